/** Restricting the screen orientation. */

export interface OrientationPlatform {
  /** Keeps the screen in portrait, the right way up; fails where the device or browser refuses. */
  lockPortraitUp(): Promise<void>;
}
