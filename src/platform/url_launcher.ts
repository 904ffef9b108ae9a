/** Opens a web address outside the app: a browser or another app, never a view inside this one. */

export interface UrlLauncherPlatform {
  /**
   * Opens `url` (http or https) in an external application; true when something took it, false when
   * it was refused.
   */
  launchExternal(url: string): Promise<boolean>;
}
