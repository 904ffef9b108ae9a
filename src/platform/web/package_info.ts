import type { PackageInfo, PackageInfoPlatform } from '../package_info';

/** Set by the build: the version of package.json and the build number. */
declare const __ZAMKO_VERSION__: string;
declare const __ZAMKO_BUILD_NUMBER__: string;

export const webPackageInfo: PackageInfoPlatform = {
  async fromPlatform(): Promise<PackageInfo> {
    return { appName: 'Zamko', version: __ZAMKO_VERSION__, buildNumber: __ZAMKO_BUILD_NUMBER__ };
  },
};
