import { getPreferences } from '../preferences';
import type { DeviceInfo, DeviceInfoSource, DevicePlatform } from './index';

export const DEVICE_ID_KEY = 'PLATFORM_DEVICE_ID';

export interface WebDeviceSettings {
  platform: DevicePlatform;
  sdkInt: number;
  model: string;
}

/**
 * What this installation reports about its device. The application targets Android phones, so it
 * reports 'android' at SDK level 33 (Android 13: above 28, so no IMEI read is ever attempted) and the
 * model "Browser". The device id is 16 lower-case hexadecimal characters (the form of an Android id),
 * generated at the first call and kept in the preferences. No browser exposes the IMEI: always null.
 */
export const DEFAULT_DEVICE_SETTINGS: WebDeviceSettings = { platform: 'android', sdkInt: 33, model: 'Browser' };

export class WebDeviceInfo implements DeviceInfoSource {
  private deviceId: Promise<string> | null = null;

  constructor(private readonly settings: WebDeviceSettings = DEFAULT_DEVICE_SETTINGS) {}

  async load(): Promise<DeviceInfo> {
    const { platform, sdkInt, model } = this.settings;
    const id = await this.id();
    return {
      platform,
      androidId: platform === 'android' ? id : null,
      model,
      sdkInt: platform === 'android' ? sdkInt : null,
      identifierForVendor: platform === 'ios' ? id : null,
      imei: null,
    };
  }

  private id(): Promise<string> {
    if (this.deviceId === null) {
      const loading = (async () => {
        const prefs = await getPreferences();
        const stored = prefs.getString(DEVICE_ID_KEY);
        if (stored) return stored;
        const fresh = crypto.randomUUID().replaceAll('-', '').slice(0, 16);
        await prefs.setString(DEVICE_ID_KEY, fresh);
        return fresh;
      })();
      this.deviceId = loading;
      loading.catch(() => {
        if (this.deviceId === loading) this.deviceId = null;
      });
    }
    return this.deviceId;
  }
}
