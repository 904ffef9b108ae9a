/*
 * Checks the medications tab, the medication detail screen and the appointments list by using them
 * in one browser page. `seed` first writes persons, plans and intakes through a separate database
 * page, then the app opens on those rows with the page clock set to 10:00 today. The tests share
 * the page, the stored data and the ids, and must run in order: Aspirin's stock goes from 24 to 26
 * to 20, Vitamin D is deleted on the way, and Aspirin is later stored anew. Most assertions go
 * through `settled`, with plain reads where an earlier wait already covers the state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { todayAndTomorrow } from './support/days';
import { pickWheel } from './support/pickers';
import { settled } from './support/settled';
import { swipe } from './support/touch';

/** By the real clock: the database's own clock stamps rows with the real time. */
const { today, tomorrow } = todayAndTomorrow();

/**
 * Row ids handed from the seeding page to the tests. Those named after a medication are medication
 * ids, while `evening` is the id of the intake log for Aspirin at 20:00 today.
 */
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
      // This body runs in the page, so it takes everything from `window.dbPage` and gets the two
      // dates as an argument instead of from the module.
      const { AppDatabase, connection, tables: t, MedicationType: T, storeOnboarding } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      await storeOnboarding(db, { names: ['Ana', 'Bor'], ages: [70, null], genders: ['female', 'male'] });
      // The ids are matched by position: the first row is taken as Ana and the second as Bor, in
      // the order of the names stored one line above.
      const [ana, bor] = (await db.select().from(t.users)).map((u) => u.id);
      // Stores a medication, its plan and, if given, its rule. A null rule leaves the plan without
      // a rule row, which the app lists as "Po potrebi", as for Lekadol.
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
        // A date with a time but no offset is parsed as local time, so the plan starts at local
        // midnight. The date alone would be read as UTC. The end date tested later is counted from
        // this day.
        const planId = await db.insertRow(t.medicationPlans, {
          userId: user,
          medicationId,
          startDate: new Date(`${today}T00:00`),
          dosageAmount: dose,
        });
        if (rule) await db.insertRow(t.medicationScheduleRules, { planId, ...rule });
        return { medicationId, planId, user };
      };
      // A taken intake gets its scheduled time as its taken time. Inserting the row leaves the
      // stock alone, so Aspirin still shows 24 although one intake is taken.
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
      // From 06:00 in steps of 8 hours the times are 06:00, 14:00 and 22:00, so at 10:00 the next
      // one is 14:00. The stock is null, which the list shows as 0 drops.
      const vitamin = await med('Vitamin D', T.drops, null, 2, ana, {
        ruleType: 'hourInterval',
        timesOfDay: '["06:00"]',
        intervalHours: 8,
      });
      await intake(aspirin, `${today}T08:00`, true);
      // This id is kept because a later test proves that changing the times replaces the row.
      const evening = await intake(aspirin, `${today}T20:00`);
      await intake(aspirin, `${tomorrow}T08:00`);
      await intake(vitamin, `${today}T14:00`);
      await db.insertRow(t.appointments, {
        userId: bor,
        title: 'Zobozdravnik',
        note: 'Kontrola',
        appointmentTime: new Date(`${tomorrow}T09:30`),
      });
      // 08:30 is past at the page's 10:00, so this one belongs to the last appointments and the
      // one for tomorrow to the upcoming ones.
      await db.insertRow(t.appointments, {
        userId: ana,
        title: 'Osebni zdravnik',
        note: null,
        appointmentTime: new Date(`${today}T08:30`),
      });
      // The connection is closed before the caller navigates to the app, which opens the stored
      // data itself.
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

/**
 * The page on top, whose data-testid tells which screen is open. Reading an attribute needs a
 * single match, so the pages that Ionic keeps hidden behind it have to be excluded.
 */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * With animations disabled, Playwright finishes the finite CSS ones before the picture, so a
 * transition does not blur the result. The same name overwrites the earlier file.
 */
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

