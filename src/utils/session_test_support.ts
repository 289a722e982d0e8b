import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startBackendSim, type BackendSim } from '../../backend-sim/server';
import { setConnectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import { setCrashReporter } from '../platform/crash_reporter';
import { FakeCrashReporter } from '../platform/crash_reporter/crash_reporter.fake';
import { setDatabaseDirectory } from '../platform/sqlite';
import { setDeviceInfoSource } from '../platform/device_info';
import { FakeDeviceInfo } from '../platform/device_info/device_info.fake';
import { setHttpTransport } from '../platform/http';
import { createNodeHttpTransport } from '../platform/http/http.node';
import { setPackageInfoSource } from '../platform/package_info';
import { FakePackageInfo } from '../platform/package_info/package_info.fake';
import { setPreferences } from '../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../platform/preferences/preferences.fake';
import { setSecureStorage } from '../platform/secure_storage';
import { FakeSecureStorage } from '../platform/secure_storage/secure_storage.fake';
import { SettingsWrapper } from '../providers/settings/settings_wrapper';
import { GlobalData } from '../global_data';
import { Service } from './service';
import { Shared } from './shared';

export interface SessionFakes {
  disk: FakePreferencesDisk;
  secure: FakeSecureStorage;
  device: FakeDeviceInfo;
  packageInfo: FakePackageInfo;
}

/** A fresh isolate for session tests: fake preferences and protected store, real HTTP over loopback. */
export function installSessionFakes(): SessionFakes {
  const disk = new FakePreferencesDisk();
  const secure = new FakeSecureStorage();
  const device = new FakeDeviceInfo({ platform: 'web', androidId: null, sdkInt: null, model: 'Test browser' });
  const packageInfo = new FakePackageInfo();
  Shared.resetInstance();
  Service.resetInstance();
  GlobalData.isArabic = false;
  setDeviceInfoSource(device);
  setPackageInfoSource(packageInfo);
  SettingsWrapper.resetInstance();
  setPreferences(new FakePreferences(disk));
  setSecureStorage(secure);
  setHttpTransport(createNodeHttpTransport());
  return { disk, secure, device, packageInfo };
}

export function removeSessionFakes(): void {
  Shared.resetInstance();
  SettingsWrapper.resetInstance();
  Service.resetInstance();
  setPreferences(null);
  setSecureStorage(null);
  setHttpTransport(null);
  setDeviceInfoSource(null);
  setPackageInfoSource(null);
}

/**
 * Awaits `work` while the retry waits run on a fake clock: only timers are faked, sockets stay real, so
 * the clock moves in small steps while real I/O gets its turns.
 */
export async function withFakeRetryClock<T>(work: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let done = false;
    const result = work().finally(() => {
      done = true;
    });
    while (!done) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(100);
    }
    return await result;
  } finally {
    vi.useRealTimers();
  }
}

export interface SessionStandIn {
  readonly sim: BackendSim;
  readonly fakes: SessionFakes;
  readonly crash: FakeCrashReporter;
  readonly connectivity: FakeConnectivity;
  /** Keeps a route a test put over the stand-in's own until the end of that test. */
  override(remove: () => void): void;
}

/**
 * The hooks of a session test file: one stand-in back end on a free loopback port and one database
 * folder for the file; fresh fakes, a reset stand-in and no route overrides for each test.
 */
export function sessionStandIn(): SessionStandIn {
  let sim: BackendSim | undefined;
  let dbDir = '';
  let fakes: SessionFakes | undefined;
  let crash: FakeCrashReporter | undefined;
  let connectivity: FakeConnectivity | undefined;
  const overrides: (() => void)[] = [];
  beforeAll(async () => {
    sim = await startBackendSim({ port: 0 });
    dbDir = mkdtempSync(join(tmpdir(), 'session-test-'));
    setDatabaseDirectory(dbDir);
  });
  afterAll(async () => {
    await sim?.close();
    rmSync(dbDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    sim?.reset();
    fakes = installSessionFakes();
    crash = new FakeCrashReporter();
    setCrashReporter(crash);
    connectivity = new FakeConnectivity();
    setConnectivity(connectivity);
  });
  afterEach(() => {
    overrides.splice(0).forEach((remove) => remove());
    vi.useRealTimers();
    removeSessionFakes();
    setCrashReporter(null);
    setConnectivity(null);
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`sessionStandIn: ${what} is made in the test hooks`);
    return value;
  };
  return {
    get sim() {
      return need(sim, 'sim');
    },
    get fakes() {
      return need(fakes, 'fakes');
    },
    get crash() {
      return need(crash, 'crash');
    },
    get connectivity() {
      return need(connectivity, 'connectivity');
    },
    override: (remove) => void overrides.push(remove),
  };
}
