import { WebDeviceInfo } from './device_info.web';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** Android only. */
  androidId: string | null;
  model: string;
  /** Android only: the SDK level. */
  sdkInt: number | null;
  /** iOS only. */
  identifierForVendor: string | null;
  /** No browser exposes it. */
  imei: string | null;
}

export interface DeviceInfoSource {
  load(): Promise<DeviceInfo>;
}

let current: DeviceInfoSource | null = null;

export function getDeviceInfoSource(): DeviceInfoSource {
  current ??= new WebDeviceInfo();
  return current;
}

/** Installs a source (tests install a `FakeDeviceInfo`); null goes back to the browser one. */
export function setDeviceInfoSource(source: DeviceInfoSource | null): void {
  current = source;
}

export function getDeviceInfo(): Promise<DeviceInfo> {
  return getDeviceInfoSource().load();
}
