import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppBrowser, type LaunchOptions, launchApp, screenshot } from './browser';

const REMINDERS = '/tests/e2e/pages/reminders.html';

async function openReminders(page: Page): Promise<void> {
  await page.goto(REMINDERS);
  await page.evaluate(() => window.zamkoReminders.ready);
}

const pendingIds = (page: Page) => page.evaluate(() => window.zamkoReminders.pendingIds());

const START = new Date('2026-03-28T07:00:00+01:00');
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** A completed onboarding and Ana's daily Lekadol at 08:00 with its rule; no intake rows yet. */
const household: readonly [string, readonly number[]][] = [
  ['INSERT INTO onboarding_settings (is_completed) VALUES (1)', []],
  ["INSERT INTO users (name, gender) VALUES ('Ana', 'female')", []],
  ["INSERT INTO medications (name, med_type) VALUES ('Lekadol', 0)", []],
  [
    'INSERT INTO medication_plans (user_id, medication_id, start_date, dosage_amount) VALUES (1, 1, ?, 1)',
    [seconds(new Date('2026-03-01T00:00:00+01:00'))],
  ],
  [
    "INSERT INTO medication_schedule_rules (plan_id, rule_type, times_of_day) VALUES (1, 'daily', '[\"08:00\"]')",
    [],
  ],
];

/** The app with the household stored, reloaded, at START under the page clock; its tab shell shown. */
async function openSeededApp(options: LaunchOptions = {}): Promise<AppBrowser> {
  const app = await launchApp(options);
  const { page } = app;
  await page.clock.install({ time: START });
  await page.goto('/');
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await page.evaluate(async (statements) => {
    for (const [sql, params] of statements) await window.zamkoApp!.db.customStatement(sql, [...params]);
  }, household);
  await page.reload();
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await page.locator('ion-tab-bar').waitFor();
  return app;
}

const appPending = (page: Page) =>
  page.evaluate(async () =>
    (await window.zamkoApp!.platform.notifications.pendingNotificationRequests()).map((p) => p.id).sort(),
  );

const dialog = (page: Page) => page.getByTestId('full-screen-intent-dialog');

describe('start-up in the browser', () => {
  let app: AppBrowser | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('schedules the intake reminders 2 s after the app has started, and releases the splash first', async () => {
    app = await launchApp({ permissions: ['notifications'] });
    const { page } = app;
    await page.clock.install({ time: new Date('2026-03-28T07:00:00+01:00') });
    // A plan saved earlier whose reminders are gone.
    await openReminders(page);
    await page.evaluate(() =>
      window.zamkoReminders.savePlan({
        person: 'Ana',
        gender: 'female',
        name: 'Lekadol',
        stock: 10,
        dose: 1,
        times: ['08:00'],
      }),
    );
    const week = await pendingIds(page);
    expect(week.length).toBeGreaterThan(0);
    await page.evaluate(() => window.zamkoReminders.platform.notifications.cancelAll());
    expect(await pendingIds(page)).toEqual([]);

    const mainLog: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('[main]')) mainLog.push(m.text());
    });
    await page.goto('/');
    await page.getByTestId('welcome-screen').waitFor();
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await page.clock.runFor(1500);
    expect(mainLog.some((line) => line.includes('Background services initialized successfully'))).toBe(false);
    await page.clock.runFor(1000);
    await expect
      .poll(() => mainLog.some((line) => line.includes('Background services initialized successfully')))
      .toBe(true);
    // A browser tab may refuse the orientation lock; start-up goes on.
    expect(mainLog.filter((line) => line.includes('[S] '))).toEqual([]);

    await openReminders(page);
    expect(await pendingIds(page)).toEqual(week);
  });

  it('asks for full-screen alerts 2 s after the routed app shows, once; "Odpri nastavitve" explains the way', async () => {
    app = await openSeededApp();
    const { page } = app;
    await page.clock.runFor(1500);
    expect(await dialog(page).count()).toBe(0);
    await page.clock.runFor(1000);
    await dialog(page).waitFor();
    await expect
      .poll(() => dialog(page).locator('h2').textContent())
      .toBe('Opomniki se ne prikažejo čez zaklenjen zaslon');
    expect(await dialog(page).locator('p').allTextContents()).toEqual([
      'Da se opomnik za zdravilo pokaže čez zaklenjen zaslon — brez predhodnega odklepanja — mora imeti Zamko dovoljenje za celozaslonska obvestila.',
      'To dovoljenje se ponastavi ob ponovni namestitvi aplikacije. Odprite nastavitve in ga znova omogočite.',
    ]);
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'startup-full-screen-intent-dialog');
    await dialog(page).getByText('Odpri nastavitve').click();
    expect(await dialog(page).count()).toBe(0);
    await page.getByTestId('full-screen-settings-explanation').waitFor();
    await page.getByTestId('full-screen-settings-explanation').getByText('V redu').click();
    await page.clock.runFor(30_000);
    expect(await dialog(page).count()).toBe(0);

    // A new start asks again; a tap outside closes it.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await page.clock.runFor(2500);
    await dialog(page).waitFor();
    await page.mouse.click(20, 20);
    expect(await dialog(page).count()).toBe(0);
  });

  it('does not ask when notifications are allowed; a return from the back/forward cache or from hiding rebuilds the reminders', async () => {
    app = await openSeededApp({ permissions: ['notifications'] });
    const { page } = app;
    let initialized = false;
    page.on('console', (m) => {
      if (m.text().includes('Background services initialized successfully')) initialized = true;
    });
    await page.clock.runFor(3000);
    await expect.poll(() => initialized).toBe(true);
    const week = await appPending(page);
    expect(week.length).toBeGreaterThan(0);
    expect(await dialog(page).count()).toBe(0);

    await page.evaluate(() => window.zamkoApp!.platform.notifications.cancelAll());
    await page.clock.runFor(25_000);
    expect(await appPending(page)).toEqual([]);

    // Left for the back/forward cache and shown again.
    await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    });
    await page.clock.runFor(1000);
    await expect.poll(() => appPending(page)).toEqual(week);

    // Hidden and visible again.
    await page.evaluate(() => window.zamkoApp!.platform.notifications.cancelAll());
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.clock.runFor(1000);
    expect(await appPending(page)).toEqual([]);
    await setVisibility('visible');
    await page.clock.runFor(1000);
    await expect.poll(() => appPending(page)).toEqual(week);
  });
});
