/** Whether the device is connected to the internet. */

export interface NetworkPlatform {
  /**
   * True when the device seems to reach the internet; false when it is offline or cannot tell within
   * `timeLimitMs`. Fails only on an unexpected error of the probe itself.
   */
  hasInternet(options?: { timeLimitMs?: number }): Promise<boolean>;
}
