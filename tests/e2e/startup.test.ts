import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';

const REMINDERS = '/tests/e2e/pages/reminders.html';

async function openReminders(page: Page): Promise<void> {
  await page.goto(REMINDERS);
  await page.evaluate(() => window.zamkoReminders.ready);
}

const pendingIds = (page: Page) => page.evaluate(() => window.zamkoReminders.pendingIds());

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
});
