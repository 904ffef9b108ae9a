import type { NetworkPlatform } from '../../src/platform/network';

/** Online unless told otherwise; records the time limits it was asked with. */
export class FakeNetwork implements NetworkPlatform {
  online = true;
  /** Thrown by the next probe. */
  error: Error | null = null;
  readonly probes: (number | undefined)[] = [];

  async hasInternet(options: { timeLimitMs?: number } = {}): Promise<boolean> {
    this.probes.push(options.timeLimitMs);
    const error = this.error;
    this.error = null;
    if (error) throw error;
    return this.online;
  }
}
