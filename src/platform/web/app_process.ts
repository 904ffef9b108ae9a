import type { AppProcessPlatform } from '../app_process';

/** A new start of the page at the app's root, as after opening it afresh. */
export const webAppProcess: AppProcessPlatform = {
  restart() {
    window.location.replace(new URL('/', window.location.href).href);
  },
};
