/**
 * One location fix's work in the background isolate (store, batch, running distance, school and stop
 * arrival, bus-idle feed) over a four-hour trip of 14,400 fixes: in Chromium with the browser's own storage
 * (the database worker on OPFS, the preferences and alarms in IndexedDB), the figure with goals, and in
 * Node on better-sqlite3 with in-memory stand-ins for that storage, for reading. "Late in the trip /
 * early" compares fixes 13,100 to 14,000 with fixes 100 to 1,000 (after the warm-up), each side by the
 * median of its 15-fix blocks' means (see `lateOverEarly`); in Chromium that ratio is divided by the
 * same ratio of a fixed reference task timed after each fix, which takes out the machine's drift (see
 * `FixSummary.againstReference`). The plain means of the 300 fixes ending at fix 14,000 and starting at
 * fix 100 are printed beside it for reading. Node's early side is still in its compiler's warm-up (its
 * fixes get cheaper until about fix 500), so its ratio reads low.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { withBenchPage } from './browser.ts';
import type { BenchContext, BenchRow, BenchSection } from './table.ts';
import type { FixTimes } from './location_workload.ts';

const run = promisify(execFile);

const BROWSER_MEAN_GOAL_MS = 3;
const IDB_TRANSACTIONS_GOAL = 2;
/** Fix 14,000 no dearer than fix 100: stretches of 900 fixes compared, with room for what is left of the machine's noise. */
const LATE_OVER_EARLY_GOAL = 1.15;
/** A four-hour trip, one fix a second (the workload's `TRIP_FIX_COUNT`, whose module this one loads late). */
const TRIP_FIX_COUNT = 14_400;

function fixCount(context: BenchContext): number {
  return context.quick ? 1500 : TRIP_FIX_COUNT;
}

function browserFixCount(context: BenchContext): number {
  return context.quick ? 300 : TRIP_FIX_COUNT;
}

/** With `goals` false, every row is for reading. */
async function rows(where: string, times: FixTimes, remark: string, goals: boolean): Promise<BenchRow[]> {
  const { summarise, tripPlace, LATE_END, STRETCH } = await import('./location_workload.ts');
  const s = summarise(times);
  const n = times.perFix.length;
  const at = (fix: number) => `#${tripPlace(n, fix)}`;
  const note = `${n} fixes, ${times.batches} batches queued${remark}`;
  const { trend, reference, againstReference, database } = s;
  const sides = `fixes ${at(100)}-${at(1000)}: ${trend.early.toFixed(3)} ms, ${at(LATE_END - STRETCH)}-${at(LATE_END)}: ${trend.late.toFixed(3)} ms, each side the median of its 15-fix blocks' means`;
  const lateOverEarlyRow: BenchRow =
    reference && againstReference !== undefined
      ? {
          figure: `location fix, ${where}: late in the trip / early, against a fixed task beside each fix`,
          value: againstReference,
          unit: 'x',
          goal: goals ? { atMost: LATE_OVER_EARLY_GOAL } : undefined,
          baseline: `the task beside each fix: ${reference.ratio.toFixed(2)}x (the machine's drift)`,
          note: `the fix alone: ${trend.ratio.toFixed(2)}x (${sides})${database ? `; the waits on the database worker: ${database.ratio.toFixed(2)}x` : ''}`,
        }
      : {
          figure: `location fix, ${where}: late in the trip / early`,
          value: trend.ratio,
          unit: 'x',
          goal: goals ? { atMost: LATE_OVER_EARLY_GOAL } : undefined,
          baseline: `fixes ${at(100)}-${at(1000)}: ${trend.early.toFixed(3)} ms`,
          note: `fixes ${at(LATE_END - STRETCH)}-${at(LATE_END)}: ${trend.late.toFixed(3)} ms; each side the median of its 15-fix blocks' means`,
        };
  return [
    { figure: `location fix, ${where}: mean`, value: s.mean, unit: 'ms', goal: goals ? { atMost: BROWSER_MEAN_GOAL_MS } : undefined, note },
    { figure: `location fix, ${where}: p99`, value: s.p99, unit: 'ms', note },
    lateOverEarlyRow,
    {
      figure: `location fix, ${where}: late in the trip / early, plain means of 300 fixes`,
      value: trend.meanRatio,
      unit: 'x',
      baseline: `fixes from ${at(100)}: ${trend.earlyMean.toFixed(3)} ms`,
      note: `for reading: fixes up to ${at(LATE_END)}: ${trend.lateMean.toFixed(3)} ms; a pause or two of the machine moves it`,
    },
  ];
}

/**
 * The Node run goes in a process of its own: the pipeline's module singletons (its database, the
 * queue's replay held back) must not reach the sections that run after it.
 */
async function benchNode(context: BenchContext): Promise<BenchRow[]> {
  const script = fileURLToPath(new URL('./location_fix_node.ts', import.meta.url));
  const { stdout } = await run(process.execPath, [...process.execArgv, script, String(fixCount(context))], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const lines = stdout.trim().split('\n');
  return rows('Node, better-sqlite3, in-memory preferences and alarms', JSON.parse(lines[lines.length - 1]) as FixTimes, '; for reading', false);
}

async function benchBrowser(context: BenchContext): Promise<BenchRow[]> {
  return withBenchPage('bench/harness/location_fix.html', async (page) => {
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 30_000 });
    const { idbTransactions, ...times } = await page.evaluate((count) => window.locationBench.run(count), browserFixCount(context));
    const n = times.perFix.length;
    const mean = times.perFix.reduce((a, b) => a + b, 0) / n;
    const databaseMs = (times.databasePerFix ?? []).reduce((a, b) => a + b, 0);
    return [
      ...(await rows("Chromium, 1x CPU, the background worker's own work", times, '; in a dedicated worker, each fix less its wait on the database worker', true)),
      {
        figure: 'location fix, Chromium: the whole fix with its database operation, mean',
        value: mean + databaseMs / n,
        unit: 'ms',
        note: 'for reading: the worker\'s own work and its wait on the database worker, which commits each fix once to OPFS',
      },
      {
        figure: 'location fix, Chromium: IndexedDB transactions per fix',
        value: idbTransactions / n,
        unit: '',
        goal: { atMost: IDB_TRANSACTIONS_GOAL },
        baseline: `${idbTransactions} over ${n} fixes`,
        note: 'the preferences and the alarms; the database is in OPFS',
      },
      {
        figure: 'location fix, Chromium: its database work, one operation in the worker',
        value: databaseMs / n,
        unit: 'ms',
        baseline: `the worker's own work: ${mean.toFixed(2)} ms mean`,
        note: 'for reading: one round trip to the worker per fix (one more per batch), with its one commit to OPFS',
      },
    ];
  });
}

export const locationFixSection: BenchSection = {
  name: 'location fix',
  run: async (context) => [...(await benchBrowser(context)), ...(await benchNode(context))],
};
