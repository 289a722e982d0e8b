/**
 * The Node side of the location fix figure, run by location_fix.ts in a process of its own: the per-fix
 * work on better-sqlite3 with the platform fakes; prints the fix times as JSON on its last line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

register('./vite_imports_loader.mjs', import.meta.url);
const count = Number(process.argv[2] ?? 14_400);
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
  await seedTrip(count);
  const times = await driveTrip(count, { now: () => performance.now() });
  // A pipe takes a long text in parts: the process ends only once all of it is written.
  await new Promise((resolve) => process.stdout.write(`\n${JSON.stringify(times)}\n`, resolve));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
