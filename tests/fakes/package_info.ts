import type { PackageInfo, PackageInfoPlatform } from '../../src/platform/package_info';

export class FakePackageInfo implements PackageInfoPlatform {
  info: PackageInfo = { appName: 'Zamko', version: '0.1.0', buildNumber: '7' };
  /** When set, reading fails with it. */
  failure: Error | null = null;

  async fromPlatform(): Promise<PackageInfo> {
    if (this.failure) throw this.failure;
    return this.info;
  }
}
