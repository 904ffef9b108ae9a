import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { mountDashboardPage } from './support/dashboard_page';
import { todayAndTomorrow } from './support/days';

/** By the real clock: the database's own clock stamps rows with the real time. */
const { today, tomorrow } = todayAndTomorrow();

/** Ana takes Aspirin at 08:00 today and tomorrow. */
async function seed(page: Page): Promise<{ todays: number; tomorrows: number }> {
  return page.evaluate(
    async ({ today, tomorrow }) => {
      const { db, tables: t, MedicationType: T } = window.dashPage;
      await window.dashPage.ready;
      await window.dashPage.clear();
      const ana = await db.insertRow(t.users, { name: 'Ana', gender: 'female' });
      const medicationId = await db.insertRow(t.medications, {
        name: 'Aspirin',
        medType: T.pills,
        dosagesRemaining: 24,
      });
      const planId = await db.insertRow(t.medicationPlans, {
        userId: ana,
        medicationId,
        startDate: new Date(`${today}T00:00`),
        dosageAmount: 1,
      });
      const intake = (at: string) =>
        db.insertRow(t.medicationIntakeLogs, {
          planId,
          medicationId,
          userId: ana,
          scheduledTime: new Date(at),
        });
      return { todays: await intake(`${today}T08:00`), tomorrows: await intake(`${tomorrow}T08:00`) };
    },
    { today, tomorrow },
  );
}

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

describe('the dashboard follows the date in Chromium', () => {
  let app: AppBrowser;
  let page: Page;
  let ids: { todays: number; tomorrows: number };

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    ids = await mountDashboardPage(page, new Date(`${today}T22:00:00`), seed);
  });

  afterAll(async () => {
    await app?.close();
  });

  /** Moves the page clock on in steps of 100 ms until the intake `id` is on the list. */
  const untilShown = (id: number) =>
    expect
      .poll(
        async () => {
          await page.clock.runFor(100);
          return page.getByTestId(`intake-${id}`).count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);

  it('a clock that jumps over midnight without the timer firing shows the new today within a second', async () => {
    expect(await page.getByTestId('week-strip-label').textContent()).toBe('Danes');
    await page.getByTestId(`intake-${ids.todays}`).waitFor();
    // The night passes while the page sleeps: no timer runs, the clock is simply later.
    await page.clock.setSystemTime(new Date(`${tomorrow}T07:00:00`));
    await page.clock.runFor(1100);
    await untilShown(ids.tomorrows);
    expect(await page.getByTestId(`intake-${ids.todays}`).count()).toBe(0);
    expect(await page.getByTestId('week-strip-label').textContent()).toBe('Danes');
    await screenshot(page, 'dashboard-after-night-jump');

    // And back (a clock set by hand): today's list again, not "Jutri".
    await page.clock.setSystemTime(new Date(`${today}T23:00:00`));
    await untilShown(ids.todays);
    expect(await page.getByTestId('week-strip-label').textContent()).toBe('Danes');
  });
});
