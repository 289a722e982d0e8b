/*
 * Drives `openDatabase` against real SQLite files, checking stored values, rollback, persistence
 * and turn-taking. Before a test, a fresh temporary folder becomes the database folder and one
 * connection creates the `student` table; tests then open further connections to that same file.
 * Opened connections are collected in a shared list, which the teardown empties and destroys
 * before it deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type ColumnType, type Generated, type Kysely } from 'kysely';
import { openDatabase, setDatabaseDirectory } from './index';

interface TestDb {
  student: {
    id: Generated<number>;
    name: string;
    /**
     * Reads give a number while writes also take a boolean, because `toSqliteParameters` binds
     * true as 1 and false as 0 and nothing converts them back.
     */
    boarded: ColumnType<number, number | boolean, number | boolean>;
    note: string | null;
    grade: Generated<string>;
  };
}

let dir: string;
const open: Kysely<TestDb>[] = [];

async function openTestDb(): Promise<Kysely<TestDb>> {
  const db = await openDatabase<TestDb>('test.db');
  open.push(db);
  return db;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-test-'));
  // Must come before the open: `openDatabase` looks up the folder when it is called.
  setDatabaseDirectory(dir);
  const db = await openTestDb();
  await sql`create table student (
    id integer primary key autoincrement, name text not null unique, boarded integer not null,
    note text, grade text not null default 'none')`.execute(db);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its connections over, so the next test starts with
  // none.
  await Promise.all(open.splice(0).map((db) => db.destroy()));
  rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase (Node)', () => {
  it('inserts and selects rows, with booleans as 0/1, absent members left to their default', async () => {
    const db = await openTestDb();
    // An undefined `grade` is left out of the insert, so the column default 'none' applies; the
    // null `note` is stored as null.
    const first = await db
      .insertInto('student')
      .values({ name: 'Lina', boarded: true, note: null, grade: undefined })
      .executeTakeFirstOrThrow();
    const second = await db.insertInto('student').values({ name: 'Omar', boarded: false }).executeTakeFirstOrThrow();
    expect(first.insertId).toBe(1n);
    expect(second.insertId).toBe(2n);

    const rows = await db.selectFrom('student').selectAll().orderBy('id').execute();
    expect(rows).toEqual([
      { id: 1, name: 'Lina', boarded: 1, note: null, grade: 'none' },
      { id: 2, name: 'Omar', boarded: 0, note: null, grade: 'none' },
    ]);
    // With no `where`, both rows count as updated, even Lina's, whose value was already 1.
    const updated = await db.updateTable('student').set({ boarded: 1 }).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);
  });

  it('rolls back every statement of a failed transaction and reports the cause', async () => {
    const db = await openTestDb();
    await db.insertInto('student').values({ name: 'Lina', boarded: 0 }).execute();
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('student').values({ name: 'Omar', boarded: 0 }).execute();
      // The duplicate name undoes only this insert and leaves the transaction open; it takes the
      // rollback to remove Omar as well.
      await trx.insertInto('student').values({ name: 'Lina', boarded: 1 }).execute();
    });
    await expect(failing).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
      message: 'UNIQUE constraint failed: student.name',
    });
    const names = await db.selectFrom('student').select('name').execute();
    expect(names).toEqual([{ name: 'Lina' }]);
  });

  it('keeps rows in the file across connections', async () => {
    const db = await openTestDb();
    await db.insertInto('student').values({ name: 'Lina', boarded: 0 }).execute();
    // The teardown destroys this instance a second time, since it stays in `open`.
    await db.destroy();
    const again = await openTestDb();
    expect(await again.selectFrom('student').select('name').execute()).toEqual([{ name: 'Lina' }]);
  });

  // Two instances in one thread stand in for two isolates made by re-importing modules.
  it('makes a second connection of the same thread wait for an open transaction instead of failing', async () => {
    const a = await openTestDb();
    const b = await openTestDb();
    let writeOfB: Promise<unknown> | undefined;
    await a.transaction().execute(async (trx) => {
      await trx.insertInto('student').values({ name: 'A1', boarded: 0 }).execute();
      // Not awaited here: B gets its turn only when A's transaction ends, so waiting for it inside
      // the callback would never finish.
      writeOfB = b.insertInto('student').values({ name: 'B1', boarded: 0 }).execute();
      // Lets the event loop go round, so B's insert has its chance to run before A writes again.
      await new Promise((resolve) => setImmediate(resolve));
      await trx.insertInto('student').values({ name: 'A2', boarded: 0 }).execute();
    });
    await writeOfB;
    const names = await b.selectFrom('student').select('name').orderBy('id').execute();
    expect(names.map((r) => r.name)).toEqual(['A1', 'A2', 'B1']);
  });

  // The name is checked before any folder is made or file opened.
  it.each(['', '../escape.db', 'dir/app.db', '/abs.db', 'a\\b.db'])('refuses the file name %j', async (name) => {
    await expect(openDatabase(name)).rejects.toThrow(/Invalid database file name/);
  });
});
