import type { OrientationPlatform } from '../../src/platform/orientation';

/** Counts lock requests; refuses them while `refuse` holds an error. */
export class FakeOrientation implements OrientationPlatform {
  locks = 0;
  refuse: Error | null = null;

  async lockPortraitUp(): Promise<void> {
    this.locks++;
    if (this.refuse) throw this.refuse;
  }
}
