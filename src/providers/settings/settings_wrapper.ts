import { getDeviceInfo } from '../../platform/device_info';
import { Shared } from '../../utils/shared';
import { AlarmInterval, AppClient, GPS, OfflineSync, Platform, SettingsData, SettingsResponse, setSettingsPlatformIsIos } from '../../utils/records/settings_response';

/** The built-in settings used until the server's have been stored; both platforms share one block. */
function getDefaultSettings(): SettingsResponse {
  const block = new Platform(
    new GPS(100.0, -1000.0, 1000.0, -10000.0, 10000.0, 100.0, 15, 5.0, false),
    new AlarmInterval(600, 300, 0.0, 900),
    new OfflineSync(31),
    [],
  );
  return new SettingsResponse(false, new SettingsData(new AppClient(block, block)));
}

/** The server settings of this isolate, in memory; the stored record or the built-in defaults. */
export class SettingsWrapper {
  private static current: SettingsWrapper | undefined;
  private loaded = false;
  settings: SettingsResponse | undefined;

  constructor() {
    const existing = SettingsWrapper.current;
    if (existing) {
      if (!existing.loaded) void existing.reload().catch(() => undefined);
      return existing;
    }
    SettingsWrapper.current = this;
    void this.reload().catch(() => undefined);
  }

  /** Drops this isolate's instance (tests play a fresh isolate). */
  static resetInstance(): void {
    SettingsWrapper.current = undefined;
  }

  static getDefaultSettings(): SettingsResponse {
    return getDefaultSettings();
  }

  /** Loads the stored record, or the defaults when none is stored. A stored text that is not JSON fails and changes nothing. */
  async reload(): Promise<void> {
    const stored = await new Shared().getSettings();
    const device = await getDeviceInfo().catch(() => null);
    if (device) setSettingsPlatformIsIos(device.platform === 'ios');
    this.settings = stored ?? getDefaultSettings();
    this.loaded = true;
  }
}
