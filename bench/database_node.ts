/**
 * The Node side of the database layer figures, run by database.ts in a process of its own: Kysely over
 * better-sqlite3 (openDatabase) against raw better-sqlite3, `n` units each; prints the times as JSON on
 * its last line.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase, setDatabaseDirectory } from '../src/platform/sqlite/index.ts';
import { BENCH_ROUNDS, BENCH_TABLE_SQL, builderWorkload, kyselyWorkload, type BenchDb, type BenchMode } from './workload.ts';

export interface NodeMeasurement {
  /** "prepared": the statements prepared once; "built": each built and compiled again. */
  workload: 'prepared' | 'built';
  mode: BenchMode;
  n: number;
  times: { layer: number; raw: number };
}

async function measure(n: number): Promise<NodeMeasurement[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kavro-bench-db-'));
  setDatabaseDirectory(dir);
  const kysely = await openDatabase<BenchDb>('bench_kysely.db');
  const raw = new Database(join(dir, 'bench_raw.db'));
  raw.pragma('busy_timeout = 10000');
  raw.pragma('journal_mode = WAL');
  try {
    await sql.raw(BENCH_TABLE_SQL).execute(kysely);
    raw.exec(BENCH_TABLE_SQL);
    const insert = raw.prepare('insert into bench_item (label, boarded) values (?, ?)');
    const select = raw.prepare('select id, label, boarded from bench_item where id = ?');

    const runLayer = async (count: number, mode: BenchMode, workload: typeof kyselyWorkload) => {
      const started = performance.now();
      if (mode === 'transaction') await kysely.transaction().execute((trx) => workload(trx, count));
      else await workload(kysely, count);
      return performance.now() - started;
    };
    const runRaw = (count: number, mode: BenchMode) => {
      const started = performance.now();
      const body = () => {
        for (let i = 0; i < count; i++) {
          const { lastInsertRowid } = insert.run(`row-${i}`, i % 2);
          if (!select.get(lastInsertRowid)) throw new Error('inserted row not found');
        }
      };
      if (mode === 'transaction') raw.transaction(body).immediate();
      else body();
      return performance.now() - started;
    };

    const measured: NodeMeasurement[] = [];
    for (const [name, workload] of [['prepared', kyselyWorkload], ['built', builderWorkload]] as const) {
      for (const mode of ['autocommit', 'transaction'] as const) {
        // Node's statements take microseconds: a warm-up long enough that the query builder's and the
        // JIT's first runs (not what a long day costs) are behind both sides.
        await runLayer(n, mode, workload);
        runRaw(n, mode);
        const perRound = Math.ceil(n / BENCH_ROUNDS);
        const times = { layer: 0, raw: 0 };
        for (let round = 0; round < BENCH_ROUNDS; round++) {
          if (round % 2 === 0) {
            times.layer += await runLayer(perRound, mode, workload);
            times.raw += runRaw(perRound, mode);
          } else {
            times.raw += runRaw(perRound, mode);
            times.layer += await runLayer(perRound, mode, workload);
          }
        }
        measured.push({ workload: name, mode, n, times });
      }
    }
    return measured;
  } finally {
    await kysely.destroy();
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(JSON.stringify(await measure(Number(process.argv[2] ?? 8000))));
