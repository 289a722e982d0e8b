import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { BackendSim } from '../../backend-sim/server';
import type { FakePreferencesDisk } from '../platform/preferences/preferences.fake';
import type { FakeSecureStorage } from '../platform/secure_storage/secure_storage.fake';

export type DatabaseModule = typeof import('./index');

/** A fresh folder for one test's database file. */
export function freshDatabaseDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'kavro-db-test-'));
}

/** What isolates share besides the database file: the preferences disk and the protected store. */
export interface SharedStores {
  disk: FakePreferencesDisk;
  secure: FakeSecureStorage;
}

export interface Isolate {
  db: DatabaseModule;
  stores: SharedStores;
  /** Imports a module of this isolate's own module graph. */
  load<T>(loader: () => Promise<T>): Promise<T>;
}

/**
 * Fresh module instances stand in for an isolate: its own AppDatabase, DatabaseProvider, replay flag and
 * lock and its own connection to the file in `directory`; preferences, protected store and HTTP are
 * the platform fakes (shared with the isolates given the same `stores`) over real loopback HTTP.
 */
export async function loadIsolate(directory: string, stores?: SharedStores): Promise<Isolate> {
  vi.resetModules();
  const sqlite = await import('../platform/sqlite');
  sqlite.setDatabaseDirectory(directory);
  const support = await import('../utils/session_test_support');
  const fakes = support.installSessionFakes();
  const shared = stores ?? { disk: fakes.disk, secure: fakes.secure };
  if (stores) {
    const preferences = await import('../platform/preferences');
    const fakePreferences = await import('../platform/preferences/preferences.fake');
    const secure = await import('../platform/secure_storage');
    preferences.setPreferences(new fakePreferences.FakePreferences(stores.disk as never));
    secure.setSecureStorage(stores.secure as never);
  }
  const crash = await import('../platform/crash_reporter');
  const crashFake = await import('../platform/crash_reporter/crash_reporter.fake');
  crash.setCrashReporter(new crashFake.FakeCrashReporter());
  const performance = await import('../platform/performance');
  const performanceFake = await import('../platform/performance/performance.fake');
  performance.setPerformance(new performanceFake.FakePerformance());
  const db = await import('./index');
  (await import('../providers/queued_kinds')).registerQueuedKinds();
  await db.loadQueuedKinds();
  return { db, stores: shared, load: (loader) => loader() };
}

/** Points this isolate's session at the stand-in back end, signed in as its demo attendant. */
export async function signInTo(sim: BackendSim): Promise<void> {
  const { Shared } = await import('../utils/shared');
  const shared = new Shared();
  await shared.saveEndpoint({ endPoint: sim.restBase });
  await shared.saveGisEndpoint({ endPoint: sim.gisBase });
  await shared.saveAuthorization({ authorization: sim.tokens.issue(sim.demo.userName) });
}
