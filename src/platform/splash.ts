/** The launch screen shown until the app's first frame. */

export interface SplashPlatform {
  /** Takes the launch screen away; harmless when it is already gone. */
  release(): void;
}
