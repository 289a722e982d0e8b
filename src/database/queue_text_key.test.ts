import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sameTextKey } from './queue_text_key';

const pair = '\u{1F68C}'; // one character, two UTF-16 units
const arabic = 'أمل الحربي';

describe('the key of a queued text', () => {
  const db = new Database(':memory:');
  const bySqlite = db.prepare('select length(?) as length, substr(?, -40) as tail');

  // Each as SQLite makes it from the stored text, so that a look-up by the key finds the stored row.
  it.each([
    { text: '' },
    { text: '{"a":1}' },
    { text: `{"x":"${'z'.repeat(200)}"}` },
    { text: `{"name":"${arabic.repeat(30)}"}` },
    { text: `{"bus":"${pair.repeat(60)}"}` },
    // The 80 units before the end start inside a pair, and the last 40 characters are 39 pairs and a quote.
    { text: `{"bus":"${'a'.repeat(5)}${pair.repeat(39)}"` },
    { text: `{"bus":"${pair.repeat(40)}"` },
    { text: `{"lone":"\uD83D${'a'.repeat(10)}\uDE8C"}` },
    { text: `{"a":"${'b'.repeat(50)}"}\0${'c'.repeat(90)}` },
  ])('$text', ({ text }) => {
    const sqlite = bySqlite.get(text, text) as { length: number; tail: string };
    const [length, tail] = sameTextKey(text);
    expect(length).toBe(sqlite.length);
    // Bound, a lone surrogate becomes the replacement character it is stored as.
    expect((bySqlite.get(tail, tail) as { tail: string }).tail).toBe(sqlite.tail);
  });
});
