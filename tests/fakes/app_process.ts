/*
 * Counts the restarts asked for instead of restarting anything.
 */
import type { AppProcessPlatform } from '../../src/platform/app_process';

export class FakeAppProcess implements AppProcessPlatform {
  restarts = 0;

  restart(): void {
    this.restarts++;
  }
}
