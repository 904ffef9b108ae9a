import type { NetworkPlatform } from '../network';

/**
 * A page cannot resolve host names, so the probe is the browser's own idea of being online: false is
 * certain (no network at all), true may still meet a network without internet.
 */
export const webNetwork: NetworkPlatform = {
  async hasInternet() {
    return navigator.onLine !== false;
  },
};