const snack = (page: Page) => page.getByTestId('global-snackbar');
/** The snack bar's text, or null while none is shown (a poll must not wait on it with the clock held). */
const snackText = (page: Page) =>
  snack(page)
    .textContent({ timeout: 50 })
    .catch(() => null);

/**
 * Matches by contained text, which works because no seeded name contains another. The locator is
 * resolved at each use, so it also finds the Aspirin that later replaces the first one.
 */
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
    // Installed before the first navigation so that the pages load with this clock. The date is
    // the real one but the hour is fixed: 08:00 lies behind, 14:00 and 20:00 ahead, whatever the
    // time of the run.
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    // The rows must be stored before the app is opened, since the first test expects to find them
    // in the list.
    ids = await seed(page);
    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // The first test starts on this tab without navigating, so the setup has to end here.
    await page.getByTestId('tab-meds').click();
    await page.getByTestId('meds-list').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('lists every medication with its schedule, stock and person', async () => {
    // This wait also covers the reads below: once the first row shows its schedule, the rest of
    // the list is read without waiting.
    await settled(page, () => row(page, 'Aspirin').getByTestId('medication-row-schedule').textContent()).toBe(
      '2x dnevno ob 08:00 in 20:00',
    );
    expect(await row(page, 'Aspirin').getByTestId('medication-row-stock').textContent()).toBe('še 24 tablet');
    expect(await row(page, 'Aspirin').textContent()).toContain('Ana');
    // The comparison is exact, so the space at the end is part of the expected text.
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

  it('adds stock with the row card, logs an as-needed intake, and a swipe asks before it deletes', async () => {
    // Stock: one more than the selector's 1 makes 2.
    await row(page, 'Aspirin').getByTestId('medication-row-stock-button').click();
    const selector = page.getByTestId('quantity-selector');
    await selector.waitFor();
    expect(await selector.getByRole('heading').textContent()).toBe('Število tablet');
    // The selector starts at 1, so one press makes 2, and 24 + 2 gives the 26 expected below.
    await selector.getByTestId('quantity-plus').click();
    await page.clock.runFor(300);
    await screenshot(page, 'meds-stock-selector-light');
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () => row(page, 'Aspirin').getByTestId('medication-row-stock').textContent()).toBe(
      'še 26 tablet',
    );
    await settled(page, () => snackText(page)).toBe('Dodal 2 tableti');
    expect(await snack(page).getAttribute('class')).toContain('success');
    // The selector must be gone before the next tap, or its overlay could still cover the row.
    await settled(page, () => selector.count()).toBe(0);

    // As needed: the whole dose (1 of 1.5) at the time now.
    await row(page, 'Lekadol').getByTestId('medication-row-log').click();
    const sheet = page.getByTestId('log-intake-sheet');
    await sheet.waitFor();
    // Confirmed without changing the proposal: of the dose of 1.5 one whole tablet is logged, so
    // the stock goes from 3 to 2.
    await sheet.getByRole('button', { name: 'Potrdi' }).click();
    await settled(page, () => row(page, 'Lekadol').getByTestId('medication-row-stock').textContent()).toBe(
      'še 2 tableti',
    );
    // The time comes from the page clock, so the steps up to here may advance it by less than a
    // minute in total. So far they add 800 ms explicitly.
    await settled(page, () => snackText(page)).toBe('✓ 1 tableta ob 10:00');

    // The dashboard shows Vitamin D at 14:00 until it is deleted here.
    const vitaminCard = page.getByTestId('dashboard').locator('.medication-card', { hasText: 'Vitamin D' });
    // Proves that the card exists now. Without this, the count of 0 at the end of the test would
    // say nothing about the deletion.
    expect(await vitaminCard.count()).toBeGreaterThan(0);
    // From the start edge toward the end nothing happens.
    await swipe(page, '[data-testid="medication-row"]:has-text("Vitamin D") .med-row', 250);
    // An absence passes at once if nobody waits, so the clock first runs on for half a second in
    // which a question could appear.
    await page.clock.runFor(500);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The negative distance drags the row the other way, which does raise the question.
    await swipe(page, '[data-testid="medication-row"]:has-text("Vitamin D") .med-row', -250);
    const question = page.getByRole('alertdialog', { name: 'Izbris zdravila' });
    await question.waitFor();
    expect(await question.textContent()).toContain('Ali želite izbrisati zdravilo Vitamin D?');
    await page.clock.runFor(300);
    await screenshot(page, 'meds-delete-question-light');
    // Cancelled, the card is back in its place.
    await question.getByRole('button', { name: 'Ne' }).click();
    await settled(page, () => page.getByRole('alertdialog').count()).toBe(0);
    // An empty inline transform means that the offset of the swipe has been removed, not just that
    // the dialog has closed.
    expect(
      await row(page, 'Vitamin D')
        .locator('.med-row')
        .evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('');
    // The second swipe raises a new dialog, and `question` finds it because a locator is resolved
    // at each use.
    await swipe(page, '[data-testid="medication-row"]:has-text("Vitamin D") .med-row', -250);
    await question.getByRole('button', { name: 'Ja' }).click();
    await settled(page, () => row(page, 'Vitamin D').count()).toBe(0);
    await settled(page, () => snackText(page)).toBe('Zdravilo Vitamin D je bilo izbrisano');
    // The dashboard stays mounted behind this tab, so its cards can be counted from here. The
    // count shows that the deletion reaches that screen without a reload.
    await settled(page, () => vitaminCard.count()).toBe(0);
  });

  it('changes every card of the detail screen in place', async () => {
    await row(page, 'Aspirin').getByTestId('medication-row-open').click();
    const detail = page.getByTestId('medication-detail');
    await detail.waitFor();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('medication-detail');
    // The 26 comes from the stock added in the previous test, so this test does not pass on its
    // own.
    expect(await detail.getByTestId('card-stock').textContent()).toContain('še 26 tablet');
    await page.clock.runFor(500);
    await screenshot(page, 'meds-detail-light');
    await expectNoSeriousA11yViolations(page, 'the medication detail screen');

    // Advice: emptied, it reads "Ni podatka".
    await detail.getByTestId('card-advice').click();
    const advice = page.getByTestId('advice-dialog');
    await advice.waitFor();
    expect(await page.getByTestId('advice-input').inputValue()).toBe('Po obroku');
    await page.clock.runFor(300);
    await screenshot(page, 'meds-advice-dialog-light');
    await expectNoSeriousA11yViolations(page, 'the advice dialog');
    // The emptied field is stored as null rather than as an empty text, which the database read
    // near the end of the test confirms.
    await page.getByTestId('advice-input').fill('');
    await page.getByTestId('advice-save').click();
    await settled(page, () => detail.getByTestId('card-advice').textContent()).toContain('Ni podatka');
    await settled(page, () => snackText(page)).toBe('Priporočilo posodobljeno');

    // Critical alarms on.
    await detail.getByRole('switch', { name: 'Uporabi alarm' }).click();
    await settled(page, () => snackText(page)).toBe('Kritični opomniki so omogočeni');

    // Stock: six taken away, typed.
    await detail.getByTestId('card-stock').click();
    const selector = page.getByTestId('quantity-selector');
    await selector.waitFor();
    expect(await selector.getByRole('heading').textContent()).toBe('Dodaj/odstrani zalogo');
    // Here the selector starts at 0 because it takes a signed change, whereas the one opened from
    // the list starts at 1 and adds.
    expect(await selector.getByTestId('quantity-value').textContent()).toBe('0');
    await selector.getByTestId('quantity-value').click();
    // A tap on the value has turned it into an input that accepts a minus sign. Enter takes over
    // the typed number before OK applies it: 26 - 6 = 20.
    await page.getByTestId('quantity-manual-input').fill('-6');
    await page.getByTestId('quantity-manual-input').press('Enter');
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () => detail.getByTestId('card-stock').textContent()).toContain('še 20 tablet');
    await settled(page, () => snackText(page)).toBe('Odstranil 6 tablet');
    // Taking stock away is shown as a warning, while adding it in the previous test was shown as a
    // success.
    expect(await snack(page).getAttribute('class')).toContain('warning');
    // The dose below uses the same selector, so its `waitFor` would accept this one while it is
    // still closing.
    await settled(page, () => selector.count()).toBe(0);

    // Dose: one more.
    await detail.getByTestId('card-dose').click();
    await selector.waitFor();
    expect(await selector.getByRole('heading').textContent()).toBe('Odmerek (tableti)');
    // The dose is changed from its current value of 1, so one press gives 2.
    await selector.getByTestId('quantity-plus').click();
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () => detail.getByTestId('card-dose').textContent()).toContain('2 tableti');
    await settled(page, () => snackText(page)).toBe('Odmerek posodobljen na 2 tableti');
    await settled(page, () => selector.count()).toBe(0);

    // End: ten days, counted from the plan's start (today).
    await detail.getByTestId('card-end').click();
    const stop = page.getByTestId('stop-sheet');
    // The number of days is left at what the sheet offers.
    await stop.getByTestId('stop-mode-afterDays').check();
    await stop.getByTestId('stop-confirm').click();
    const [y, mo, d] = today.split('-').map(Number);
    // The first day counts, so ten days end nine days after the start: from the 1st to the 10th. A
    // day beyond the end of the month rolls over, so the 25th of a month with 30 days gives the
    // 4th of the next. Months count from 0 here, hence the - 1, and the + 1 in the expected text.
    const last = new Date(y, mo - 1, d + 9);
    await settled(page, () => detail.getByTestId('card-end').textContent()).toContain(
      `Do ${last.getDate()}.${last.getMonth() + 1}.${last.getFullYear()}`,
    );
    await settled(page, () => snackText(page)).toBe('Konec jemanja posodobljen');

    // A time at 07:30 goes first.
    await detail.getByTestId('add-time').click();
    const picker = page.getByTestId('time-picker');
    await picker.waitFor();
    await pickWheel(picker.getByTestId('wheel-hours'), 7);
    await pickWheel(picker.getByTestId('wheel-minutes'), 30);
    await picker.getByTestId('picker-ok').click();
    // The new time was added last but is listed first, so the order follows the clock and not the
    // order of entry.
    await settled(page, () => detail.locator('.reminder-time-text').allTextContents()).toEqual([
      '07:30',
      '08:00',
      '20:00',
    ]);
    await settled(page, () => snackText(page)).toBe('Časi posodobljeni');
    expect(await detail.getByTestId('reminders-label').textContent()).toBe('3x dnevno');
    await page.clock.runFor(4500);
    await screenshot(page, 'meds-detail-edited-light');

    // Stored as shown; today's 20:00 was made again, tomorrow starts at 07:30.
    const stored = await page.evaluate(async (id) => {
      // Reads through the app's own database object, following the id of the medication to its
      // plan and from the plan to its rule.
      const { db } = window.zamkoApp!;
      const med = (await db.select().from(db.medications)).find((m) => m.id === id)!;
      const plan = (await db.select().from(db.medicationPlans)).find((p) => p.medicationId === id)!;
      const rule = (await db.select().from(db.medicationScheduleRules)).find((r) => r.planId === plan.id)!;
      // Takes the three earliest intakes of this plan that are not taken. The filter drops the one
      // taken at 08:00 today.
      const times = (await db.select().from(db.medicationIntakeLogs))
        .filter((r) => r.planId === plan.id && !r.wasTaken)
        .map((r) => r.scheduledTime.getTime())
        .sort((a, b) => a - b)
        .slice(0, 3);
      return { med, plan, rule, times };
    }, ids.aspirin);
    expect(stored.med).toMatchObject({ intakeAdvice: null, criticalReminder: true, dosagesRemaining: 20 });
    expect(stored.plan.dosageAmount).toBe(2);
    expect(stored.rule.timesOfDay).toBe('["07:30","08:00","20:00"]');
    // The first is today's 20:00 and the other two are tomorrow's. Today's 07:30 was already past
    // when the time was added at 10:00, so it is not among them. The hours are formatted in the
    // time zone of the test process, which has to be the browser's too.
    expect(stored.times.map((t) => new Date(t).toTimeString().slice(0, 5))).toEqual([
      '20:00',
      '07:30',
      '08:00',
    ]);

    // Back on the dashboard, today's 20:00 shows with the new dose.
    await detail.getByRole('button', { name: 'Nazaj' }).click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
    await page.getByTestId('tab-dashboard').click();
    // Aspirin also has the card for the 08:00 intake, and the last one is the evening's.
    const evening = page.getByTestId('dashboard').locator('.medication-card', { hasText: 'Aspirin' }).last();
    await settled(page, () => evening.textContent()).toContain('2 tableti');
    // The old row id is gone although a 20:00 intake is still shown, so the intake was stored
    // again under a new id and not updated. Code that holds on to an intake id across a change of
    // times would point at nothing.
    expect(await page.getByTestId(`intake-${ids.evening}`).count()).toBe(0);
    // The next test looks for the row on this tab, so the test returns to it.
    await page.getByTestId('tab-meds').click();
  });

  it('deleting the last time makes the plan as needed; "Nastavi urnik opomnikov" plans it again', async () => {
    await row(page, 'Aspirin').getByTestId('medication-row-open').click();
    const detail = page.getByTestId('medication-detail');
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('medication-detail');
    // Starts from the three times 07:30, 08:00 and 20:00. Index 0 is the earliest remaining one,
    // so each round waits for the count to drop, or the next tap could hit the entry being
    // removed.
    for (const left of [2, 1]) {
      await detail.getByTestId('delete-time-0').click();
      await settled(page, () => detail.getByTestId('reminder-time').count()).toBe(left);
    }
    // The third deletion empties the list, and the plan turns into one taken as needed instead of
    // staying scheduled with no times.
    await detail.getByTestId('delete-time-0').click();
    await settled(page, () => detail.getByTestId('reminders-label').textContent()).toBe('Po potrebi');
    await settled(page, () => snackText(page)).toBe('Zdravilo nastavljeno na "Po potrebi"');
    await detail.getByTestId('set-up-schedule').waitFor();
    await page.clock.runFor(4500);
    await screenshot(page, 'meds-detail-as-needed-light');

    // The frequency step opens for Aspirin; going back keeps Aspirin as it was.
    await detail.getByTestId('set-up-schedule').click();
    const frequency = page.getByTestId('frequency-screen');
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('frequency-screen');
    expect(await frequency.locator('h1').textContent()).toBe('Kako pogosto boste jemali Aspirin?');
    await frequency.getByTestId('wizard-back').click();
    // Going back from this step lands on the list, not on the detail screen it was opened from, so
    // the row has to be opened again below.
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
    await settled(page, () => row(page, 'Aspirin').getByTestId('medication-row-schedule').textContent()).toBe(
      'Po potrebi ',
    );

    // This time through to the end: once a day at 12:30.
    await row(page, 'Aspirin').getByTestId('medication-row-open').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('medication-detail');
    await page.getByTestId('medication-detail').getByTestId('set-up-schedule').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('frequency-screen');
    // This choice decides the next screen: once a day leads to the simple planning step with a
    // single time.
    await frequency.getByText('Enkrat dnevno').click();
    await frequency.getByTestId('wizard-next').click();
    const planning = page.getByTestId('simple-planning-screen');
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('simple-planning-screen');
    await planning.getByTestId('first-time-card').click();
    const picker = page.getByTestId('time-picker');
    await pickWheel(picker.getByTestId('wheel-hours'), 12);
    await pickWheel(picker.getByTestId('wheel-minutes'), 30);
    await picker.getByTestId('picker-ok').click();
    await settled(page, () => planning.getByTestId('first-time-card').textContent()).toContain('12:30');
    await planning.getByTestId('wizard-save').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    await settled(page, () => snackText(page)).toBe('Aspirin dodano!');

    await page.getByTestId('tab-meds').click();
    // Comparing the whole array shows that a single Aspirin row is listed, although the table
    // holds two by now.
    await settled(page, () =>
      row(page, 'Aspirin').getByTestId('medication-row-schedule').allTextContents(),
    ).toEqual(['1x dnevno ob 12:30']);
    // Saving the wizard stores a new medication and marks the old one as deleted rather than
    // changing it. From here on `ids.aspirin` refers to the deleted row.
    const statuses = await page.evaluate(async () => {
      const { db } = window.zamkoApp!;
      return (await db.select().from(db.medications))
        .filter((m) => m.name === 'Aspirin')
        .map((m) => m.status.name);
    });
    expect(statuses).toEqual(['deleted', 'active']);
  });

  it('shows the upcoming appointments and the last two', async () => {
    await page.getByTestId('segment-appointments').click();
    const list = page.getByTestId('appointments-list');
    await list.waitFor();
    const cards = list.getByTestId('appointment-details-card');
    await settled(page, () => cards.count()).toBe(2);
    expect(await cards.nth(0).textContent()).toContain('Zobozdravnik');
    expect(await cards.nth(0).textContent()).toContain('Bor');
    // The heading speaks of the last two appointments and is shown even though just one past
    // appointment exists.
    expect(await list.getByRole('heading', { name: 'Zadnja dva termina' }).count()).toBe(1);
    expect(await cards.nth(1).textContent()).toContain('Osebni zdravnik');
    await page.clock.runFor(500);
    await screenshot(page, 'meds-appointments-light');
    await expectNoSeriousA11yViolations(page, 'the appointments of the medications tab');

    // The editor opens as a page for the tapped appointment; back leaves it as it was.
    await cards.nth(0).click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('add-appointment-screen');
    // Uses the browser's history, so this also shows that the editor was opened as an entry of its
    // own there.
    await page.goBack();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
    expect(await cards.count()).toBe(2);
  });

  it('opens the speed dial and looks the same in the dark theme', async () => {
    // The previous test left the tab on its appointments, and the speed dial is wanted over the
    // medications.
    await page.getByTestId('segment-medications').click();
    await page.getByTestId('meds-list').waitFor();
    await page.getByTestId('meds-fab').click();
    await page.clock.runFor(400);
    await screenshot(page, 'meds-speed-dial-light');
    await expectNoSeriousA11yViolations(page, 'the speed dial of the medications tab');
    // The button comes first for the keyboard, the entries after it in reading order.
    expect(
      await page
        .getByTestId('meds-fab')
        .locator('..')
        .evaluate((anchor) =>
          [...anchor.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent),
        ),
    ).toEqual([
      'Dodaj',
      expect.stringContaining('Dodaj novo zdravilo'),
      expect.stringContaining('Dodaj enkraten vnos zdravila'),
      expect.stringContaining('Zabeleži razpoloženje'),
      expect.stringContaining('Zabeleži hidracijo'),
      expect.stringContaining('Dodaj termin'),
    ]);
    // Closes the speed dial before the theme changes, so that the dark screenshots show the bare
    // tab.
    await page.keyboard.press('Escape');
    // Changes what prefers-color-scheme reports, and the app is expected to follow without a
    // reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The class is the sign that the theme has switched. A screenshot taken before it would show
    // the light theme under a dark name.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-dark')))
      .toBe(true);
    await page.clock.runFor(5000);
    await screenshot(page, 'meds-tab-dark');
    // Colours differ between the themes, so the result for the light theme does not cover contrast
    // in the dark one.
    await expectNoSeriousA11yViolations(page, 'the medications tab, dark');
    await page.getByTestId('segment-appointments').click();
    await page.getByTestId('appointments-list').waitFor();
    await page.clock.runFor(400);
    await screenshot(page, 'meds-appointments-dark');
    await page.getByTestId('segment-medications').click();
    // Lekadol is the one medication still as it was seeded apart from its stock: Vitamin D is
    // deleted and Aspirin has been stored anew.
    await row(page, 'Lekadol').getByTestId('medication-row-open').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('medication-detail');
    await page.clock.runFor(500);
    await screenshot(page, 'meds-detail-dark');
    await expectNoSeriousA11yViolations(page, 'the medication detail screen, dark');
  });
});
