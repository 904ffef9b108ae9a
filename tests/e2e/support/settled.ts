import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Reads `read` until it gives what the test expects, moving the page clock and letting real time pass
 * between reads: Ionic's overlays and pages finish their animations in real time.
 */
export const settled = <T>(page: Page, read: () => Promise<T>) =>
  expect.poll(
    async () => {
      await page.clock.runFor(100);
      await page.waitForTimeout(30);
      return read();
    },
    { timeout: 10_000 },
  );

/** Waits until every animation on the page that ends has ended (a spinner's endless one is left). */
export const animationsFinished = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
