/**
 * Storing a queued call as the queue grows: the application's own insert (a pick-up change, with its
 * look-ups of the same text and of the student's older change) timed into an empty queue and into one
 * of 8,000 waiting rows, in Node on better-sqlite3 and in Chromium through the database worker on OPFS.
 * Each side is the median of its samples; the empty side is timed before the queue is filled and again
 * after it is emptied, so the machine's drift over the run falls on both sides.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { withBenchPage } from './browser.ts';
import type { QueueInsertTimes } from './queue_insert_workload.ts';
import { median, type BenchContext, type BenchRow, type BenchSection } from './table.ts';

const run = promisify(execFile);

export const FULL_QUEUE = 8000;
/** The store into 8,000 waiting rows within this much of the store into an empty queue. */
const FULL_OVER_EMPTY_GOAL = 1.2;

function sizes(context: BenchContext): { rows: number; samples: number } {
  return context.quick ? { rows: 2000, samples: 60 } : { rows: FULL_QUEUE, samples: 200 };
}

function row(where: string, times: QueueInsertTimes): BenchRow {
  const empty = median(times.empty);
  const full = median(times.full);
  return {
    figure: `storing a queued call, ${where}: ${times.rows.toLocaleString('en-US')} waiting rows / an empty queue`,
    value: full / empty,
    unit: 'x',
    goal: { atMost: FULL_OVER_EMPTY_GOAL },
    baseline: `an empty queue: ${empty.toFixed(3)} ms`,
    note: `${times.rows.toLocaleString('en-US')} rows: ${full.toFixed(3)} ms; medians of ${times.full.length} and ${times.empty.length} stores through the application's insert`,
  };
}

async function benchNode(context: BenchContext): Promise<BenchRow> {
  const script = fileURLToPath(new URL('./queue_insert_node.ts', import.meta.url));
  const { rows, samples } = sizes(context);
  const { stdout } = await run(process.execPath, [...process.execArgv, script, String(rows), String(samples)], { maxBuffer: 16 * 1024 * 1024 });
  const lines = stdout.trim().split('\n');
  return row('Node, better-sqlite3', JSON.parse(lines[lines.length - 1]) as QueueInsertTimes);
}

async function benchBrowser(context: BenchContext): Promise<BenchRow> {
  return withBenchPage('bench/harness/queue_insert.html', async (page) => {
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 30_000 });
    const { rows, samples } = sizes(context);
    const times = await page.evaluate(([r, s]) => window.queueInsertBench.run(r, s), [rows, samples] as const);
    return row('Chromium, a worker through the database worker on OPFS', times);
  });
}

export const queueInsertSection: BenchSection = {
  name: 'queue insert',
  run: async (context) => [await benchNode(context), await benchBrowser(context)],
};
