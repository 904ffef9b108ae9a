/** The app's own package information. */

export interface PackageInfo {
  readonly appName: string;
  /** e.g. "0.1.0" */
  readonly version: string;
  /** The build's number, fixed when the app was built. */
  readonly buildNumber: string;
}

export interface PackageInfoPlatform {
  fromPlatform(): Promise<PackageInfo>;
}
