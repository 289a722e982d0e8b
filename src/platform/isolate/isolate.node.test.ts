/*
 * Checks on real worker threads that isolates and the main thread can share one SQLite file, and
 * that a named lock has one holder at a time across threads. The tests drive writer workers with
 * commands and wait for named replies, asking for a reply before sending the command that causes
 * it, so that a quick answer finds someone waiting. Each test gets its own temporary directory and
 * database, and its workers are terminated afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openDatabase, setDatabaseDirectory } from '../sqlite';
import { currentIsolateName, spawnIsolate, withIsolateLock, type IsolateHandle } from './index';
import { nextReply, type WriterCommand, type WriterDb } from './testing/writer_protocol';

const writerUrl = new URL('./testing/writer.worker.ts', import.meta.url);

let dir: string;
let db: Kysely<WriterDb>;
const isolates: IsolateHandle[] = [];

async function spawnWriter(name: string): Promise<IsolateHandle> {
  const isolate = await spawnIsolate(writerUrl, name);
  // Recorded before the worker reports ready, so that afterEach also terminates one that fails to
  // start properly.
  isolates.push(isolate);
  const ready = await nextReply(isolate, 'ready');
  expect(ready).toEqual({ op: 'ready', name });
  return isolate;
}

function send(isolate: IsolateHandle, command: WriterCommand): void {
  isolate.postMessage(command);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'isolates-'));
  // Has to come before openDatabase, which is given only a file name.
  setDatabaseDirectory(dir);
  db = await openDatabase<WriterDb>('shared.db');
  // The growing id records the order of inserts, which the transaction test reads back.
  await sql`create table item (id integer primary key autoincrement, label text not null)`.execute(db);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Workers end first, then this thread's connection closes, and only then is the directory
  // removed.
  isolates.splice(0).forEach((isolate) => isolate.terminate());
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('isolates on worker threads', () => {
  it('names the main thread "main"', () => {
    expect(currentIsolateName()).toBe('main');
  });

  it('lets two isolates and the main thread write one file at once, each seeing the others\' rows', async () => {
    const [a, b] = await Promise.all([spawnWriter('alpha'), spawnWriter('beta')]);
    const labels = (prefix: string) => Array.from({ length: 100 }, (_, i) => `${prefix}-${i}`);
    const done = [nextReply(a, 'inserted'), nextReply(b, 'inserted')];
    send(a, { op: 'insert', labels: labels('alpha') });
    send(b, { op: 'insert', labels: labels('beta') });
    // Runs while both workers insert, so three writers compete for the file and 300 rows must
    // result.
    for (const label of labels('main')) await db.insertInto('item').values({ label }).execute();
    await Promise.all(done);

    // How the writers interleave is not fixed, so both sides are sorted before comparing.
    const expected = [...labels('alpha'), ...labels('beta'), ...labels('main')].sort();
    for (const isolate of [a, b]) {
      const rows = nextReply(isolate, 'rows');
      send(isolate, { op: 'select' });
      expect((await rows).labels.sort()).toEqual(expected);
    }
    const own = await db.selectFrom('item').select('label').execute();
    expect(own.map((r) => r.label).sort()).toEqual(expected);
  });

  // After a commit, A1 and A2 stand between B0 and B1. After a rollback both are gone while B1
  // remains, which shows that B1 was not part of alpha's transaction.
  it.each([
    { outcome: 'commit' as const, rows: ['B0', 'A1', 'A2', 'B1'] },
    { outcome: 'rollback' as const, rows: ['B0', 'B1'] },
  ])('runs another isolate\'s write after a transaction ends ($outcome), never inside it', async ({ outcome, rows }) => {
    const [a, b] = await Promise.all([spawnWriter('alpha'), spawnWriter('beta')]);
    // A first write warms up the writer's code path, so that its next one reaches SQLite at once.
    const warmedUp = nextReply(b, 'inserted');
    send(b, { op: 'insert', labels: ['B0'] });
    await warmedUp;
    const inTransaction = nextReply(a, 'in-transaction');
    send(a, { op: 'transaction', first: 'A1', second: 'A2', outcome });
    // From here alpha keeps its transaction open until it is told to continue, so beta's next
    // insert has to meet it.
    await inTransaction;

    const inserting = nextReply(b, 'inserting');
    const inserted = nextReply(b, 'inserted');
    // With announce set, beta also replies when it is about to insert, so the test knows the write
    // is under way before it starts waiting.
    send(b, { op: 'insert', labels: ['B1'], announce: true });
    await inserting;
    // Real time on purpose: the other thread is blocked inside SQLite and cannot say so itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const transactionDone = nextReply(a, 'transaction-done');
    send(a, { op: 'continue' });
    const result = await transactionDone;
    // A commit leaves the error undefined, which reads as "none"; a rollback must carry the
    // deliberate message, so an unrelated failure does not pass.
    expect(result.error ?? 'none').toMatch(outcome === 'commit' ? /none/ : /rolled back on purpose/);
    await inserted;

    // Ordering by id exposes a misplaced write: had B1 slipped inside the transaction, it could
    // appear before A2.
    const all = await db.selectFrom('item').select('label').orderBy('id').execute();
    expect(all.map((r) => r.label)).toEqual(rows);
  });

  it.each([
    { name: 'releases it', end: (a: IsolateHandle) => send(a, { op: 'unlock' }) },
    { name: 'is terminated holding it', end: (a: IsolateHandle) => a.terminate() },
  ])('gives a lock to one isolate at a time: the next one has it once the holder $name', async ({ end }) => {
    const [a, b] = await Promise.all([spawnWriter('alpha'), spawnWriter('beta')]);
    const events: string[] = [];
    const aLocked = nextReply(a, 'locked');
    send(a, { op: 'lock', name: 'queue' });
    await aLocked;
    const bLocked = nextReply(b, 'locked').then(() => events.push('beta has it'));
    send(b, { op: 'lock', name: 'queue' });
    // Another lock name is not held up.
    await withIsolateLock('other', async () => void events.push('other lock'));
    // Real time on purpose: nothing can tell that another thread is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['other lock']);
    end(a);
    await bLocked;
    const mainDone = withIsolateLock('queue', async () => void events.push('main has it'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['other lock', 'beta has it']);
    send(b, { op: 'unlock' });
    await mainDone;
    expect(events).toEqual(['other lock', 'beta has it', 'main has it']);
  });
});
