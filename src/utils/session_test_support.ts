import { vi } from 'vitest';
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
