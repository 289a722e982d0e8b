/**
 * One location fix's work in the background isolate (store, batch, running distance, school and stop
 * arrival, bus-idle feed) over a two-hour trip of 7,200 fixes: in Chromium with the browser's own storage
 * (the database worker on OPFS, the preferences and alarms in IndexedDB), the figure with goals, and in
 * Node on better-sqlite3 with in-memory stand-ins for that storage, for reading. "Late in the trip /
 * early" compares the fixes that end at fix 7,000 with those that start at fix 100, after the warm-up.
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
/** Fix 7,000 no dearer than fix 100: windows of fixes compared, with room for the machine's noise. */
const LATE_OVER_EARLY_GOAL = 1.15;

function fixCount(context: BenchContext): number {
  return context.quick ? 1500 : 7200;
}

function browserFixCount(context: BenchContext): number {
  return context.quick ? 300 : 7200;
}

/** With `timeGoals` false, the mean and p99 are printed for reading only. */
async function rows(where: string, times: FixTimes, remark = '', timeGoals = true): Promise<BenchRow[]> {
  const { summarise } = await import('./location_workload.ts');
  const s = summarise(times);
  const n = times.perFix.length;
  const note = `${n} fixes, ${times.batches} batches queued${remark}`;
  return [
    { figure: `location fix, ${where}: mean`, value: s.mean, unit: 'ms', goal: timeGoals ? { atMost: BROWSER_MEAN_GOAL_MS } : undefined, note },
    { figure: `location fix, ${where}: p99`, value: s.p99, unit: 'ms', note },
    {
      figure: `location fix, ${where}: late in the trip / early`,
      value: s.lateOverEarly,
      unit: 'x',
      goal: { atMost: LATE_OVER_EARLY_GOAL },
      baseline: `fixes from #${Math.round((n * 100) / 7200)}: ${s.early.toFixed(3)} ms mean`,
      note: `fixes up to #${Math.round((n * 7000) / 7200)}: ${s.late.toFixed(3)} ms mean`,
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
    const { databaseMs, idbTransactions, ...times } = await page.evaluate((count) => window.locationBench.run(count), browserFixCount(context));
    const n = times.perFix.length;
    const mean = times.perFix.reduce((a, b) => a + b, 0) / n;
    return [
      ...(await rows("Chromium, 1x CPU, the background worker's own work", times, '; in a dedicated worker, each fix less its wait on the database worker')),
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
