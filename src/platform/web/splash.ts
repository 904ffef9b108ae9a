import type { SplashPlatform } from '../splash';

/** The page's own splash (`#splash` in index.html), on screen until it is released. */
export const webSplash: SplashPlatform = {
  release() {
    document.getElementById('splash')?.remove();
  },
};
