import type { SplashPlatform } from '../../src/platform/splash';

export class FakeSplash implements SplashPlatform {
  released = 0;

  release(): void {
    this.released++;
  }
}
