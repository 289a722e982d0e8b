/*
 * Puts a file that SQLite cannot use where the database belongs, then runs queue statements
 * against it. The first statement opens the file, finds the damage, moves it aside and carries on
 * in a fresh database, so the caller sees no error.
 */
import { openSync, readdirSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from './schema';
import { freshDatabaseDirectory, loadIsolate } from './test_isolate';

/** A database whose table pages are overwritten in the middle: the header reads, the pages do not. */
function writeMalformed(path: string): void {
  const db = new Database(path);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT)');
  const insert = db.prepare('INSERT INTO t (text) VALUES (?)');
  // About 80 KB of text, so the table spans many pages and the fourth one is in use.
  for (let i = 0; i < 400; i++) insert.run('x'.repeat(200));
  db.close();
  const fd = openSync(path, 'r+');
  // Bytes 12296 to 15295, inside the fourth 4096-byte page; page one, with the header and schema,
  // stays intact.
  writeSync(fd, Buffer.alloc(3000, 0xa5), 0, 3000, 4096 * 3 + 8);
  closeSync(fd);
}

describe('a database file that does not open', () => {
  it.each([
    { name: 'not a database', write: (path: string) => writeFileSync(path, 'these are not the pages you are looking for '.repeat(200)) },
    { name: 'malformed pages', write: writeMalformed },
  ])('$name: moved aside under a dated name, a fresh one created, and the reporter told', async ({ write }) => {
    const directory = freshDatabaseDirectory();
    write(join(directory, DATABASE_FILE_NAME));
    const { db } = await loadIsolate(directory);
    const { getCrashReporter } = await import('../platform/crash_reporter');
    const queue = db.DatabaseProvider.instance.offlineRequestTable;

    // AppDatabase opens lazily, so the replacement happens during this insert.
    const id = await queue.insertOfflineRequest({ apiName: 'x/held', jsonData: '{"a":1}' });
    expect(id).toBeGreaterThan(0);
    expect((await queue.getOfflineRequests()).map((r) => r.jsonData)).toEqual(['{"a":1}']);
    expect(await queue.deleteOfflineRequest()).toBe(1);
    const files = readdirSync(directory).filter((f) => !f.endsWith('-wal') && !f.endsWith('-shm')).sort();
    // The plain name is a prefix of the dated one, so it sorts first.
    expect(files).toEqual([DATABASE_FILE_NAME, expect.stringMatching(/^kavro_db\.sqlite\.damaged-\d{8}-\d{6}$/)]);
    const reported = (getCrashReporter() as unknown as { errors: { error: Error; reason: string | null }[] }).errors;
    // Exactly one report: later statements reuse the opened database.
    expect(reported.map((e) => [e.reason, /moved aside as kavro_db\.sqlite\.damaged-/.test(e.error.message)])).toEqual([['damaged database file', true]]);
  });
});
