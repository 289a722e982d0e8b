/**
 * What our database layer costs against raw SQLite, measured side by side in one run.
 *   Chromium: Kysely over the database worker's port, against raw sqlite-wasm calls in that worker.
 *   Node: Kysely over better-sqlite3 (openDatabase), against raw better-sqlite3.
 * Raw sides reuse prepared statements. Each figure is time(layer) / time(raw) for `n` units of
 * "insert one row, then select it by id", in autocommit (one commit per insert) and inside one
 * transaction (where the layer's own overhead shows).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase, setDatabaseDirectory } from '../src/platform/sqlite/index.ts';
import { withBenchPage } from './browser.ts';
import type { BenchContext, BenchRow, BenchSection } from './table.ts';
import { BENCH_ROUNDS, BENCH_TABLE_SQL, builderWorkload, kyselyWorkload, type BenchDb, type BenchMode } from './workload.ts';

/** The goal of every database figure: the layer within 2x of raw SQLite. */
const RATIO_GOAL = 2;

const MODE_TEXT: Record<BenchMode, string> = {
  autocommit: 'one commit per statement',
  transaction: 'inside one transaction, a round trip per statement',
  operation: 'inside one transaction, run as one operation next to the database',
};

function units(context: BenchContext): number {
  return context.quick ? 400 : 2000;
}

function ratioRow(where: string, rawName: string, mode: BenchMode, n: number, times: { layer: number; raw: number }, roundTrips = true): BenchRow {
  const perUnit = (ms: number) => `${((ms * 1000) / n).toFixed(0)} µs`;
  return {
    figure: `database layer / raw, ${where}, ${roundTrips ? MODE_TEXT[mode] : MODE_TEXT[mode].replace(/, a round trip per statement$/, '')}`,
    value: times.layer / times.raw,
    unit: 'x',
    goal: { atMost: RATIO_GOAL },
    baseline: `${rawName}: ${perUnit(times.raw)} per unit`,
    note: `layer ${perUnit(times.layer)} per insert+select, n=${n}`,
  };
}

async function benchBrowser(context: BenchContext): Promise<BenchRow[]> {
  return withBenchPage('bench/harness/bench.html', async (page) => {
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 30_000 });
    const rows: BenchRow[] = [];
    for (const mode of ['autocommit', 'transaction', 'operation'] as const) {
      const n = units(context);
      const times = await page.evaluate(([count, m]) => window.bench.run(count, m), [n, mode] as const);
      const row = ratioRow('Chromium worker', 'raw sqlite-wasm', mode, n, times);
      // The application sends no transaction statement by statement: each of its transactions runs as
      // one operation in the worker, which the operation row measures.
      rows.push(
        mode === 'transaction'
          ? { ...row, goal: undefined, note: `${row.note}; for information only: the application runs its transactions as operations (next row)` }
          : row,
      );
    }
    return rows;
  });
}

async function benchNode(context: BenchContext): Promise<BenchRow[]> {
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

    const runLayer = async (count: number, mode: BenchMode, workload = kyselyWorkload) => {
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

    const rows: BenchRow[] = [];
    for (const workload of [kyselyWorkload, builderWorkload]) {
      for (const mode of ['autocommit', 'transaction'] as const) {
        // Node's statements take microseconds: more of them, and a warm-up long enough that the query
        // builder's and the JIT's first runs (not what a long day costs) are behind both sides.
        const n = 4 * units(context);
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
        const row = ratioRow('Node', 'raw better-sqlite3', mode, n, times, false);
        if (workload === builderWorkload) {
          // One-off statements are built and compiled each time; repeated ones are prepared once.
          rows.push({ ...row, figure: `${row.figure}, each statement built again (for reading)`, goal: undefined });
        } else {
          rows.push({ ...row, figure: `${row.figure}, prepared queries` });
        }
      }
    }
    return rows;
  } finally {
    await kysely.destroy();
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const databaseSection: BenchSection = {
  name: 'database layer',
  run: async (context) => [...(await benchBrowser(context)), ...(await benchNode(context))],
};
