/**
 * What our database layer costs against raw SQLite, measured side by side in one run.
 *   Chromium: Kysely over the database worker's port, against raw sqlite-wasm calls in that worker.
 *   Node: Kysely over better-sqlite3 (openDatabase), against raw better-sqlite3.
 * Raw sides reuse prepared statements. Each figure is time(layer) / time(raw) for `n` units of
 * "insert one row, then select it by id", in autocommit (one commit per insert) and inside one
 * transaction (where the layer's own overhead shows).
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { withBenchPage } from './browser.ts';
import type { NodeMeasurement } from './database_node.ts';
import type { BenchContext, BenchRow, BenchSection } from './table.ts';
import type { BenchMode } from './workload.ts';

const run = promisify(execFile);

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

/**
 * The Node side runs in a process of its own: the bench's development server and browser driver, loaded
 * by the sections before it, leave this process a large heap whose collections would fall mostly on
 * the layer's side (it allocates a few small objects per statement, raw SQLite next to none).
 */
async function benchNode(context: BenchContext): Promise<BenchRow[]> {
  const script = fileURLToPath(new URL('./database_node.ts', import.meta.url));
  // Node's statements take microseconds: more of them than in the browser.
  const { stdout } = await run(process.execPath, [...process.execArgv, script, String(4 * units(context))], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const lines = stdout.trim().split('\n');
  const measured = JSON.parse(lines[lines.length - 1]) as NodeMeasurement[];
  return measured.map(({ workload, mode, n, times }) => {
    const row = ratioRow('Node', 'raw better-sqlite3', mode, n, times, false);
    // One-off statements are built and compiled each time; repeated ones are prepared once.
    if (workload === 'built') return { ...row, figure: `${row.figure}, each statement built again (for reading)`, goal: undefined };
    return { ...row, figure: `${row.figure}, prepared queries` };
  });
}

export const databaseSection: BenchSection = {
  name: 'database layer',
  run: async (context) => [...(await benchBrowser(context)), ...(await benchNode(context))],
};
