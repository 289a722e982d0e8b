/**
 * Browser test harness: drives the page's and a worker isolate's database through the real database
 * worker. e2e/database.spec.ts calls the functions on `window.dbHarness`.
 */
import { sql, type Kysely } from 'kysely';
import { acquireAppInstanceLock, openDatabase } from '../../src/platform/sqlite';
import { spawnIsolate, type IsolateHandle } from '../../src/platform/isolate';
import {
  nextReply,
  type WriterCommand,
  type WriterDb,
  type WriterReply,
} from '../../src/platform/isolate/testing/writer_protocol';
import writerUrl from '../../src/platform/isolate/testing/writer.worker.ts?worker&url';
import { AppDatabase } from '../../src/database/app_database';
import { DatabaseProvider } from '../../src/database/database_provider';
import { FakeCrashReporter } from '../../src/platform/crash_reporter/crash_reporter.fake';
import { setCrashReporter } from '../../src/platform/crash_reporter';
import type { PoolCommand, PoolFile, PoolReply } from './pool.worker';
import poolWorkerUrl from './pool.worker.ts?worker&url';

let db: Kysely<WriterDb> | undefined;
let writer: IsolateHandle | undefined;

async function database(): Promise<Kysely<WriterDb>> {
  if (!db) {
    db = await openDatabase<WriterDb>('shared.db');
    await sql`create table if not exists item (id integer primary key autoincrement, label text not null)`.execute(db);
  }
  return db;
}

async function request<Op extends WriterReply['op']>(command: WriterCommand, op: Op): Promise<Extract<WriterReply, { op: Op }>> {
  if (!writer) {
    writer = await spawnIsolate(new URL(writerUrl, location.href), 'writer');
    await nextReply(writer, 'ready');
  }
  const reply = nextReply(writer, op);
  writer.postMessage(command);
  return reply;
}

async function labels(): Promise<string[]> {
  const rows = await (await database()).selectFrom('item').select('label').orderBy('id').execute();
  return rows.map((r) => r.label);
}

/** Runs one command on the storage pool in a worker of its own; only while no database worker holds it. */
async function onPool(command: PoolCommand): Promise<Record<string, PoolFile>> {
  const worker = new Worker(new URL(poolWorkerUrl, location.href), { type: 'module' });
  try {
    const reply = await new Promise<PoolReply>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<PoolReply>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(command);
    });
    if (reply.op === 'failed') throw new Error(reply.message);
    return reply.files;
  } finally {
    worker.terminate();
  }
}

const harness = {
  acquireAppInstanceLock,

  /** Overwrites a file of the pool with `text`. Call before anything on the page opens a database. */
  writePoolFile: (name: string, text: string) => onPool({ op: 'write', name, text }),

  /** Every file of the pool. Call before anything on the page opens a database. */
  poolFiles: () => onPool({ op: 'read-all' }),

  /** Queues one call through the application's own database; its row id and what the crash reporter got. */
  async queueThroughApp(): Promise<{ id: number; reports: { reason: string | null; message: string }[] }> {
    const reporter = new FakeCrashReporter();
    setCrashReporter(reporter);
    const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({ apiName: 'x/held', jsonData: '{"a":1}' });
    return { id, reports: reporter.errors.map((e) => ({ reason: e.reason, message: (e.error as Error).message })) };
  },

  /** The journal mode and `synchronous` level (0 off, 1 normal, 2 full, 3 extra) of the application's file. */
  async journalSettings(): Promise<{ journalMode: string; synchronous: number }> {
    const app = await AppDatabase.newInstance().executor();
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(app);
    const level = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(app);
    return { journalMode: mode.rows[0]!.journal_mode, synchronous: Number(level.rows[0]!.synchronous) };
  },

  /** The api names of the application's queued calls, in id order. */
  async queuedApiNames(): Promise<string[]> {
    return (await DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).map((row) => row.apiName);
  },

  async clear(): Promise<void> {
    await (await database()).deleteFrom('item').execute();
  },

  labels,

  async insert(label: string): Promise<void> {
    await (await database()).insertInto('item').values({ label }).execute();
  },

  /** The page and the worker each insert `count` rows at the same time; returns what each then reads. */
  async writeAtOnce(count: number): Promise<{ page: string[]; worker: string[] }> {
    const db = await database();
    await request({ op: 'select' }, 'rows');
    const names = (prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}-${i}`);
    const workerDone = request({ op: 'insert', labels: names('worker') }, 'inserted');
    for (const label of names('page')) await db.insertInto('item').values({ label }).execute();
    await workerDone;
    const worker = (await request({ op: 'select' }, 'rows')).labels;
    return { page: await labels(), worker };
  },

  /**
   * The page opens a transaction, the worker writes meanwhile, then the page commits or rolls back.
   * Returns the rows afterwards.
   */
  async transactionWithConcurrentWrite(outcome: 'commit' | 'rollback'): Promise<string[]> {
    const db = await database();
    await request({ op: 'select' }, 'rows');
    let workerDone: Promise<unknown> | undefined;
    try {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('item').values({ label: 'page-1' }).execute();
        const announced = nextReply(writer!, 'inserting');
        workerDone = request({ op: 'insert', labels: ['worker-1'], announce: true }, 'inserted');
        await announced;
        // Gives the worker's statement time to reach the database worker while the transaction is open.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await trx.insertInto('item').values({ label: 'page-2' }).execute();
        if (outcome === 'rollback') throw new Error('rolled back on purpose');
      });
    } catch (error) {
      if (outcome === 'commit') throw error;
    }
    await workerDone;
    return labels();
  },

  async sqliteError(): Promise<{ name: string; message: string; code: unknown; isError: boolean }> {
    try {
      await sql`select * from missing_table`.execute(await database());
      throw new Error('no error');
    } catch (error) {
      const e = error as Error & { code?: unknown };
      return { name: e.name, message: e.message, code: e.code, isError: e instanceof Error };
    }
  },
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}

window.dbHarness = harness;
document.getElementById('status')!.textContent = 'ready';
