import { WebPackageInfo } from './package_info.web';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

let current: PackageInfoSource | null = null;

export function getPackageInfoSource(): PackageInfoSource {
  current ??= new WebPackageInfo();
  return current;
}

/** Installs a source (tests install a `FakePackageInfo`); null goes back to the build settings. */
export function setPackageInfoSource(source: PackageInfoSource | null): void {
  current = source;
}

export function getPackageInfo(): Promise<PackageInfo> {
  return getPackageInfoSource().load();
}
