/*
 * Drives the tip screen in a browser, with the test playing the store through
 * `window.tipsPage.billing`: a click starts a purchase, and the test then delivers its updates as
 * the store would. `openTips` comes first in each test, as it installs the page clock that
 * `runFor` later moves past the confetti and closing times. CSS fades do not follow that clock, so
 * they are waited for in real time. The first test follows a whole purchase in both themes, the
 * second the timed closing and a refused start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { closedAfterEach } from './support/session';

/**
 * A locator looks the element up anew at each use, so the same call serves to wait for the overlay
 * and to see it gone.
 */
const overlay = (page: Page) => page.getByTestId('tip-celebration');

async function openTips(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // Installed before the page loads, so that its scripts take their timers and dates from this
  // clock from the start. The offset fixes the instant (12:00 UTC) whatever the machine's time
  // zone.
  await page.clock.install({ time: new Date('2026-03-29T14:00:00+02:00') });
  await page.goto(`/tests/e2e/pages/tips.html?theme=${theme}`);
  await page.getByTestId('tip-list').waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/** Pixels of the confetti canvas that are not transparent. */
const paintedPixels = (page: Page) =>
  page.locator('canvas.tip-confetti').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // Pixels lie as four bytes, red, green, blue, alpha: starting at 3 and stepping by 4 reads the
    // alpha alone.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });

describe('tip screen', () => {
  const session = closedAfterEach();

  it.each(['light', 'dark'] as const)(
    'lists the tips cheapest first, buys one and thanks with confetti until a tap (%s)',
    async (theme) => {
      const { page } = await session.launch({ colorScheme: theme });
      await openTips(page, theme);
      const titles = await page.locator('.tip-card-title').allTextContents();
      expect(titles).toEqual(['Kava', 'Sladica', 'Kosilo', 'Velika podpora']);
      await screenshot(page, `tip-list-${theme}`);
      await expectNoSeriousA11yViolations(page, `the tip list, ${theme}`);

      await page.getByRole('button', { name: /Sladica/ }).click();
      // One entry per call, each the list of its arguments: one purchase of the second tier, which
      // is Sladica.
      expect(await page.evaluate(() => window.tipsPage.billing.callsOf('buyConsumable'))).toEqual([
        ['tip_tier_2'],
      ]);
      // While it is bought, the other cards do nothing.
      await page.getByRole('button', { name: /Kava/ }).click({ force: true });
      expect(await page.evaluate(() => window.tipsPage.billing.callsOf('buyConsumable'))).toHaveLength(1);
      // A pending payment only brings the snack bar; the thanks come with the `purchased` update
      // below.
      await page.evaluate(() =>
        window.tipsPage.billing.deliver(window.tipsPage.purchase('tip_tier_2', 'pending')),
      );
      await expect.poll(() => page.getByTestId('global-snackbar').textContent()).toBe('Plačilo v obdelavi…');

      await page.evaluate(() =>
        window.tipsPage.billing.deliver(
          window.tipsPage.purchase('tip_tier_2', 'purchased', { pendingCompletePurchase: true }),
        ),
      );
      await overlay(page).waitFor();
      expect(await page.getByTestId('tip-celebration-title').textContent()).toBe('Sladica');
      expect(await page.locator('canvas.tip-confetti').getAttribute('data-pieces')).toBe('80');
      await page.clock.runFor(1500);
      expect(await paintedPixels(page)).toBeGreaterThan(500);
      // The card's texts fade in by CSS, on the real clock.
      await page.waitForTimeout(1000);
      await screenshot(page, `tip-celebration-${theme}`);
      await expectNoSeriousA11yViolations(page, `the thank-you overlay, ${theme}`);
      // The filter leaves out `buyConsumable` and the subscription, so this checks that the
      // purchase is consumed first and completed after it.
      expect(
        await page.evaluate(() =>
          window.tipsPage.billing.calls.map((c) => c.op).filter((op) => op.endsWith('Purchase')),
        ),
      ).toEqual(['consumePurchase', 'completePurchase']);

      // A tap closes it, once: the tip screen stays.
      await overlay(page).click();
      // The overlay may already be gone, in which case this second tap gives up after 1 s and its
      // error is dropped; should it still land, it must not close the tip screen as well.
      await overlay(page)
        .click({ force: true, timeout: 1000 })
        .catch(() => undefined);
      await page.clock.runFor(400);
      await expect.poll(() => overlay(page).count()).toBe(0);
      expect(await page.getByTestId('tip-list').isVisible()).toBe(true);
      // The cards were blocked during the purchase and have to be usable again once it is over.
      expect(await page.getByRole('button', { name: /Kava/ }).getAttribute('aria-disabled')).toBe('false');
    },
  );

  it('closes the thanks by itself after 4 s, and reports a purchase that did not start', async () => {
    const { page } = await session.launch();
    await openTips(page, 'light');
    // No card was tapped here: a `restored` purchase arriving by itself is thanked for too.
    await page.evaluate(() =>
      window.tipsPage.billing.deliver(window.tipsPage.purchase('tip_tier_1', 'restored')),
    );
    await overlay(page).waitFor();
    await page.clock.runFor(3900);
    expect(await overlay(page).count()).toBe(1);
    // 3900 ms leave the overlay open just short of the 4 s; 500 more bring the clock to at least
    // 4400 and past them.
    await page.clock.runFor(500);
    await expect.poll(() => overlay(page).count()).toBe(0);

    await page.evaluate(() => {
      window.tipsPage.billing.buyAnswer = false;
    });
    await page.getByRole('button', { name: /Kosilo/ }).click();
    await expect
      .poll(() => page.getByTestId('global-snackbar').textContent())
      .toBe('Napaka: Plačila ni bilo mogoče zagnati.');
  });
});
