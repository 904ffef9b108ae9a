/*
 * Runs the home tab in a real browser against a database and reminders that the test has put in
 * place. The setup stops the page's day at about ten in the morning, stores two people with their
 * intakes on one test page, and schedules two reminders on another. The single test then opens the
 * app, checks the list, moves past noon, swipes an intake to taken, and goes back to the two test
 * pages to read the stock and the reminders. The order matters: leaving for a test page unloads
 * the app, so what is checked on its screen has to come first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationContent } from '../../src/platform/notifications';
import { type AppBrowser, launchApp } from './browser';
import { todayAndTomorrow } from './support/days';
import { swipe } from './support/touch';

/** By the real clock: the database's own clock stamps rows with the real time. */
const { today, tomorrow } = todayAndTomorrow();

/**
 * Row ids that seed hands to the test. The first four are intake log ids, which double as reminder
 * ids and as the suffix of the intake test ids; aspirin is a medication id, used to look up the
 * stock.
 */
interface Seeded {
  taken: number;
  noon: number;
  afternoon: number;
  tomorrowId: number;
  aspirin: number;
}

/** The household of the onboarding (Ana, Bor), two medications and today's and tomorrow's intakes. */
async function seed(page: Page): Promise<Seeded> {
  // window.dbPage belongs to this page, so the navigation has to come before the evaluate below.
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(
    async ({ today, tomorrow }) => {
      const { AppDatabase, connection, tables: t, MedicationType: T, storeOnboarding } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      await storeOnboarding(db, { names: ['Ana', 'Bor'], ages: [70, null], genders: ['female', 'male'] });
      // The names are matched by position: the first row is taken as Ana and the second as Bor, in
      // the order the onboarding was given them.
      const [ana, bor] = (await db.select().from(t.users)).map((u) => u.id);
      const med = async (name: string, stock: number, user: number) => {
        const medicationId = await db.insertRow(t.medications, {
          name,
          medType: T.pills,
          dosagesRemaining: stock,
        });
        const planId = await db.insertRow(t.medicationPlans, {
          userId: user,
          medicationId,
          startDate: new Date(`${today}T00:00`),
          dosageAmount: 1,
        });
        await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: '[]' });
        return { medicationId, planId, user };
      };
      // A taken intake gets its scheduled time as its taken time too; an untaken one gets null
      // there, so the two columns agree.
      const intake = (m: { medicationId: number; planId: number; user: number }, at: string, taken = false) =>
        db.insertRow(t.medicationIntakeLogs, {
          planId: m.planId,
          medicationId: m.medicationId,
          userId: m.user,
          scheduledTime: new Date(at),
          wasTaken: taken,
          takenTime: taken ? new Date(at) : null,
        });
      const aspirin = await med('Aspirin', 24, ana);
      const lekadol = await med('Lekadol', 12, bor);
      // The intakes are inserted one after another, in order of time. The test later compares
      // sorted id lists with noon, afternoon, tomorrow, so ids must rise in this order.
      const seeded = {
        taken: await intake(aspirin, `${today}T08:00`, true),
        noon: await intake(aspirin, `${today}T12:00`),
        afternoon: await intake(lekadol, `${today}T15:00`),
        tomorrowId: await intake(aspirin, `${tomorrow}T08:00`),
        aspirin: aspirin.medicationId,
      };
      await db.close();
      return seeded;
    },
    { today, tomorrow },
  );
}

/**
 * The reminder id is the intake id and the payload is the same number as text, so that a list of
 * reminder ids can be compared directly with the seeded intakes.
 */
const reminder = (id: number, name: string): NotificationContent => ({
  id,
  title: `Vzemite ${name}`,
  body: 'Vzemite 1 tableto',
  payload: String(id),
  details: { channelId: 'medication_reminders', importance: 'max', priority: 'max' },
});

/** The reminders of the notification layer, waiting and shown, as the notification test page sees them. */
async function reminders(
  page: Page,
  schedule: [NotificationContent, string][] = [],
): Promise<{ pending: number[]; shown: number[] }> {
  // This leaves whatever page was open. With the default empty schedule the function adds nothing
  // and just reads the two lists.
  await page.goto('/tests/e2e/pages/notif.html');
  return page.evaluate(async (schedule) => {
    const { ready, platform, Temporal } = window.zamkoTest;
    await ready;
    for (const [content, at] of schedule) {
      await platform.notifications.zonedSchedule(content, Temporal.ZonedDateTime.from(at), {
        repeat: 'none',
        exactWhileIdle: true,
      });
    }
    // Sorted with a numeric comparison because the default sort compares text, which would put 10
    // before 9.
    const ids = (list: { id: number }[]) => list.map((p) => p.id).sort((a, b) => a - b);
    return {
      pending: ids(await platform.notifications.pendingNotificationRequests()),
      shown: ids(await platform.notifications.activeNotifications()),
    };
  }, schedule);
}

