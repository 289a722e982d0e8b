/*
 * Follows a cache of two statements through hits and additions, with strings standing for
 * statements and `evicted` recording what is handed over.
 */
import { expect, it } from 'vitest';
import { StatementCache } from './statement_cache';

it('past its capacity drops the statement used least recently, a hit counting as a use, and hands it over', () => {
  const evicted: string[] = [];
  const cache = new StatementCache<string>(2, (statement) => evicted.push(statement));
  cache.add('a', 'A');
  cache.add('b', 'B');
  expect(cache.get('a')).toBe('A');
  // The uses are now a=3 and b=2, so adding c as 4 drops b.
  cache.add('c', 'C');
  expect(evicted).toEqual(['B']);
  expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
  // The reads above stamped a=5 and c=6, and the miss on b stamped nothing, so a goes.
  cache.add('d', 'D');
  expect(evicted).toEqual(['B', 'A']);
  expect(cache.values().sort()).toEqual(['C', 'D']);
});
