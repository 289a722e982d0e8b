/**
 * The Node side of the queue insert figure, run by queue_insert.ts in a process of its own: the
 * application's insert on better-sqlite3 with the platform fakes; prints the times as JSON on its last line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

register('./vite_imports_loader.mjs', import.meta.url);
const rows = Number(process.argv[2] ?? 8000);
const samples = Number(process.argv[3] ?? 200);
const dir = mkdtempSync(join(tmpdir(), 'kavro-bench-queue-'));
const { setDatabaseDirectory } = await import('../src/platform/sqlite/index.ts');
setDatabaseDirectory(dir);
const { setPreferences } = await import('../src/platform/preferences/index.ts');
const { FakePreferences } = await import('../src/platform/preferences/preferences.fake.ts');
const { setCrashReporter } = await import('../src/platform/crash_reporter/index.ts');
const { FakeCrashReporter } = await import('../src/platform/crash_reporter/crash_reporter.fake.ts');
setPreferences(new FakePreferences());
setCrashReporter(new FakeCrashReporter());
try {
  const { measureQueueInsert } = await import('./queue_insert_workload.ts');
  const times = await measureQueueInsert(rows, samples, () => performance.now());
  // A pipe takes a long text in parts: the process ends only once all of it is written.
  await new Promise((resolve) => process.stdout.write(`\n${JSON.stringify(times)}\n`, resolve));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
