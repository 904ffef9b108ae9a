import type { UrlLauncherPlatform } from '../url_launcher';

/**
 * A new browsing context without a way back to the app: opened blank (a refused popup gives null),
 * cut from its opener, then sent to the address. `window.open` with "noopener" would always answer
 * null, so it could not tell a refusal.
 */
export const webUrlLauncher: UrlLauncherPlatform = {
  async launchExternal(url) {
    const opened = window.open('about:blank', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  },
};
