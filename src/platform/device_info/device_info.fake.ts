import type { DeviceInfo, DeviceInfoSource } from './index';

/** Scriptable device information; `error` makes the next loads fail; `loads` counts them. */
export class FakeDeviceInfo implements DeviceInfoSource {
  loads = 0;
  error: Error | null = null;
  info: DeviceInfo;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.info = {
      platform: 'android',
      androidId: 'fake0android0id0',
      model: 'Fake phone',
      sdkInt: 33,
      identifierForVendor: null,
      imei: null,
      ...info,
    };
  }

  async load(): Promise<DeviceInfo> {
    this.loads += 1;
    if (this.error) throw this.error;
    return { ...this.info };
  }
}
