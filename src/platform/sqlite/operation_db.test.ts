/*
 * Holds the two implementations of `OperationDb` to one set of checks: one straight on a
 * better-sqlite3 connection, one on a Kysely instance. Each entry of `sides` opens `test.db` and
 * gives back a `withDb` function, and the tests pass their work to it, so they see nothing but the
 * `OperationDb`. Each test starts in a new temporary folder. What a side opens is queued in
 * `closers`, which must run before that folder is deleted.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { connectionOperationDb } from './connection_operation_db';
import { openDatabase, setDatabaseDirectory } from './index';
import { insertRow, registerDatabaseOperation, type OperationDb } from './operation_db';
import { runDatabaseOperation } from './operations';
import { nodeConnection } from './sqlite.node';

// An operation's statements behave the same on both sides it runs on: straight on the database worker's
// connection, and on the caller's Kysely instance in Node.

registerDatabaseOperation('test.with-db', (db, work: (db: OperationDb) => Promise<unknown>) => work(db));

let dir: string;
let closers: (() => Promise<void> | void)[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'operation-db-'));
  setDatabaseDirectory(dir);
  closers = [];
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the closers over. Each is awaited before the folder
  // goes, because some systems refuse to delete a file that is still open.
  for (const close of closers.splice(0)) await close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The openers read `dir` when they are called, not when this table is built, so they must run
 * after the outer `beforeEach` has set it.
 */
const sides: [string, () => Promise<<T>(work: (db: OperationDb) => Promise<T>) => Promise<T>>][] = [
  [
    "the database worker's connection",
    async () => {
      const connection = nodeConnection(new Database(join(dir, 'test.db')));
      closers.push(() => connection.close());
      const db = connectionOperationDb(connection);
      return (work) => work(db);
    },
  ],
  [
    "a Kysely instance in Node",
    async () => {
      const kysely: Kysely<unknown> = await openDatabase('test.db');
      closers.push(() => kysely.destroy());
      // `work` is a function and could not be cloned to a worker. It can travel as the operation's
      // argument here because in Node the operation runs in this process and receives it by
      // reference.
      return (work) => runDatabaseOperation(kysely, 'test.with-db', work);
    },
  ],
];

async function labels(db: OperationDb): Promise<string[]> {
  return (await db.all<{ label: string }>('select label from item order by id')).map((row) => row.label);
}

describe.each(sides)('operation statements on %s', (_side, open) => {
  let withDb: <T>(work: (db: OperationDb) => Promise<T>) => Promise<T>;

  beforeEach(async () => {
    withDb = await open();
    // `note` has no declared type, so SQLite stores what is bound without converting it. The
    // unique `label` is what lets the tests below provoke a constraint error.
    await withDb((db) => db.run('create table item (id integer primary key autoincrement, label text not null unique, note)'));
  });

  it('report rows, changes and insert ids, bind values, and fail with SQLite errors', async () => {
    await withDb(async (db) => {
      // An undefined column is left out of the statement, so this insert names only `label` and
      // `note` reads back as null.
      const insert = insertRow('item', { label: 'a"b', note: undefined });
      expect(await db.run(insert.sql, insert.parameters)).toEqual({ changes: 1, lastInsertRowid: 1 });
      // SQLite has no boolean type: the `true` bound here reads back as 1 below.
      expect(await db.run('insert into item (label, note) values (?, ?)', ['c', true])).toEqual({ changes: 1, lastInsertRowid: 2 });
      expect(await db.all('select * from item order by id')).toEqual([
        { id: 1, label: 'a"b', note: null },
        { id: 2, label: 'c', note: 1 },
      ]);
      // With no `where` the update touches both rows, hence 2 changes.
      expect((await db.run('update item set note = ?', ['x'])).changes).toBe(2);
      await expect(db.run('insert into item (label) values (?)', ['c'])).rejects.toMatchObject({
        name: 'SqliteError',
        code: 'SQLITE_CONSTRAINT_UNIQUE',
        message: 'UNIQUE constraint failed: item.label',
      });
    });
  });

  it('commit a transaction whole or take it back whole, and refuse a transaction inside one', async () => {
    await withDb(async (db) => {
      expect(db.isTransaction).toBe(false);
      const value = await db.transaction(async (trx) => {
        expect(trx.isTransaction).toBe(true);
        await trx.run("insert into item (label) values ('a')");
        // The refusal must leave the outer transaction usable: the read after it still sees 'a',
        // and the commit keeps it.
        await expect(trx.transaction(async () => undefined)).rejects.toThrow('calling the transaction method for a Transaction is not supported');
        return labels(trx);
      });
      expect(value).toEqual(['a']);
      const failed = db.transaction(async (trx) => {
        // The row is written before the throw, so its absence below shows a real rollback and not
        // merely an insert that never ran.
        await trx.run("insert into item (label) values ('b')");
        throw new Error('stop');
      });
      await expect(failed).rejects.toThrow('stop');
      expect(await labels(db)).toEqual(['a']);
    });
  });

  it('refuse a transaction used after its commit instead of writing outside it', async () => {
    await withDb(async (db) => {
      let kept: OperationDb | undefined;
      await db.transaction(async (trx) => {
        // Lets the handle escape the work, to be used once the commit is done.
        kept = trx;
      });
      await expect(kept!.run("insert into item (label) values ('late')")).rejects.toThrow(/committed/i);
      expect(await labels(db)).toEqual([]);
    });
  });

  // `insert or rollback` makes SQLite end the transaction itself, as a full disk or an I/O error does.
  it('after SQLite ended the transaction on an error, refuse its later statements and fail it, though the work caught the error', async () => {
    await withDb(async (db) => {
      const outcome = db.transaction(async (trx) => {
        await trx.run("insert into item (label) values ('first')");
        // The duplicate makes SQLite drop the whole transaction, 'first' included. The assertion
        // consumes the error, so `work` itself goes on and resolves.
        await expect(trx.run("insert or rollback into item (label) values ('first')")).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
        await expect(trx.run("insert into item (label) values ('after')")).rejects.toThrow('Transaction was aborted');
      });
      // `work` resolved, yet the transaction has to reject: a caller told of success would believe
      // in rows that are gone.
      await expect(outcome).rejects.toThrow('Transaction was aborted');
      expect(await labels(db)).toEqual([]);
      // The connection serves the next transaction as usual.
      await db.transaction((trx) => trx.run("insert into item (label) values ('next')"));
      expect(await labels(db)).toEqual(['next']);
    });
  });
});
