import type { OrientationPlatform } from '../orientation';

/**
 * The Screen Orientation API. Browsers lock only installed apps or full-screen pages; elsewhere the lock
 * is refused and the caller goes on without it.
 */
export const webOrientation: OrientationPlatform = {
  async lockPortraitUp() {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: 'portrait-primary') => Promise<void>;
    };
    if (typeof orientation?.lock !== 'function') throw new Error('Screen orientation lock is not supported');
    await orientation.lock('portrait-primary');
  },
};
