import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseURL, screenshot } from './browser';
import { closedAfterEach } from './support/session';

const pageErrors = (page: Page) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
};

const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

describe('the app where the browser lacks what it needs', () => {
  const session = closedAfterEach();

  it.each([
    [
      'without service workers',
      () => {
        delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
      },
      false,
    ],
    [
      'with an empty service-worker property',
      () => {
        Object.defineProperty(Navigator.prototype, 'serviceWorker', {
          get: () => undefined,
          configurable: true,
        });
      },
      true,
    ],
  ])(
    '%s the shell runs, and the dashboard says once that reminders are not available',
    async (_, init, present) => {
      const { page, context } = await session.launch({ permissions: ['notifications'] });
      await context.addInitScript(init);
      const errors = pageErrors(page);
      await page.goto('/');
      await page.getByTestId('welcome-screen').waitFor();
      expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(present);
      await page.waitForFunction(() => window.zamkoApp !== undefined);
      await page.evaluate(async () => {
        const db = window.zamkoApp!.db;
        await db.customStatement('INSERT INTO onboarding_settings (is_completed) VALUES (1)', []);
        await db.customStatement("INSERT INTO users (name, gender) VALUES ('Ana', 'female')", []);
      });
      await page.reload();
      await page.getByTestId('dashboard').waitFor();
      const snack = page.getByTestId('snackbar');
      await snack.waitFor();
      expect(await snack.textContent()).toBe('Opomniki v tem brskalniku niso na voljo.');
      expect(await snack.getAttribute('class')).toContain('error');
      expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, present ? 'empty-service-worker-dashboard' : 'no-service-worker-dashboard');
      // Once: it goes, and a return to the tab does not bring it back.
      await snack.waitFor({ state: 'detached', timeout: 8000 });
      await page.getByTestId('tab-meds').click();
      await page.getByTestId('tab-dashboard').click();
      await page.waitForTimeout(500);
      expect(await snack.count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('on a plain-http address it says that it needs a secure one, never a white page', async () => {
    const { page, context } = await session.launch();
    // zamko.test is served by the test server on 127.0.0.1, over plain http: not a secure address.
    const served = new URL(baseURL());
    await context.unrouteAll();
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      async (route) => {
        const url = new URL(route.request().url());
        if (url.hostname !== 'zamko.test') return route.abort();
        url.hostname = served.hostname;
        return route.fulfill({ response: await route.fetch({ url: url.href }) });
      },
    );
    const address = new URL(served);
    address.hostname = 'zamko.test';
    await page.goto(address.href);
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    const message = page.getByTestId('root-error');
    await message.waitFor({ timeout: 15_000 });
    expect(await message.textContent()).toBe(
      'Napaka: Zamko deluje le na varnem naslovu (https:// ali http://localhost). Odprite ga na takem naslovu.',
    );
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await background(page, 'root-error')).toBe('rgb(250, 250, 248)');
    await screenshot(page, 'insecure-address');
  });

  it.each([
    ['light', 'rgb(250, 250, 248)'],
    ['dark', 'rgb(20, 20, 20)'],
  ])(
    'a screen that fails to render shows "Napaka: " and the error on the app background (%s)',
    async (theme, color) => {
      const { page } = await session.launch({ colorScheme: theme as 'light' | 'dark' });
      await page.goto(`/tests/e2e/pages/screens.html?screen=crash&theme=${theme}`);
      const message = page.getByTestId('root-error');
      await message.waitFor();
      expect(await message.textContent()).toBe('Napaka: Poskusna napaka pri izrisu');
      expect(await background(page, 'root-error')).toBe(color);
      await screenshot(page, `render-error-${theme}`);
    },
  );
});

describe('the hinted scroll view', () => {
  const session = closedAfterEach();

  it.each(['light', 'dark'] as const)('shows a 2 px scrollbar before any scroll (%s)', async (theme) => {
    const { page } = await session.launch({ colorScheme: theme, showScrollbars: true });
    await page.goto(`/tests/e2e/pages/screens.html?screen=hinted&theme=${theme}`);
    const view = page.locator('.hinted-scroll-view');
    await view.waitFor();
    const box = await view.evaluate((el: HTMLElement) => ({
      bar: el.offsetWidth - el.clientWidth,
      overflows: el.scrollHeight > el.clientHeight,
      scrolled: el.scrollTop,
    }));
    expect(box).toEqual({ bar: 2, overflows: true, scrolled: 0 });
    await screenshot(page, `hinted-scroll-view-${theme}`);
  });
});
