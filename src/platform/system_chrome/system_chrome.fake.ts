import type { DeviceOrientation, SystemChrome, SystemUiOverlayStyle, WakelockPlatform } from './index';

/** Records every call, in order. */
export class FakeSystemChrome implements SystemChrome {
  readonly styles: SystemUiOverlayStyle[] = [];
  readonly orientations: DeviceOrientation[][] = [];

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    // Copied so that a caller changing its object later does not alter the record.
    this.styles.push({ ...style });
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientations.push([...orientations]);
  }
}

export class FakeWakelock implements WakelockPlatform {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];

  async enable(): Promise<void> {
    // Repeated calls are all kept, whereas `enabled` shows just the last one.
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}
