import { BuildSettings } from '../../constants/build_settings';
import type { PackageInfo, PackageInfoSource } from './index';

/** The installed application's identity, as this build was configured. */
export class WebPackageInfo implements PackageInfoSource {
  async load(): Promise<PackageInfo> {
    return {
      appName: BuildSettings.appName,
      packageName: BuildSettings.packageName,
      version: BuildSettings.versionName,
      buildNumber: BuildSettings.buildNumber,
    };
  }
}
