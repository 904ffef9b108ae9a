/*
 * Checks that an app started without any data reaches the welcome screen, draws its icons from the
 * icon font and requests nothing from outside.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, screenshot } from './browser';

describe('app boot', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  it('renders the shell with the bundled icon font and no outside requests', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto('/');
    await page.getByTestId('welcome-screen').waitFor();
    // The splash has to leave the DOM, not merely become invisible.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    const iconFontLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('24px "Material Symbols Outlined"', 'medication');
    });
    expect(iconFontLoaded).toBe(true);
    // Width divided by font size: about 1 for a single glyph, several for a word.
    const iconWidth = await page
      .locator('.material-symbols-outlined')
      .first()
      .evaluate((el) => el.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(el).fontSize));
    expect(iconWidth).toBeLessThan(1.5); // a ligature, not the spelled-out word
    await screenshot(page, 'app-boot');
    expect(app.outsideRequests).toEqual([]);
  });
});
