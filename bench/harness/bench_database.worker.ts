/**
 * The database worker of the benchmark: the same host and engine as the application's, plus a raw
 * path that runs the workload straight on sqlite-wasm (prepared statements reused) in this worker.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { RootRequest } from '../../src/platform/sqlite/port_protocol';
import { registerDatabaseOperation } from '../../src/platform/sqlite/operation_db';
import { DatabaseHost } from '../../src/workers/database_host';
import { runOperation } from '../../src/workers/operation_runner';
import { startWasmSqlite } from '../../src/workers/sqlite_wasm_engine';
import { BENCH_OPERATION, BENCH_TABLE_SQL, operationWorkload, type BenchMode } from '../workload';

// The workload as one operation next to the database, in one transaction, as the application's run.
registerDatabaseOperation(BENCH_OPERATION, (db, args: { count: number }) => db.transaction((trx) => operationWorkload(trx, args.count)));

/**
 * `count` is the number of insert-then-select units; any `mode` but `autocommit` wraps them all in
 * one transaction.
 */
export type RawBenchRequest = { op: 'raw'; count: number; mode: BenchMode };

/**
 * One start of the engine serves both sides: the host gets the engine from this promise, and the
 * raw path takes its pool and C API from it.
 */
const wasm = startWasmSqlite();
const host = new DatabaseHost(wasm.then((w) => w.engine), runOperation);

/**
 * Kept between raw requests, so later runs reuse the open database and its two prepared
 * statements.
 */
let raw: { db: Database; insert: PreparedStatement; select: PreparedStatement } | undefined;

async function rawDatabase() {
  if (!raw) {
    const { pool } = await wasm;
    const db = new pool.OpfsSAHPoolDb('/bench_raw.db');
    db.exec(BENCH_TABLE_SQL);
    raw = {
      db,
      insert: db.prepare('insert into bench_item (label, boarded) values (?, ?)'),
      select: db.prepare('select id, label, boarded from bench_item where id = ?'),
    };
  }
  return raw;
}

async function runRaw(count: number, mode: BenchMode): Promise<number> {
  // Opening, creating the table and preparing all finish before the clock starts, so a first run
  // is not charged for them.
  const { db, insert, select } = await rawDatabase();
  const { capi } = (await wasm).sqlite3;
  const started = performance.now();
  if (mode !== 'autocommit') db.exec('begin immediate');
  for (let i = 0; i < count; i++) {
    insert.bind([`row-${i}`, i % 2]).stepReset();
    // Must be read before another insert on this connection, which would replace the id.
    const id = capi.sqlite3_last_insert_rowid(db.pointer!);
    select.bind([id]);
    if (!select.step()) throw new Error('inserted row not found');
    // Reads the columns into an object, so the raw time includes fetching the row and not just
    // finding it.
    select.get({});
    // SQLite refuses new bindings on a stepped statement until it is reset, so the next unit's
    // bind depends on this.
    select.reset();
  }
  // Committed before the time is taken: with a count of 400, the result holds 400 units plus one
  // commit.
  if (mode !== 'autocommit') db.exec('commit');
  return performance.now() - started;
}

self.addEventListener('message', (event: MessageEvent<RootRequest | RawBenchRequest>) => {
  const request = event.data;
  if (request.op === 'connect-isolate') host.acceptRoot(request.key, request.port);
  if (request.op === 'raw') {
    runRaw(request.count, request.mode).then(
      (ms) => self.postMessage({ op: 'raw-done', ms }),
      (error: unknown) => self.postMessage({ op: 'raw-failed', error: String(error) }),
    );
  }
});
