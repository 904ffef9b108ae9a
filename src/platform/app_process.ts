/** The app's process as a whole. */

export interface AppProcessPlatform {
  /** Ends the running app and starts it afresh (the browser reloads the page). */
  restart(): void;
}
