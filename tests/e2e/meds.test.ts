import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { todayAndTomorrow } from './support/days';
import { swipe } from './support/touch';

/** By the real clock: the database's own clock stamps rows with the real time. */
const { today, tomorrow } = todayAndTomorrow();

interface Seeded {
  ana: number;
  bor: number;
  aspirin: number;
  lekadol: number;
  vitamin: number;
  evening: number;
}

/**
 * Ana and Bor. Ana takes Aspirin at 08:00 and 20:00 (24 left; today's 08:00 taken) and Vitamin D
 * every 8 hours; Bor takes Lekadol as needed (3 left, 1.5 a dose). Bor has an appointment tomorrow and
 * one that is past.
 */
async function seed(page: Page): Promise<Seeded> {
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(
    async ({ today, tomorrow }) => {
      const { AppDatabase, connection, tables: t, MedicationType: T, storeOnboarding } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      await storeOnboarding(db, { names: ['Ana', 'Bor'], ages: [70, null], genders: ['female', 'male'] });
      const [ana, bor] = (await db.select().from(t.users)).map((u) => u.id);
      const med = async (
        name: string,
        type: unknown,
        stock: number | null,
        dose: number,
        user: number,
        rule: { ruleType: string; timesOfDay: string | null; intervalHours?: number } | null,
      ) => {
        const medicationId = await db.insertRow(t.medications, {
          name,
          medType: type as never,
          dosagesRemaining: stock,
          intakeAdvice: name === 'Aspirin' ? 'Po obroku' : null,
        });
        const planId = await db.insertRow(t.medicationPlans, {
          userId: user,
          medicationId,
          startDate: new Date(`${today}T00:00`),
          dosageAmount: dose,
        });
        if (rule) await db.insertRow(t.medicationScheduleRules, { planId, ...rule });
        return { medicationId, planId, user };
      };
      const intake = (m: { medicationId: number; planId: number; user: number }, at: string, taken = false) =>
        db.insertRow(t.medicationIntakeLogs, {
          planId: m.planId,
          medicationId: m.medicationId,
          userId: m.user,
          scheduledTime: new Date(at),
          wasTaken: taken,
          takenTime: taken ? new Date(at) : null,
        });
      const aspirin = await med('Aspirin', T.pills, 24, 1, ana, {
        ruleType: 'daily',
        timesOfDay: '["08:00","20:00"]',
      });
      const lekadol = await med('Lekadol', T.pills, 3, 1.5, bor, null);
      const vitamin = await med('Vitamin D', T.drops, null, 2, ana, {
        ruleType: 'hourInterval',
        timesOfDay: '["06:00"]',
        intervalHours: 8,
      });
      await intake(aspirin, `${today}T08:00`, true);
      const evening = await intake(aspirin, `${today}T20:00`);
      await intake(aspirin, `${tomorrow}T08:00`);
      await intake(vitamin, `${today}T14:00`);
      await db.insertRow(t.appointments, {
        userId: bor,
        title: 'Zobozdravnik',
        note: 'Kontrola',
        appointmentTime: new Date(`${tomorrow}T09:30`),
      });
      await db.insertRow(t.appointments, {
        userId: ana,
        title: 'Osebni zdravnik',
        note: null,
        appointmentTime: new Date(`${today}T08:30`),
      });
      await db.close();
      return {
        ana,
        bor,
        aspirin: aspirin.medicationId,
        lekadol: lekadol.medicationId,
        vitamin: vitamin.medicationId,
        evening,
      };
    },
    { today, tomorrow },
  );
}

const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

const snack = (page: Page) => page.getByTestId('global-snackbar');

/** Reads `read` until it gives what the test expects, moving the page clock and letting real time pass. */
const settled = <T>(page: Page, read: () => Promise<T>) =>
  expect.poll(
    async () => {
      await page.clock.runFor(100);
      await page.waitForTimeout(30);
      return read();
    },
    { timeout: 10_000 },
  );

const row = (page: Page, name: string) =>
  page.getByTestId('meds-list').getByTestId('medication-row').filter({ hasText: name });

describe('the medications tab and the detail screen in Chromium', () => {
  let app: AppBrowser;
  let page: Page;
  let ids: Seeded;

  beforeAll(async () => {
    app = await launchApp({ permissions: ['notifications'] });
    page = app.page;
    page.setDefaultTimeout(10_000);
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    ids = await seed(page);
    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.getByTestId('tab-meds').click();
    await page.getByTestId('meds-list').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('lists every medication with its schedule, stock and person', async () => {
    await settled(page, () => row(page, 'Aspirin').getByTestId('medication-row-schedule').textContent()).toBe(
      '2x dnevno ob 08:00 in 20:00',
    );
    expect(await row(page, 'Aspirin').getByTestId('medication-row-stock').textContent()).toBe('še 24 tablet');
    expect(await row(page, 'Aspirin').textContent()).toContain('Ana');
    expect(await row(page, 'Lekadol').getByTestId('medication-row-schedule').textContent()).toBe(
      'Po potrebi ',
    );
    expect(await row(page, 'Lekadol').textContent()).toContain('1.5 tableti');
    expect(await row(page, 'Lekadol').getByTestId('medication-row-log').count()).toBe(1);
    expect(await row(page, 'Vitamin D').getByTestId('medication-row-schedule').textContent()).toBe(
      'Vsakih 8 ur, naslednjič ob 14:00',
    );
    expect(await row(page, 'Vitamin D').getByTestId('medication-row-stock').textContent()).toBe(
      'še 0 kapljic',
    );
    await page.clock.runFor(500);
    await screenshot(page, 'meds-tab-light');
    await expectNoSeriousA11yViolations(page, 'the medications tab');
  });

  it('opens the detail screen of a medication', async () => {
    await row(page, 'Aspirin').getByTestId('medication-row-open').click();
    const detail = page.getByTestId('medication-detail');
    await detail.waitFor();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('medication-detail');
    await page.clock.runFor(500);
    await screenshot(page, 'meds-detail-light');
    await expectNoSeriousA11yViolations(page, 'the medication detail screen');
  });
});
