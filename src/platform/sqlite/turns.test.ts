/*
 * Checks the order in which `Turns` grants turns, using a log that each holder writes to, and that
 * a turn ends even when its work fails.
 */
import { expect, it } from 'vitest';
import { Turns } from './turns';

it('gives turns one at a time in the order asked, and a turn ended twice ends once', async () => {
  const turns = new Turns();
  const log: string[] = [];
  const first = await turns.acquire();
  // Logs at the moment the turn is granted, then passes on the function that ends it.
  const second = turns.acquire().then((end) => (log.push('second'), end));
  const third = turns.runExclusive(async () => void log.push('third'));
  await Promise.resolve();
  expect(log).toEqual([]);
  first();
  // If this repeated call counted, it would let the third in while the second still holds its
  // turn.
  first();
  const endSecond = await second;
  await Promise.resolve();
  expect(log).toEqual(['second']);
  endSecond();
  await third;
  expect(log).toEqual(['second', 'third']);
});

it('ends the turn of work that fails', async () => {
  const turns = new Turns();
  await expect(turns.runExclusive(async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
  await expect(turns.runExclusive(async () => 'next')).resolves.toBe('next');
});

it('starts the work of a free turn at once, and the work asked for meanwhile after it', async () => {
  const turns = new Turns();
  const log: string[] = [];
  // Neither call is awaited yet, so the check below sees only what `runExclusive` starts
  // synchronously.
  const first = turns.runExclusive(async () => void log.push('first'));
  const second = turns.runExclusive(async () => void log.push('second'));
  // No microtask has run yet: only the work of the free turn has started.
  expect(log).toEqual(['first']);
  await Promise.all([first, second]);
  expect(log).toEqual(['first', 'second']);
});
