/**
 * The app's own channel "com.zamko/lockscreen": show a page over the lock screen, whether full-screen
 * alerts are allowed, and the settings page where the user allows them. Calls use the method-call
 * shape of that channel: a method name and an optional argument map; an unknown method fails.
 */

export const LOCKSCREEN_CHANNEL = 'com.zamko/lockscreen';

export type LockscreenMethod =
  'showOverLockscreen' | 'canUseFullScreenIntent' | 'openFullScreenIntentSettings';

/** Failure of a method the other side does not implement. */
export class MissingMethodError extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel ${LOCKSCREEN_CHANNEL}`);
    this.name = 'MissingMethodError';
  }
}

export interface LockscreenChannel {
  /**
   * "showOverLockscreen" with {show: boolean} → null; "canUseFullScreenIntent" → boolean or null;
   * "openFullScreenIntentSettings" → null.
   */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}