/** The ids of the reminders waiting, as the running app sees them. */
const appReminders = (page: Page) =>
  page.evaluate(async () =>
    (await window.zamkoApp!.platform.notifications.pendingNotificationRequests())
      .map((p) => p.id)
      .sort((a, b) => a - b),
  );

/**
 * Reads the column with plain SQL on the test page. It gives null when no stock is recorded, and
 * fails on rows[0] when the id matches no medication.
 */
async function stockOf(page: Page, medicationId: number): Promise<number | null> {
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(async (id) => {
    await window.dbPage.ready;
    const rows = await window.dbPage.connection.exclusive(
      async (s) =>
        (
          await s.query({
            sql: 'SELECT dosages_remaining FROM medications WHERE id = ?',
            params: [id],
            method: 'all',
          })
        ).rows,
    );
    return rows[0][0] as number | null;
  }, medicationId);
}

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

describe('the home tab of the app', () => {
  let app: AppBrowser;
  let page: Page;
  let ids: Seeded;

  beforeAll(async () => {
    app = await launchApp({ permissions: ['notifications'] });
    page = app.page;
    // Installed before the first page loads. At 10:00 the 08:00 intake lies behind and the 12:00
    // and 15:00 ones ahead, which the expected statuses depend on.
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    ids = await seed(page);
    // These times name their zone, while the seeded rows use the browser's local time; the two
    // mean the same moment only when the browser runs in that zone.
    const seeded = await reminders(page, [
      [reminder(ids.noon, 'Aspirin'), `${today}T12:00[Europe/Ljubljana]`],
      [reminder(ids.afternoon, 'Lekadol'), `${today}T15:00[Europe/Ljubljana]`],
    ]);
    expect(seeded).toEqual({ pending: [ids.noon, ids.afternoon], shown: [] });
  });

  afterAll(async () => {
    // If the launch itself failed, app is still undefined here; the optional call keeps that first
    // error from being joined by a second.
    await app?.close();
  });

  it('shows the day at "/"; a swipe marks an intake taken, lowers the stock and cancels its reminder', async () => {
    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    expect(await page.locator('ion-tab-button.tab-selected').textContent()).toContain('Tekoči pregled');
    const status = (id: number) => page.getByTestId(`intake-${id}`).getAttribute('data-status');
    expect(await status(ids.taken)).toBe('taken');
    expect(await status(ids.noon)).toBe('upcoming');
    expect(await status(ids.afternoon)).toBe('upcoming');
    // count() does not wait, so this says something only because the slot list was awaited above.
    expect(await page.getByTestId(`intake-${ids.tomorrowId}`).count()).toBe(0);
    expect(await page.getByTestId(`intake-${ids.afternoon}`).textContent()).toContain('Bor');
    await page.evaluate(() => document.fonts.ready);
    await page.clock.runFor(6000); // past the greeting and the start-up rebuild of the reminders
    await screenshot(page, 'home-tab-light');
    // The start-up rebuild made a reminder for each untaken intake of the coming week, none for the taken one.
    await expect
      .poll(() => appReminders(page), { timeout: 15_000 })
      .toEqual([ids.noon, ids.afternoon, ids.tomorrowId]);

    // Only a slot that has begun can be marked taken: past noon the intake is due and not taken.
    await page.clock.fastForward('02:15:00');
    await expect.poll(() => status(ids.noon)).toBe('notTaken');
    await swipe(page, `[data-testid="intake-${ids.noon}"] .medication-card`, -250);
    await page.getByTestId('snackbar').waitFor();
    expect(await page.getByTestId('snackbar').textContent()).toBe('Vnos zdravila zabeležen');
    expect(await status(ids.noon)).toBe('taken');

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.clock.runFor(5000); // the snackbar gone
    // The browser reports the changed preference with its next frame; the theme follows it.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-dark')))
      .toBe(true);
    await screenshot(page, 'home-tab-dark');

    // 24 tablets less the one dose of 1 gives 23; the intake seeded as taken did not touch the
    // stock.
    expect(await stockOf(page, ids.aspirin)).toBe(23);
    // Whether it was still waiting or already shown, the taken intake's reminder is gone; the others stay.
    expect(await reminders(page)).toEqual({ pending: [ids.afternoon, ids.tomorrowId], shown: [] });
    expect(app.outsideRequests).toEqual([]);
  });
});
