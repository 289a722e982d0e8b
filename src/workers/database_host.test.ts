/*
 * Checks how `DatabaseHost` shares one file between isolates: who waits for whom, what a rollback
 * takes with it and how errors come back. Each test gets a host on a new temporary directory with
 * an empty `item` table, connects root ports to it and opens Kysely databases over them. Those
 * databases collect in `instances`, which the teardown destroys before it deletes the directory.
 * The engine writes the statements it runs to `executed`, which tells a queued write from one that
 * ran. The second group replaces the host with one that can also run registered operations.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kysely, sql, type Generated } from 'kysely';
import { PortDialect } from '../platform/sqlite/port_dialect';
import type { RootRequest, SetAsideReply } from '../platform/sqlite/port_protocol';
import { registerDatabaseOperation } from '../platform/sqlite/operations';
import { DatabaseHost, type SqlEngine } from './database_host';
import { runOperation } from './operation_runner';
import { betterSqliteEngine } from './testing/better_sqlite_engine';

// The database worker's scheduling, driven through the same dialect the isolates use, with
// better-sqlite3 standing in for SQLite in WebAssembly.

interface TestDb {
  item: { id: Generated<number>; label: string };
}

let dir: string;
let executed: string[];
let host: DatabaseHost;
const instances: Kysely<TestDb>[] = [];

/**
 * Call this only once `dir` is set for the test. `executed` is looked up at each statement, so the
 * texts land in the current test's array.
 */
function engine(): SqlEngine {
  return betterSqliteEngine(dir, (text) => executed.push(text));
}

/** An isolate's root port, accepted by the host like the page's. */
function rootPort(key: string): MessagePort {
  const channel = new MessageChannel();
  host.acceptRoot(key, channel.port2);
  return channel.port1;
}

/** A root port for a child isolate, connected through its parent's root port. */
function childRootPort(parent: MessagePort, key: string): MessagePort {
  const channel = new MessageChannel();
  const request: RootRequest = { op: 'connect-isolate', key, port: channel.port2 };
  // A `MessagePort` can only be posted by transferring it, hence the second argument. The host
  // files the new root as a child of `parent`, which is what later entitles that parent to drop
  // it.
  parent.postMessage(request, [channel.port2]);
  return channel.port1;
}

async function open(root: MessagePort, fileName = 'app.db'): Promise<Kysely<TestDb>> {
  const db = new Kysely<TestDb>({ dialect: new PortDialect(async () => root, fileName) });
  // Recorded before the connection is tried, so the teardown also destroys a database whose open
  // fails.
  instances.push(db);
  // Kysely connects on first use. Borrowing a connection here opens the session now, so a failed
  // open rejects in `open` and not in some later query.
  await db.connection().execute(async () => undefined);
  return db;
}

/** A few round trips, enough for messages already posted on other ports to reach the host. */
async function letOtherPortsDeliver(db: Kysely<TestDb>): Promise<void> {
  // Messages on different ports have no guaranteed order among each other; each awaited query
  // gives the event loop time to deliver them. Given a transaction, the queries belong to the
  // owning session and are not held back themselves.
  for (let i = 0; i < 5; i++) await sql`select 1`.execute(db);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'db-host-'));
  executed = [];
  host = new DatabaseHost(engine());
  // This session stays open after the hook, so the host counts it among the users of `app.db` for
  // the whole test.
  const db = await open(rootPort('setup'));
  await sql`create table item (id integer primary key autoincrement, label text not null unique)`.execute(db);
});

afterEach(async () => {
  // `splice(0)` hands over the databases and empties the list in one step, so a test that has
  // already done the same leaves nothing to destroy twice.
  await Promise.all(instances.splice(0).map((db) => db.destroy()));
  rmSync(dir, { recursive: true, force: true });
});

