import type { PackageInfo, PackageInfoSource } from './index';

/** Scriptable package information; `error` makes the next loads fail; `loads` counts them. */
export class FakePackageInfo implements PackageInfoSource {
  loads = 0;
  error: Error | null = null;
  info: PackageInfo;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { appName: 'Test App', packageName: 'com.kavro.attendant', version: '2.3.1', buildNumber: '45', ...info };
  }

  async load(): Promise<PackageInfo> {
    this.loads += 1;
    if (this.error) throw this.error;
    return { ...this.info };
  }
}
