/*
 * Checks that prepared queries respect the transaction they are given, including one that has
 * committed or that SQLite ended itself. `db` does the writing and `other`, a second connection to
 * the same file, reads back what was really committed. Both belong to one thread and so share a
 * gate: a read through `other` gets its turn only once the transaction on `db` is over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AbortedTransactionError, sql, type Generated, type Kysely } from 'kysely';
import { openDatabase, setDatabaseDirectory } from './index';
import { prepareQuery } from './prepared';

interface TestDb {
  item: { id: Generated<number>; label: string };
}

let dir: string;
let db: Kysely<TestDb>;
let other: Kysely<TestDb>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sync-connection-test-'));
  setDatabaseDirectory(dir);
  db = await openDatabase<TestDb>('test.db');
  other = await openDatabase<TestDb>('test.db');
  await sql`create table item (id integer primary key autoincrement, label text not null unique)`.execute(db);
});

afterEach(async () => {
  await db.destroy();
  await other.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const insertItem = prepareQuery((d: Kysely<TestDb>, p: { label: string }) => d.insertInto('item').values({ label: p.label }));
const labels = prepareQuery((d: Kysely<TestDb>, _p: object) => d.selectFrom('item').select('label').orderBy('id'));

/**
 * Inside a transaction on `db`, pass `trx`: the default `other` would wait for a turn that the
 * awaiting transaction still holds, and neither would go on.
 */
async function storedLabels(from: Kysely<TestDb> = other): Promise<string[]> {
  return (await labels.rows(from, {})).map((row) => row.label);
}

describe('prepared queries inside a transaction', () => {
  it('run inside it: its reads see its writes, other connections see them only after the commit, a failure takes them back', async () => {
    await db.transaction().execute(async (trx) => {
      await insertItem.execute(trx, { label: 'a' });
      await insertItem.execute(trx, { label: 'b' });
      expect(await storedLabels(trx)).toEqual(['a', 'b']);
    });
    expect(await storedLabels()).toEqual(['a', 'b']);

    const failed = db.transaction().execute(async (trx) => {
      await insertItem.execute(trx, { label: 'c' });
      throw new Error('stop');
    });
    await expect(failed).rejects.toThrow('stop');
    expect(await storedLabels()).toEqual(['a', 'b']);
  });

  it('refuse a transaction used after its commit instead of writing outside it', async () => {
    let kept: Kysely<TestDb> | undefined;
    await db.transaction().execute(async (trx) => {
      await insertItem.execute(trx, { label: 'a' });
      kept = trx;
    });
    // The connection is still open but has no transaction, so a statement sent straight to it
    // would commit by itself.
    await expect(insertItem.execute(kept!, { label: 'late' })).rejects.toThrow(/committed/i);
    expect(await storedLabels()).toEqual(['a']);
  });

  // `insert or rollback` makes SQLite end the transaction itself, as a full disk or an I/O error does.
  it.each([
    ['a prepared query', (trx: Kysely<TestDb>) => insertItem.execute(trx, { label: 'after' })],
    ['a statement built by the query builder', (trx: Kysely<TestDb>) => trx.insertInto('item').values({ label: 'after' }).execute()],
  ])('after SQLite ended the transaction on an error, %s is refused, so nothing commits on its own', async (_name, after) => {
    const outcome = db.transaction().execute(async (trx) => {
      await insertItem.execute(trx, { label: 'first' });
      // The duplicate makes SQLite roll back the whole transaction, 'first' included. `runSync`
      // then finds the connection outside a transaction and records this one as aborted.
      await expect(sql`insert or rollback into item (label) values ('first')`.execute(trx)).rejects.toThrow(/UNIQUE/);
      await expect(after(trx)).rejects.toBeInstanceOf(AbortedTransactionError);
    });
    // The callback itself returns normally, yet the caller must not be told that the work was
    // committed.
    await expect(outcome).rejects.toBeInstanceOf(AbortedTransactionError);
    expect(await storedLabels()).toEqual([]);
    // The connection serves the next transaction as usual.
    await db.transaction().execute((trx) => insertItem.execute(trx, { label: 'next' }));
    // An abort is remembered by transaction number: the failed one was 1 and this one is 2, so its
    // statements are not refused.
    expect(await storedLabels()).toEqual(['next']);
  });
});
