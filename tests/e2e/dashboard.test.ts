/*
 * Drives the dashboard in headless Chromium against a database seeded in the page, and checks
 * cards, island, sheets and themes through test ids, visible text and the rows stored. Browser,
 * page and seeded ids are set up once and shared by every test, and the page clock is moved by
 * hand, so time-dependent texts can be foretold. The tests build on each other and need their
 * written order: the clock only goes forward, and the dose taken by the swipe changes the stock
 * that the later details test reads. Screenshots taken along the way go to test-results/.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { mountDashboardPage } from './support/dashboard_page';
import { todayAndTomorrow } from './support/days';
import { swipe } from './support/touch';

/** By the real clock: the database's own clock stamps water and mood with the real time. */
const { today, tomorrow } = todayAndTomorrow();

/**
 * Row ids handed back from the page so that tests can address cards by `intake-<id>`. All but
 * `lekadol` are ids of intake log rows.
 */
interface Seeded {
  taken: number;
  missed: number;
  upcoming: number;
  critical: number;
  tomorrowId: number;
  /**
   * The id of the medication row, not of an intake; the swipe test uses it to read the stock left.
   */
  lekadol: number;
  /**
   * Lekadol's second intake today, at 21:00. It stays open after the 09:00 one is swiped, so its
   * details show the reduced stock.
   */
  evening: number;
}

/** Two persons; taken, missed, upcoming and critical intakes today; an appointment; one intake tomorrow. */
async function seed(page: Page): Promise<Seeded> {
  // The callback runs inside the browser and can't see this module's variables, so the two days go
  // in as an argument and only plain numbers come back.
  return page.evaluate(
    async ({ today, tomorrow }) => {
      const { db, tables: t, MedicationType: T } = window.dashPage;
      // The order matters: the page must be ready before its database is used, and clearing has to
      // come before the first insert.
      await window.dashPage.ready;
      await window.dashPage.clear();
      const ana = await db.insertRow(t.users, { name: 'Ana', gender: 'female' });
      const bor = await db.insertRow(t.users, { name: 'Bor', gender: 'male' });
      // Inserts a medication with its plan and schedule rule, in that order because each row needs
      // the id of the one before. The ids it returns are what `intake` needs to link a log row to
      // the same plan, medication and person.
      const med = async (
        name: string,
        type: unknown,
        stock: number | null,
        dose: number,
        user: number,
        critical = false,
      ) => {
        const medicationId = await db.insertRow(t.medications, {
          name,
          medType: type as never,
          dosagesRemaining: stock,
          criticalReminder: critical,
          intakeAdvice: name === 'Lekadol' ? 'Vzemite po jedi z veliko vode.' : null,
        });
        const planId = await db.insertRow(t.medicationPlans, {
          userId: user,
          medicationId,
          startDate: new Date(`${today}T00:00`),
          dosageAmount: dose,
        });
        // The rule lists no times of day; the intakes the tests look for are inserted one by one
        // below.
        await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: '[]' });
        return { medicationId, planId, user };
      };
      // `at` has no offset, so it is read in the browser's time zone. A taken intake gets its
      // scheduled time as the time taken, an open one gets null, which keeps the two fields in
      // agreement.
      const intake = (m: { medicationId: number; planId: number; user: number }, at: string, taken = false) =>
        db.insertRow(t.medicationIntakeLogs, {
          planId: m.planId,
          medicationId: m.medicationId,
          userId: m.user,
          scheduledTime: new Date(at),
          wasTaken: taken,
          takenTime: taken ? new Date(at) : null,
        });
      const aspirin = await med('Aspirin', T.pills, 24, 1, ana);
      // Stock 12 and dose 1.5 are the basis of later checks: 12 − 1.5 = 10.5 after the swipe, then
      // 10.5 − 1.5 = 9 in the evening's details.
      const lekadol = await med('Lekadol', T.pills, 12, 1.5, ana);
      const vitamin = await med('Vitamin D', T.drops, 3, 1, bor);
      // One dose of stock is left, which the first test expects to see as "Zadnja injekcija".
      const inzulin = await med('Inzulin', T.injections, 1, 1, ana, true);
      // The times are chosen around a start at 10:00: 08:00 is taken, 09:00 is past and open,
      // 10:20 is close enough for the island to count down to, and 12:00 and 21:00 are still
      // ahead.
      const taken = await intake(aspirin, `${today}T08:00`, true);
      const missed = await intake(lekadol, `${today}T09:00`);
      const critical = await intake(inzulin, `${today}T10:20`);
      const upcoming = await intake(vitamin, `${today}T12:00`);
      const evening = await intake(lekadol, `${today}T21:00`);
      const tomorrowId = await intake(aspirin, `${tomorrow}T08:00`);
      await db.insertRow(t.appointments, {
        userId: bor,
        title: 'Zobozdravnik',
        note: 'Kontrola',
        appointmentTime: new Date(`${today}T15:00`),
      });
      return { taken, missed, upcoming, critical, tomorrowId, lekadol: lekadol.medicationId, evening };
    },
    { today, tomorrow },
  );
}