describe('database host', () => {
  it('answers with rows, affected rows, insert ids and SQLite errors', async () => {
    const db = await open(rootPort('page'));
    const inserted = await db.insertInto('item').values({ label: 'a' }).executeTakeFirstOrThrow();
    // The host turns row ids and change counts into `BigInt`, hence `1n` and not `1`.
    expect(inserted.insertId).toBe(1n);
    const updated = await db.updateTable('item').set({ label: 'b' }).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(1n);
    expect(await db.selectFrom('item').selectAll().execute()).toEqual([{ id: 1, label: 'b' }]);

    const duplicate = db.insertInto('item').values({ label: 'b' }).execute();
    // Only the message and the code cross the port, so the error's name has to be set again on the
    // receiving side.
    await expect(duplicate).rejects.toMatchObject({
      name: 'SqliteError',
      message: 'UNIQUE constraint failed: item.label',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    await expect(sql`select * from missing`.execute(db)).rejects.toThrow('no such table: missing');
  });

  it('holds back other isolates while a transaction runs, so its rollback takes none of their rows', async () => {
    const page = await open(rootPort('page'));
    const worker = await open(rootPort('worker'));
    let writeOfWorker: Promise<unknown> | undefined;
    const transaction = page.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ label: 'page-1' }).execute();
      // Kept for later instead of awaited: the write cannot finish before the transaction ends, so
      // waiting for it in here would block both for good.
      writeOfWorker = worker.insertInto('item').values({ label: 'worker-1' }).execute();
      // Makes sure the worker's insert reaches the host while `page-1` is uncommitted. If it
      // arrived after the rollback, the test would pass even without any queueing.
      await letOtherPortsDeliver(trx);
      await trx.insertInto('item').values({ label: 'page-2' }).execute();
      throw new Error('give up');
    });
    await expect(transaction).rejects.toThrow('give up');
    await writeOfWorker;

    // Had the worker's insert run inside the page's transaction, the rollback would have removed
    // it too and the list would be empty.
    expect(await page.selectFrom('item').select('label').execute()).toEqual([{ label: 'worker-1' }]);
  });

  it('rolls back the open transaction of a dropped isolate and lets the others go on', async () => {
    const pageRoot = rootPort('page');
    const page = await open(pageRoot);
    const child = await open(childRootPort(pageRoot, 'child'));
    // Stays open until it is committed or rolled back explicitly, so the child still owns the file
    // when it is dropped.
    const trx = await child.startTransaction().execute();
    await trx.insertInto('item').values({ label: 'child-1' }).execute();

    const writeOfPage = page.insertInto('item').values({ label: 'page-1' }).execute();
    const drop: RootRequest = { op: 'drop-isolate', key: 'child' };
    pageRoot.postMessage(drop);
    // Settles only if dropping the child also frees the file: the host rolls `child-1` back,
    // clears the owner and then drains the queue that holds this write.
    await writeOfPage;

    expect(await page.selectFrom('item').select('label').execute()).toEqual([{ label: 'page-1' }]);
    // The transaction object outlives its session; using it has to reject, not wait for a reply
    // that never comes.
    await expect(trx.insertInto('item').values({ label: 'child-2' }).execute()).rejects.toThrow(/closed/);
  });

  it('sets a file aside once no session has it open; the next open starts a fresh file', async () => {
    const root = rootPort('page');
    const setAside = (asideName: string) => {
      const channel = new MessageChannel();
      // Assigning `onmessage` also starts the port, so no `start()` is needed.
      const reply = new Promise<SetAsideReply>((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
      const request: RootRequest = { op: 'set-aside', fileName: 'app.db', asideName, port: channel.port2 };
      root.postMessage(request, [channel.port2]);
      return reply.finally(() => channel.port1.close());
    };
    const page = await open(root);
    await page.insertInto('item').values({ label: 'kept' }).execute();
    // Two sessions have the file open here, the one from the setup hook and `page`. The code is
    // the host's default for an error that carries none.
    expect(await setAside('app.db.aside')).toEqual({
      op: 'set-aside-failed',
      error: { message: 'app.db is still open in another session', code: 'SQLITE_ERROR' },
    });
    // The file is still open, yet the complaint is about the name: names are checked before
    // sessions are.
    expect(await setAside('../outside.db')).toMatchObject({ op: 'set-aside-failed', error: { message: expect.stringMatching(/Invalid database file name/) } });

    // Ends the setup session along with `page`; either one left open would have the request
    // refused again.
    await Promise.all(instances.splice(0).map((db) => db.destroy()));
    expect(await setAside('app.db.aside')).toEqual({ op: 'set-aside-done' });
    expect(existsSync(join(dir, 'app.db'))).toBe(false);
    const fresh = await open(root);
    // The setup hook made the table in the old file, so its absence shows that the host opened a
    // new one.
    await expect(fresh.selectFrom('item').selectAll().execute()).rejects.toThrow('no such table: item');
    // Read without the host, to see what the moved file itself holds.
    const aside = new Database(join(dir, 'app.db.aside'));
    expect(aside.prepare('select label from item').all()).toEqual([{ label: 'kept' }]);
    aside.close();
  });

  it('reports a bad file name when opening', async () => {
    await expect(open(rootPort('page'), '../outside.db')).rejects.toThrow(/Invalid database file name/);
  });
});

