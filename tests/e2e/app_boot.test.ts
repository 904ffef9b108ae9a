import { writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, screenshot, spelledSymbols } from './browser';

describe('app boot', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  it('renders the shell with the bundled icon font and no outside requests', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto('/');
    await page.getByTestId('welcome-screen').waitFor();
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    const iconFontLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('24px "Material Symbols Outlined"', 'medication');
    });
    expect(iconFontLoaded).toBe(true);
    const iconWidth = await page
      .locator('.material-symbols-outlined')
      .first()
      .evaluate((el) => el.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(el).fontSize));
    expect(iconWidth).toBeLessThan(1.5); // a ligature, not the spelled-out word
    await screenshot(page, 'app-boot');
    expect(app.outsideRequests).toEqual([]);
    // The screenshots' check tells a name the font has no ligature for from a drawn symbol.
    await page.evaluate(() => {
      const spelled = document.createElement('span');
      spelled.className = 'material-symbols-outlined';
      spelled.textContent = 'no_such_symbol';
      document.querySelector('.material-symbols-outlined')!.after(spelled);
    });
    expect(await spelledSymbols(page)).toEqual(['no_such_symbol']);
  });

  it('never shows a symbol as its name while the symbol font is slow to arrive', async () => {
    app = await launchApp();
    const { page } = app;
    // Longer than the face's block period (3 s), after which the browser would draw the fallback font.
    const delay = 4500;
    let fontRequests = 0;
    await page.route('**/assets/material-symbols-outlined-*.woff2', async (route) => {
      fontRequests++;
      await new Promise((done) => setTimeout(done, delay));
      await route.continue();
    });
    const cdp = await app.context.newCDPSession(page);
    const start = Date.now();
    // Not until the load event, which waits for the page's preloads.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByTestId('welcome-screen').waitFor();
    // What a person sees meanwhile, past the block period too: the screen with its symbols' places empty.
    const seen: { at: number; visible: number; hidden: number }[] = [];
    while (Date.now() - start < delay - 200) {
      const counts = await page.evaluate(() => {
        let visible = 0;
        let hidden = 0;
        for (const el of document.querySelectorAll<HTMLElement>('.material-symbols-outlined')) {
          if (getComputedStyle(el).visibility === 'visible') visible++;
          else hidden++;
        }
        return { visible, hidden };
      });
      const at = Date.now() - start;
      if (at > 3300 && !seen.some((s) => s.at > 3300)) {
        // Through the protocol: Playwright's own screenshot waits for the page's fonts.
        const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
        writeFileSync('test-results/app-boot-slow-symbols.png', Buffer.from(data, 'base64'));
      }
      seen.push({ at, ...counts });
      await page.waitForTimeout(200);
    }
    expect(seen.filter((s) => s.at > 3300).length).toBeGreaterThan(0);
    expect(seen.filter((s) => s.visible > 0)).toEqual([]);
    expect(seen.at(-1)!.hidden).toBeGreaterThan(0);
    // Once it has arrived, every symbol is drawn as its glyph.
    await expect.poll(() => spelledSymbols(page), { timeout: 10_000 }).toEqual([]);
    // The page's preload link and the face are one request.
    expect(fontRequests).toBe(1);
    await screenshot(page, 'app-boot-symbols-arrived');
  });
});
