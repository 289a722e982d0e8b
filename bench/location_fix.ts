/**
 * One location fix's work in the background isolate (store, batch, running distance, school and stop
 * arrival, bus-idle feed) over a two-hour trip of 7,200 fixes: in Node on better-sqlite3, and in
 * Chromium through the database worker. The baseline is the same run's early fixes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { withBenchPage } from './browser.ts';
import type { BenchContext, BenchRow, BenchSection } from './table.ts';
import type { FixTimes } from './location_workload.ts';

const MEAN_GOAL_MS = 1;
const P99_GOAL_MS = 5;
/** Fix 7,000 no dearer than fix 100: windows of fixes compared, with room for the machine's noise. */
const LATE_OVER_EARLY_GOAL = 1.15;

function fixCount(context: BenchContext): number {
  return context.quick ? 1500 : 7200;
}

async function rows(where: string, times: FixTimes): Promise<BenchRow[]> {
  const { summarise } = await import('./location_workload.ts');
  const s = summarise(times);
  const n = times.perFix.length;
  const note = `${n} fixes, ${times.batches} batches queued`;
  return [
    { figure: `location fix, ${where}: mean`, value: s.mean, unit: 'ms', goal: { atMost: MEAN_GOAL_MS }, note },
    { figure: `location fix, ${where}: p99`, value: s.p99, unit: 'ms', goal: { atMost: P99_GOAL_MS }, note },
    {
      figure: `location fix, ${where}: late in the trip / early`,
      value: s.lateOverEarly,
      unit: 'x',
      goal: { atMost: LATE_OVER_EARLY_GOAL },
      baseline: `fixes near #100: ${s.early.toFixed(3)} ms mean`,
      note: `fixes near #${Math.round((n * 7000) / 7200)}: ${s.late.toFixed(3)} ms mean`,
    },
  ];
}

async function benchNode(context: BenchContext): Promise<BenchRow[]> {
  register('./vite_imports_loader.mjs', import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'kavro-bench-fix-'));
  const { setDatabaseDirectory } = await import('../src/platform/sqlite/index.ts');
  setDatabaseDirectory(dir);
  const { setPreferences } = await import('../src/platform/preferences/index.ts');
  const { FakePreferences } = await import('../src/platform/preferences/preferences.fake.ts');
  const { setSecureStorage } = await import('../src/platform/secure_storage/index.ts');
  const { FakeSecureStorage } = await import('../src/platform/secure_storage/secure_storage.fake.ts');
  const { setAlarmService } = await import('../src/platform/alarm/index.ts');
  const { FakeAlarmService } = await import('../src/platform/alarm/alarm.fake.ts');
  const { setCrashReporter } = await import('../src/platform/crash_reporter/index.ts');
  const { FakeCrashReporter } = await import('../src/platform/crash_reporter/crash_reporter.fake.ts');
  const { setLocalNotifications } = await import('../src/platform/notifications/index.ts');
  const { FakeLocalNotifications } = await import('../src/platform/notifications/notifications.fake.ts');
  setPreferences(new FakePreferences());
  setSecureStorage(new FakeSecureStorage());
  setAlarmService(new FakeAlarmService());
  setCrashReporter(new FakeCrashReporter());
  setLocalNotifications(new FakeLocalNotifications());
  try {
    const { seedTrip, driveTrip } = await import('./location_workload.ts');
    const count = fixCount(context);
    await seedTrip(count);
    return rows('Node, better-sqlite3', await driveTrip(count, () => performance.now()));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchBrowser(context: BenchContext): Promise<BenchRow[]> {
  return withBenchPage('bench/harness/location_fix.html', async (page) => {
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 30_000 });
    const times = await page.evaluate((count) => window.locationBench.run(count), fixCount(context));
    return rows('Chromium, database worker', times);
  });
}

export const locationFixSection: BenchSection = {
  name: 'location fix',
  run: async (context) => [...(await benchNode(context)), ...(await benchBrowser(context))],
};
