import { getPackageInfo } from '../platform/package_info';

interface VersionInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The version text of the version line; the package information is fetched once per isolate. */
export class Version {
  private static current: Version | null = null;
  private info: VersionInfo | null = null;

  constructor() {
    if (Version.current) return Version.current;
    Version.current = this;
  }

  /** "Z 2.3.1", or "Z 2.3.1(45)" with the build number; "" when there is no package information. */
  async getVersionText({ showBuildNumber = false }: { showBuildNumber?: boolean } = {}): Promise<string> {
    // A failed fetch leaves the cache empty, so the next call fetches again.
    this.info ??= await getPackageInfo();
    const info = this.info;
    if (!info) return '';
    return `Z ${info.version}${showBuildNumber ? `(${info.buildNumber})` : ''}`;
  }
}