describe('operations next to the database', () => {
  // Does nothing until `test.pair` reaches its pause and puts the real resolver here. Called too
  // early, it would leave the operation waiting for ever.
  let release: () => void = () => undefined;

  beforeEach(() => {
    // The outer hook has run by now, so `item` already exists on disk; this host opens its own
    // connection to the same file.
    host = new DatabaseHost(engine(), runOperation);
    registerDatabaseOperation('test.pair', async (db, args: { prefix: string }) => {
      await db.transaction(async (trx) => {
        await trx.run('insert into item (label) values (?)', [`${args.prefix}-1`]);
        // Pauses with the first row written and the transaction open, so the test decides when the
        // second insert runs.
        await new Promise<void>((resolve) => (release = resolve));
        await trx.run('insert into item (label) values (?)', [`${args.prefix}-2`]);
      });
      return (await db.all<{ label: string }>('select label from item')).map((r) => r.label);
    });
    registerDatabaseOperation('test.throws', async (db) =>
      db.transaction(async (trx) => {
        await trx.run('insert into item (label) values (?)', ['lost']);
        throw new Error('no way');
      }),
    );
    // When this error reaches the host there is no transaction left, so the host must skip its own
    // rollback.
    registerDatabaseOperation('test.transaction-ended', async (db) =>
      db.transaction(async (trx) => {
        await trx.run('insert into item (label) values (?)', ['lost']);
        // As SQLite does on a full disk or an I/O error: the transaction is over before the error comes.
        await trx.run('rollback');
        throw new Error('disk full');
      }),
    );
    // Begins a transaction by hand and returns normally. Nothing throws, so only the host's check
    // after the operation can turn this into a failure.
    registerDatabaseOperation('test.leaves-open', async (db) => {
      await db.run('begin immediate');
      await db.run('insert into item (label) values (?)', ['lost']);
    });
  });

  // Like `open`, but also returns the dialect, because operations are started on it and not
  // through Kysely.
  async function openWithDialect(root: MessagePort): Promise<{ db: Kysely<TestDb>; dialect: PortDialect }> {
    const dialect = new PortDialect(async () => root, 'app.db');
    const db = new Kysely<TestDb>({ dialect });
    instances.push(db);
    await db.connection().execute(async () => undefined);
    return { db, dialect };
  }

  it('runs whole with the file to itself: another isolate\'s write waits until it ends; its value comes back', async () => {
    const page = await openWithDialect(rootPort('page'));
    const worker = await open(rootPort('worker'));
    const operation = page.dialect.runOperation('test.pair', { prefix: 'op' });
    // Polls until the engine has seen the operation's first insert, which places the other
    // isolate's write in the middle of the transaction.
    while (!executed.some((text) => text.startsWith('insert'))) await new Promise((resolve) => setImmediate(resolve));
    const other = worker.insertInto('item').values({ label: 'other' }).execute();
    // Every other request waits for the operation, so only the event loop can let the write arrive.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    // The single insert is `op-1`. A second one would mean that the worker's write had run while
    // the operation was paused.
    expect(executed.filter((text) => text.startsWith('insert'))).toHaveLength(1);
    release();

    expect(await operation).toEqual(['op-1', 'op-2']);
    await other;
    // Ordered by id, so `other` in third place shows that it ran after `op-2`.
    expect((await worker.selectFrom('item').select('label').orderBy('id').execute()).map((r) => r.label)).toEqual(['op-1', 'op-2', 'other']);
  });

  it("finds the application's operations in a worker that loaded none of the application's other modules", async () => {
    // Empties the module cache, so the import below evaluates the runner anew, without the
    // registrations this test file has made.
    vi.resetModules();
    const worker = await import('./operation_runner');
    const connection = betterSqliteEngine(dir).open('app.db');
    // An unregistered name would reject, so resolving is itself the proof that the operation was
    // found.
    await expect(worker.runOperation(connection, 'tripLocations.markProcessed', { ids: [] })).resolves.toBeUndefined();
    connection.close();
  });

  it.each([
    { name: 'throws inside its transaction', operation: 'test.throws', error: 'no way' },
    { name: 'had its transaction ended by SQLite', operation: 'test.transaction-ended', error: 'disk full' },
    { name: 'leaves its transaction open', operation: 'test.leaves-open', error: 'The database operation "test.leaves-open" left its transaction open' },
    { name: 'is not registered', operation: 'test.missing', error: 'No database operation "test.missing" is registered' },
  ])('an operation that $name fails to its caller, keeps none of its rows, and the file goes on', async ({ operation, error }) => {
    const page = await openWithDialect(rootPort('page'));
    await expect(page.dialect.runOperation(operation, {})).rejects.toThrow(error);
    const worker = await open(rootPort('worker'));
    // Would never settle if the failed operation had left the file marked as busy or owned. The
    // check after it finds `after` alone, so no `lost` row was kept.
    await worker.insertInto('item').values({ label: 'after' }).execute();
    expect(await worker.selectFrom('item').select('label').execute()).toEqual([{ label: 'after' }]);
  });
});