/** Moves the page clock a second at a time until the island shows `view`. */
async function untilIslandView(page: Page, view: string) {
  // Looks before moving, so an island already on the view costs no page time. Otherwise up to 20
  // seconds pass, which callers must allow for when they check times.
  for (let i = 0; i < 20; i++) {
    if ((await page.getByTestId('time-island').getAttribute('data-view')) === view) return;
    await page.clock.runFor(1000);
  }
  throw new Error(`island never showed ${view}`);
}

/** A screenshot with running transitions finished. */
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

const snackText = (page: Page) => page.getByTestId('snackbar').textContent();

/**
 * Taps tomorrow on the open week strip. On a Sunday tomorrow is on the next week's page, which is in the
 * page but inert until the strip turns to it: the arrow key on today turns it.
 */
async function tapTomorrow(page: Page): Promise<void> {
  // With a time in the string the date is read as local, so noon gives the weekday of that very
  // day; a bare date would be read as UTC and could fall on the day before.
  if (new Date(`${today}T12:00`).getDay() === 0) await page.getByTestId(`day-${today}`).press('ArrowRight');
  await page.getByTestId(`day-${tomorrow}`).click();
}

describe('dashboard in Chromium', () => {
  let app: AppBrowser;
  let page: Page;
  let ids: Seeded;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    // The page starts at 10:00 today, the moment the seeded times are laid out around.
    ids = await mountDashboardPage(page, new Date(`${today}T10:00:00`), seed);
  });

  afterAll(async () => {
    // If the launch failed, `app` is undefined; the `?.` keeps a second error from joining the
    // first.
    await app?.close();
  });

  it('shows taken, missed, upcoming and critical intakes with their slots, stock and persons', async () => {
    await page.clock.runFor(6000); // past the greeting
    const status = (id: number) => page.getByTestId(`intake-${id}`).getAttribute('data-status');
    expect(await status(ids.taken)).toBe('taken');
    expect(await status(ids.missed)).toBe('notTaken');
    expect(await status(ids.upcoming)).toBe('upcoming');
    // Being critical is not a status of its own: the 10:20 intake counts as upcoming like any
    // other.
    expect(await status(ids.critical)).toBe('upcoming');
    const missed = page.getByTestId(`intake-${ids.missed}`);
    expect(await missed.textContent()).toContain('1.5 tableti');
    expect(await missed.textContent()).toContain('še 12 tablet');
    expect(await page.getByTestId(`intake-${ids.critical}`).textContent()).toContain('Zadnja injekcija');
    expect(await page.getByTestId(`intake-${ids.upcoming}`).textContent()).toContain('Bor');
    // "še " introduces the remaining stock, as in "še 12 tablet" above; a taken intake is expected
    // to leave it out.
    expect(await page.getByTestId(`intake-${ids.taken}`).textContent()).not.toContain('še ');
    expect(await page.getByTestId('appointment-card').textContent()).toContain('Zobozdravnik');
    expect(await page.getByTestId('week-strip-label').textContent()).toBe('Danes');
    await untilIslandView(page, 'meds');
    expect(await page.getByTestId('island-title').textContent()).toBe('Inzulin');
    // A few seconds after 10:00 the 10:20 intake is 19 minutes and some seconds away; the pattern
    // accepts 10 to 19, so the seconds spent waiting for the view don't matter.
    expect(await page.getByTestId('island-pill').textContent()).toMatch(/^1\d min$/);
    await screenshot(page, 'dashboard-day-light');
    await expectNoSeriousA11yViolations(page, 'the seeded dashboard');
  });

  it('the island counts down across the intake time and glows when it is due', async () => {
    // Jumps 19 minutes 50 seconds ahead to just before 10:20. Unlike `runFor`, a jump fires each
    // due timer at most once.
    await page.clock.fastForward('19:50'); // 10:19:56
    await untilIslandView(page, 'meds');
    const before = await page.getByTestId('island-pill').textContent();
    // Waiting for the view may itself use up the last seconds, so both a count such as "4s" and
    // "zdaj" are accepted here.
    expect(before === 'zdaj' || /^\d+s$/.test(before ?? '')).toBe(true);
    // Six more seconds carry the clock from 10:19:56 past 10:20, so from here on only "zdaj" is
    // right.
    await page.clock.runFor(6000);
    await untilIslandView(page, 'meds');
    expect(await page.getByTestId('island-pill').textContent()).toBe('zdaj');
    expect(await page.getByTestId('time-island').getAttribute('class')).toContain('pulsing');
    await screenshot(page, 'dashboard-island-due-light');
  });

  it('a swipe to the left marks the missed intake taken; stock and reminders follow', async () => {
    await swipe(page, `[data-testid="intake-${ids.missed}"] .medication-card`, -250);
    // The message is the signal that the swipe was handled; status, stock and recorded calls are
    // read after it.
    await page.getByTestId('snackbar').waitFor();
    expect(await snackText(page)).toBe('Vnos zdravila zabeležen');
    expect(await page.getByTestId(`intake-${ids.missed}`).getAttribute('data-status')).toBe('taken');
    // Reads the stock from the database itself, so the check covers what was stored and not just
    // what the card shows.
    const stock = await page.evaluate(async (id) => {
      const { db, tables } = window.dashPage;
      const rows = await db.select().from(tables.medications);
      return rows.find((r) => r.id === id)?.dosagesRemaining;
    }, ids.lekadol);
    expect(stock).toBe(10.5);
    const calls = await page.evaluate(() => window.dashPage.calls);
    // The reminder is cancelled under the id of the intake row, so the two share one number.
    expect(calls).toContainEqual({ op: 'notifications.cancel', id: ids.missed });
    await screenshot(page, 'dashboard-after-swipe-light');
  });

  it('logs water for the chosen person and mood', async () => {
    await page.getByTestId('main-fab').click();
    await page.getByText('Zabeleži hidracijo').click();
    await page.getByTestId('user-picker').getByText('Ana').click();
    await page.getByTestId('water-preset-330').click();
    await screenshot(page, 'dashboard-water-sheet-light');
    await expectNoSeriousA11yViolations(page, 'the water sheet');
    await page.getByTestId('water-confirm').click();
    await page.getByText('💧 330 ml zabeleženo').waitFor();
    // The notification call may be recorded after the message appears, so it is polled for instead
    // of read once.
    await expect
      .poll(async () =>
        (await page.evaluate(() => window.dashPage.calls)).some((c) => c.op === 'notifications.water'),
      )
      .toBe(true);

    await page.getByTestId('main-fab').click();
    await page.getByText('Zabeleži razpoloženje').click();
    await page.getByTestId('user-picker').getByText('Bor').click();
    // Choosing a person is not enough: the button stays disabled until a mood is picked.
    expect(await page.getByTestId('mood-confirm').isDisabled()).toBe(true);
    await expectNoSeriousA11yViolations(page, 'the mood sheet');
    await page.getByTestId('mood-4').click();
    await page.getByTestId('mood-confirm').click();
    await page.getByText('🙂 Razpoloženje zabeleženo').waitFor();
    const moods = await page.evaluate(async () => {
      const { db, tables } = window.dashPage;
      return (await db.select().from(tables.moodEntries)).map((m) => [m.userId, m.moodLevel]);
    });
    // Comparing the whole list also shows that one tap on confirm stored exactly one entry.
    expect(moods.map((m) => m[1])).toEqual([4]);
  });

  it('switches days on the week strip and comes back with the "Danes" chip', async () => {
    await page.getByTestId('week-strip-bar').click();
    await tapTomorrow(page);
    await page.getByTestId(`intake-${ids.tomorrowId}`).waitFor();
    expect(await page.getByTestId('week-strip-label').textContent()).toBe('Jutri');
    // Today keeps `data-active` while tomorrow is on view, so the attribute doesn't follow the day
    // being shown.
    expect(await page.getByTestId(`day-${today}`).getAttribute('data-active')).toBe('true');
    await screenshot(page, 'dashboard-tomorrow-light');
    await page.getByTestId('go-to-today').click();
    await page.getByTestId(`intake-${ids.taken}`).waitFor();
    expect(await page.getByTestId('week-strip-label').textContent()).toBe('Danes');
  });

  it('opens the intake details and the overview sheet; dark theme', async () => {
    // Lekadol is down to 10.5 after the swipe; the evening's 1.5 leaves 9, not 10 − 1.5.
    await page.getByTestId(`intake-${ids.evening}`).locator('.medication-name').click();
    await page.getByText('Uporabnik:').waitFor();
    const rows = await page.locator('.medication-detail-dialog .detail-row').allInnerTexts();
    // The row's text includes the icon, whose symbol is written as its name, `inventory_2`. Runs
    // of whitespace are folded first because the parts of a row may be laid out on separate lines.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toContain('inventory_2 Preostalo po odmeru: 9');
    await screenshot(page, 'dashboard-detail-light');
    await expectNoSeriousA11yViolations(page, 'the intake dialog');
    await page.getByLabel('Zapri').last().click();
    await page.getByTestId('time-island').click();
    await page.getByText('Zaloga zdravil').waitFor();
    await screenshot(page, 'dashboard-overview-light');
    await expectNoSeriousA11yViolations(page, 'the island details sheet');
    await page.mouse.click(200, 40);
    await page.evaluate(() => window.dashPage.applyTheme(true));
    await page.clock.runFor(1000);
    // Computed colours come back in `rgb()` form, whatever notation the stylesheet uses.
    expect(await page.getByTestId('dashboard').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(20, 20, 20)',
    );
    expect(await page.getByTestId(`intake-${ids.upcoming}`).getAttribute('data-status')).toBe('upcoming');
    await screenshot(page, 'dashboard-day-dark');
    await expectNoSeriousA11yViolations(page, 'the seeded dashboard, dark');
    await page.getByTestId('main-fab').click();
    await page.clock.runFor(400);
    for (const entry of [
      'Dodaj novo zdravilo',
      'Dodaj enkraten vnos zdravila',
      'Zabeleži razpoloženje',
      'Zabeleži hidracijo',
      'Dodaj termin',
    ]) {
      // `isVisible` answers at once without waiting, so polling gives each entry time to appear.
      await expect.poll(() => page.locator('.speed-dial-label', { hasText: entry }).isVisible()).toBe(true);
    }
    await screenshot(page, 'dashboard-speed-dial-dark');
    await page.getByText('Zabeleži hidracijo').click();
    await page.getByTestId('user-picker').getByText('Ana').click();
    await page.getByTestId('water-preset-330').click();
    await page.clock.runFor(400);
    await screenshot(page, 'dashboard-water-sheet-dark');
    await expectNoSeriousA11yViolations(page, 'the water sheet, dark');
    // Leaves the sheet without confirming, so no second water entry is logged. Both the sheet and
    // the scrim must be gone before the next test, or they could catch its taps.
    await page.keyboard.press('Escape');
    await page.getByTestId('water-sheet').waitFor({ state: 'detached' });
    await page.locator('.speed-dial-scrim').waitFor({ state: 'detached' });
    // The page is shared, and the next test takes a light screenshot.
    await page.evaluate(() => window.dashPage.applyTheme(false));
  });

  it('a day that fails to load shows "Napaka: " in place of the day and on the island; a tap tries again', async () => {
    const sql = (statement: string) =>
      page.evaluate((statement) => window.dashPage.db.customStatement(statement, []), statement);
    // Renaming the table makes the queries fail with a real database error while its rows are kept
    // for the retry.
    await sql('ALTER TABLE medication_intake_logs RENAME TO held_intakes');
    // The strip may be open or closed by now, and a tap on the bar could close an open one, so the
    // bar is tapped only when today's button is not visible.
    if (!(await page.getByTestId(`day-${today}`).isVisible()))
      await page.getByTestId('week-strip-bar').click();
    await tapTomorrow(page);
    const card = page.getByTestId('empty-state-card');
    await card.waitFor();
    expect(await card.textContent()).toContain('Napaka: ');
    expect(await card.textContent()).toContain('no such table: medication_intake_logs');
    // The error card stands in place of the intake list, not above an old one.
    expect(await page.getByTestId('slot-list').count()).toBe(0);
    await page.clock.runFor(1000);
    await untilIslandView(page, 'meds');
    expect(await page.getByTestId('island-title').textContent()).toMatch(/^Napaka: .*medication_intake_logs/);
    await screenshot(page, 'dashboard-day-load-failed-light');

    // The table has to be back before the card is tapped, since the tap runs the load again.
    await sql('ALTER TABLE held_intakes RENAME TO medication_intake_logs');
    await card.click();
    // The same seeded id showing up proves that the retry read the kept rows.
    await page.getByTestId(`intake-${ids.tomorrowId}`).waitFor();
    // An island refresh that was under way when the table came back may still fail once.
    await expect
      .poll(async () => {
        // Each poll moves the page clock on, giving the island the page time it needs to refresh
        // and drop the error.
        await page.clock.runFor(1000);
        await untilIslandView(page, 'meds');
        return page.getByTestId('island-title').textContent();
      })
      .not.toContain('Napaka');
  });
});
