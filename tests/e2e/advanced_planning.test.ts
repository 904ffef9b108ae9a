/*
 * Walks the advanced steps of the add-medication wizard in a real browser, then reads the app's
 * own database to check what a save left there. One app and page, opened in `beforeAll`, serve the
 * whole suite, so saved medications, the page clock and the theme carry over from test to test.
 * Each test therefore starts on the dashboard and returns to it. `push` or a tap opens a step,
 * `waitShown` confirms it, and `saveToDashboard` followed by `lastSaved` ties what was chosen on
 * screen to the stored rule and the planned intakes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { openWithStatements, seconds } from './support/seed';
import { settled } from './support/settled';

// 2026-03-29 at 01:00, an hour before the clocks spring forward.
const START = new Date('2026-03-29T01:00:00+01:00');
/** Marko and Ana; Ana already takes Aspirin at 08:00 every day. */
const household: readonly (readonly [string, readonly (string | number)[]])[] = [
  ['INSERT INTO onboarding_settings (is_completed) VALUES (1)', []],
  ["INSERT INTO users (name, gender) VALUES ('Marko', 'male')", []],
  ["INSERT INTO users (name, gender) VALUES ('Ana', 'female')", []],
  ["INSERT INTO medications (name, med_type, dosages_remaining) VALUES ('Aspirin', 0, 40)", []],
  [
    'INSERT INTO medication_plans (user_id, medication_id, start_date, dosage_amount) VALUES (2, 1, ?, 1)',
    [seconds(new Date('2026-03-01T00:00:00+01:00'))],
  ],
  [
    "INSERT INTO medication_schedule_rules (plan_id, rule_type, times_of_day) VALUES (1, 'daily', '[\"08:00\"]')",
    [],
  ],
];

/** What a hand-made photo result suggests: weekdays, 4 fixed times, every 6 h, a 21/7 cycle, 2 a dose. */
const photo = {
  quantityInBox: 28,
  dosage: {
    timesPerDay: 4,
    intervalHours: 6,
    specificDays: [0, 2],
    cyclicDaysOn: 21,
    cyclicDaysOff: 7,
    suggestedTimes: ['06:00', '12:00', '18:00', '22:00'],
    rawText: '1 kapsula 4-krat na dan, pon. in sre.',
    amountPerDose: 2,
    durationDays: 14,
  },
};
/**
 * The second form is a result that carries nothing but the label's text, with no box quantity and
 * no dosage numbers. It lets a test show the label box without any plan being suggested.
 */
type Photo = typeof photo | { quantityInBox: null; dosage: { rawText: string } };

/**
 * Ionic keeps earlier pages in the outlet and marks them hidden, and ids such as `wizard-next`
 * occur on several steps. Searching inside the visible page keeps a lookup from matching a covered
 * step. The locator is resolved anew at each use, so a variable such as `step` means whichever
 * page is visible at that moment, not the page it was created on.
 */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const shownId = (page: Page) => shown(page).getAttribute('data-testid');
const snack = (page: Page) => page.getByTestId('global-snackbar');

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

/**
 * The page's test id is checked first and its timers are run afterwards. The 500 ms belong to the
 * page clock, so timers the new page has just set fire without half a second of real waiting. Each
 * call also moves the app's time forward, which matters for a test whose intake is due soon after
 * `START`.
 */
async function waitShown(page: Page, testId: string): Promise<void> {
  await settled(page, () => shownId(page)).toBe(testId);
  await page.clock.runFor(500);
}

/** Pushes `path` with the carried values (Euthyrox for Ana), `extra` and the photo result, if any. */
async function push(
  page: Page,
  path: string,
  extra: Record<string, unknown> = {},
  result: Photo | null = null,
) {
  // Arguments of `evaluate` are copied into the browser as plain data, so class instances can't be
  // handed over from here. The photo therefore travels as a simple object and is turned into the
  // app's extraction classes inside the page. Without a photo, `extractedData` is an explicit
  // null.
  await page.evaluate(
    ({ path, extra, result }) => {
      const { navigator, extraction } = window.zamkoApp!;
      const extractedData = result
        ? new extraction.MedicationExtractionResult({
            quantityInBox: result.quantityInBox,
            dosageFrequency: new extraction.DosageFrequency(result.dosage),
          })
        : null;
      // The result of the push isn't awaited, so this helper returns before the screen is up and
      // the caller has to follow with `waitShown`. `extra` is spread last, so a test can add a
      // step's own values or replace one of the defaults above it.
      void navigator.current!.push(path, {
        name: 'Euthyrox',
        medTypeIndex: 3,
        intakeAdvice: 'Pred obrokom',
        userId: 2,
        extractedData,
        ...extra,
      });
    },
    { path, extra, result },
  );
}

/** Chooses hour and minute on the open time picker and confirms. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  // The caller must already have tapped the card that opens the picker. It is looked up on the
  // whole page rather than inside the visible step. Hour and minute are given as the wheel shows
  // them, with two digits, such as "01" and "10".
  const picker = page.getByTestId('time-picker');
  await picker.waitFor();
  // The wheels are addressed by position, hour first and minute second, so both have to exist
  // before the loop picks one by index.
  await settled(page, () => picker.locator('ion-picker-column').count()).toBe(2);
  // A tap while a wheel still settles on its opening value can be lost: tap until the wheel shows it.
  for (const [column, text] of [
    [0, hour],
    [1, minute],
  ] as const) {
    const wheel = picker.locator('ion-picker-column').nth(column);
    // The pattern is anchored at both ends, so an option matches by its whole text and not because
    // it merely contains the digits.
    const option = wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
    await expect
      .poll(
        async () => {
          // Each attempt taps, lets the page's timers run and also waits in real time, because
          // scrolling and painting don't follow the page clock. The wheel's value is then compared
          // as a number: the text "07" has to become 7. A tap that was lost shows up as the old
          // value, and the poll repeats it for up to ten seconds.
          await option.click();
          await page.clock.runFor(200);
          await page.waitForTimeout(200);
          return wheel.evaluate((el) => (el as HTMLIonPickerColumnElement).value);
        },
        { timeout: 10_000 },
      )
      .toBe(Number(text));
  }
  await picker.getByTestId('picker-ok').click();
  // Waiting until the picker is gone matters when several slots are filled in a row: otherwise the
  // next call could find the closing picker and turn its wheels.
  await settled(page, () => picker.count()).toBe(0);
}

/** From the frequency choice's "Potrebujem več opcij" to the advanced choice, then the card `kind`. */
async function chooseAdvanced(page: Page, kind: string): Promise<void> {
  // Starts on the dashboard and stops right after the last tap on "next", so the caller waits for
  // the screen that belongs to `kind`. The card's text is matched exactly, since a plain text
  // lookup would also accept a longer text that contains the same words.
  await push(page, '/add-medication/frequency');
  await waitShown(page, 'frequency-screen');
  await shown(page).getByText('Potrebujem več opcij').click();
  await shown(page).getByTestId('wizard-next').click();
  await waitShown(page, 'advanced-planning-screen');
  await shown(page).getByText(kind, { exact: true }).click();
  await shown(page).getByTestId('wizard-next').click();
}

/** Saves and waits for the dashboard with the medication's first intake card. */
async function saveToDashboard(page: Page, screen: string): Promise<void> {
  // The save must be enabled by now. `screen` goes into the screenshot's name and nothing else.
  // The card count is checked as more than zero, not as a fixed number, because a plan can have
  // several intakes a day and Euthyrox plans saved by earlier tests remain in the shared database.
  await shown(page).getByTestId('wizard-save').click();
  await waitShown(page, 'dashboard');
  expect(await snack(page).textContent()).toBe('Zdravilo uspešno dodano!');
  await settled(page, () =>
    page.locator('.medication-card', { hasText: 'Euthyrox' }).count(),
  ).toBeGreaterThan(0);
  await screenshot(page, `advanced-${screen}-saved-dashboard`);
}

/** The newest medication with its plan, rule and intakes (local "HH:mm" on "D.M."). */
const lastSaved = (page: Page) =>
  page.evaluate(async () => {
    // The tables are read whole and joined by id inside the page: the last medication returned,
    // its plan, then the rules and intakes of that plan. Because the suite shares one database,
    // this is what keeps a check from looking at an earlier test's Euthyrox.
    const { db } = window.zamkoApp!;
    const med = (await db.select().from(db.medications)).at(-1)!;
    const plan = (await db.select().from(db.medicationPlans)).find((p) => p.medicationId === med.id)!;
    const rules = (await db.select().from(db.medicationScheduleRules)).filter((r) => r.planId === plan.id);
    // Times are sorted as numbers before they become text, since "29.3." and "1.4." would sort
    // wrongly as strings. The text is built in the page, so hours follow the browser's time zone
    // and its clock change. An intake on 29 March at eight reads "29.3. 08:00".
    const intakes = (await db.select().from(db.medicationIntakeLogs))
      .filter((i) => i.planId === plan.id)
      .map((i) => i.scheduledTime)
      .sort((a, b) => a.getTime() - b.getTime())
      .map(
        (t) =>
          `${t.getDate()}.${t.getMonth() + 1}. ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`,
      );
    return { med, plan, rules, intakes };
  });

describe('the advanced plans in Chromium', () => {
  let app: AppBrowser;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp({ permissions: ['notifications'] });
    page = app.page;
    page.setDefaultTimeout(10_000);
    await openWithStatements(page, START, household);
    await page.getByTestId('dashboard').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Three seconds of page time carry the app past its start-up work, including the reminder
    // rebuild that runs two seconds after start, before the first test begins to navigate.
    await page.clock.runFor(3000);
  });

  afterAll(async () => {
    // `app` is still undefined if the launch itself failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await app?.close();
  });

  it('interval: from "Potrebujem več opcij" to a critical intake that rings', async () => {
    await push(page, '/add-medication/frequency');
    await waitShown(page, 'frequency-screen');
    await shown(page).getByText('Potrebujem več opcij').click();
    await shown(page).getByTestId('wizard-next').click();

    await waitShown(page, 'advanced-planning-screen');
    const choice = shown(page);
    expect(await choice.getByTestId('wizard-next').isDisabled()).toBe(true);
    expect(await choice.getByTestId('label-box').count()).toBe(0);
    expect(await choice.getByTestId('ai-badge').count()).toBe(0);
    await choice.getByText('Interval', { exact: true }).click();
    expect(await choice.getByRole('radio', { name: /^Interval/ }).isChecked()).toBe(true);
    await choice.getByTestId('wizard-next').click();

    await waitShown(page, 'interval-planning-screen');
    const step = shown(page);
    const value = step.getByTestId('interval-value');
    expect(await value.inputValue()).toBe('8');
    // Switching the type replaces the number with that type's default: 8 for hours, 1 for days.
    // Days offer the values up to 30.
    await step.getByTestId('interval-type-days').click();
    expect(await value.inputValue()).toBe('1');
    expect(await value.locator('option').allTextContents()).toHaveLength(30);
    expect(await value.locator('option').last().textContent()).toBe('30 dni');
    await step.getByTestId('interval-type-hours').click();
    await value.selectOption('12');
    // The chosen type tapped again resets the value.
    await step.getByTestId('interval-type-hours').click();
    expect(await value.inputValue()).toBe('8');
    // 4 differs from the default of 8, so the info text and the stored rule below can only agree
    // if the choice was really carried from this step to the next.
    await value.selectOption('4');
    await step.getByTestId('wizard-next').click();

    await waitShown(page, 'interval-configure-screen');
    const last = shown(page);
    expect(await last.locator('ion-title').textContent()).toBe('Čas začetka');
    expect(await last.getByTestId('interval-info').textContent()).toContain(
      'Opomnik bo nastavljen vsakih 4 ur',
    );
    expect(await last.getByTestId('wizard-save').isDisabled()).toBe(true);
    expect(await last.getByTestId('stock-card').textContent()).toContain('Ni nastavljeno');
    await last.getByTestId('first-time-card').click();
    // 01:10 lies shortly after the clock's start at 01:00. It has to be still ahead when the plan
    // is saved, since the test expects it as the first intake and then lets it ring.
    await pickTime(page, '01', '10');
    expect(await last.getByTestId('first-time-card').textContent()).toContain('01:10');
    expect(await last.getByTestId('wizard-save').isEnabled()).toBe(true);
    await saveToDashboard(page, 'interval');
    const saved = await lastSaved(page);
    expect(saved.med).toMatchObject({ name: 'Euthyrox', criticalReminder: true, dosagesRemaining: null });
    // An interval plan stores its starting time alone, as a JSON list in a string, next to the
    // number of hours; later intakes follow from the two. `toMatchObject` ignores further columns,
    // but the list must hold exactly one rule.
    expect(saved.rules).toMatchObject([
      { ruleType: 'hourInterval', intervalHours: 4, timesOfDay: '["01:10"]' },
    ]);
    expect(saved.intakes[0]).toBe('29.3. 01:10');

    // Critical by default: at 01:10 it rings.
    await page.clock.fastForward(10 * 60_000);
    // The jump of ten minutes starts from a clock that earlier waits have already moved past
    // 01:00, so it reaches 01:10 in any case. Answering the alarm at the end brings the dashboard
    // back for the next test.
    const ring = page.locator('[data-testid="ring-screen"]:not(.ion-page-hidden)');
    await ring.waitFor();
    await settled(page, () => ring.getByTestId('ring-title').textContent()).toBe('Euthyrox');
    await screenshot(page, 'advanced-interval-ringing');
    await ring.getByTestId('ring-take').click();
    await waitShown(page, 'dashboard');
  });

  it('"Dvakrat dnevno": two slots, then the dashboard', async () => {
    await push(page, '/add-medication/frequency');
    await waitShown(page, 'frequency-screen');
    await shown(page).getByText('Dvakrat dnevno').click();
    await shown(page).getByTestId('wizard-next').click();
    await waitShown(page, 'multiple-times-times-screen');
    const last = shown(page);
    expect(await last.locator('.step-subtitle').textContent()).toBe('Izberite čase za 2 dnevne vnose');
    expect(await last.getByTestId('times-progress').textContent()).toContain('0 / 2 časov nastavljenih');
    expect(await last.getByTestId('wizard-save').isDisabled()).toBe(true);
    await last.getByTestId('slot-1').click();
    await pickTime(page, '09', '00');
    // One filled slot of two isn't enough: saving stays blocked until each intake has its time.
    expect(await last.getByTestId('wizard-save').isDisabled()).toBe(true);
    await last.getByTestId('slot-2').click();
    await pickTime(page, '21', '00');
    expect(await last.getByTestId('times-progress').textContent()).toContain('2 / 2 časov nastavljenih');
    await last.getByTestId('stock-card').click();
    const selector = page.getByTestId('quantity-selector');
    // Tapping the number opens a field for typing. Enter takes the typed 30 into the selector, and
    // the selector's own confirmation is still needed to put it on the stock card.
    await selector.getByTestId('quantity-value').click();
    await page.getByTestId('quantity-manual-input').fill('30');
    await page.getByTestId('quantity-manual-input').press('Enter');
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () => last.getByTestId('stock-card').textContent()).toContain('30');
    // The reminder is critical unless changed, as the interval test shows, so a single tap
    // switches it off. The stored `criticalReminder: false` below confirms the direction.
    await last.getByRole('switch', { name: 'Kritični opomniki' }).click();
    await screenshot(page, 'advanced-twice-daily-filled-light');
    await saveToDashboard(page, 'twice-daily');
    const saved = await lastSaved(page);
    expect(saved.med).toMatchObject({ dosagesRemaining: 30, criticalReminder: false });
    expect(saved.rules).toMatchObject([{ ruleType: 'daily', timesOfDay: '["09:00","21:00"]' }]);
    // Intakes are planned for more than the first day, so just the beginning of the list is
    // compared.
    expect(saved.intakes.slice(0, 2)).toEqual(['29.3. 09:00', '29.3. 21:00']);
  });

  it('several times a day: the count step, three slots and an amount of 2', async () => {
    await chooseAdvanced(page, 'Večkrat dnevno');
    await waitShown(page, 'multiple-times-planning-screen');
    const step = shown(page);
    expect(await step.getByLabel('Intakes').inputValue()).toBe('2');
    expect(await step.getByTestId('times-per-day').locator('option').first().textContent()).toBe(
      '1-krat dnevno',
    );
    await step.getByLabel('Intakes').selectOption('3');
    await step.getByTestId('wizard-next').click();
    await waitShown(page, 'multiple-times-times-screen');
    const last = shown(page);
    for (const [slot, hour] of [
      [1, '07'],
      [2, '13'],
      [3, '19'],
    ] as const) {
      await last.getByTestId(`slot-${slot}`).click();
      await pickTime(page, hour, '30');
    }
    await last.getByTestId('amount-card').click();
    const selector = page.getByTestId('quantity-selector');
    // The amount opens at its lowest value, which is why minus is blocked, and one press of plus
    // gives the 2 expected on the card and in the plan.
    expect(await selector.getByTestId('quantity-minus').isDisabled()).toBe(true);
    await selector.getByTestId('quantity-plus').click();
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () => last.getByTestId('amount-card').textContent()).toContain('2');
    await last.getByRole('switch', { name: 'Kritični opomniki' }).click();
    await saveToDashboard(page, 'multiple-times');
    const saved = await lastSaved(page);
    expect(saved.plan.dosageAmount).toBe(2);
    expect(saved.rules).toMatchObject([{ ruleType: 'daily', timesOfDay: '["07:30","13:30","19:30"]' }]);
  });

  it('weekdays: Sunday and Monday in the order tapped, times unsorted', async () => {
    await chooseAdvanced(page, 'Specifični dnevi v tednu');
    await waitShown(page, 'specific-days-planning-screen');
    const step = shown(page);
    expect(await step.getByTestId('wizard-next').isDisabled()).toBe(true);
    await step.getByText('Nedelja').click();
    // Wednesday is tapped twice, and the second tap takes it out again. Sunday and Monday remain
    // in the order they were tapped, which the chips show and the rule stores as [7,1], with
    // Sunday as 7 and Monday as 1.
    await step.getByText('Sreda').click();
    await step.getByText('Ponedeljek').click();
    await step.getByText('Sreda').click();
    expect(await step.getByRole('checkbox', { name: 'Nedelja' }).isChecked()).toBe(true);
    await screenshot(page, 'advanced-specific-days-chosen-light');
    await step.getByTestId('wizard-next').click();
    await waitShown(page, 'specific-days-times-screen');
    const last = shown(page);
    expect(await last.locator('.day-chip').allTextContents()).toEqual(['Nedelja', 'Ponedeljek']);
    expect(await last.getByTestId('times-empty').textContent()).toBe('Ni dodanih časov');
    expect(await last.getByTestId('wizard-save').isDisabled()).toBe(true);
    // The same hour is added twice on purpose of the check: a duplicate is accepted as its own
    // row, and rows stay in the order they were added.
    for (const hour of ['20', '08', '20']) {
      await last.getByTestId('add-time').click();
      await pickTime(page, hour, '00');
    }
    expect(await last.locator('.time-row-text').allTextContents()).toEqual(['20:00', '08:00', '20:00']);
    // Two buttons carry this name. Removing the last must leave 20:00 before 08:00; had the first
    // 20:00 gone instead, the list would read 08:00, 20:00.
    await last.getByRole('button', { name: 'Odstrani 20:00' }).last().click();
    expect(await last.locator('.time-row-text').allTextContents()).toEqual(['20:00', '08:00']);
    await last.getByRole('switch', { name: 'Kritični opomniki' }).click();
    await screenshot(page, 'advanced-specific-days-filled-light');
    await saveToDashboard(page, 'specific-days');
    const saved = await lastSaved(page);
    expect(saved.rules).toMatchObject([
      { ruleType: 'weekly', daysOfWeek: '[7,1]', timesOfDay: '["20:00","08:00"]' },
    ]);
    // 29 March 2026 is a Sunday and the 30th a Monday, so both chosen days come right after each
    // other with two intakes each. The ascending order here comes from the sort in `lastSaved`;
    // the rule itself keeps 20:00 first.
    expect(saved.intakes.slice(0, 4)).toEqual(['29.3. 08:00', '29.3. 20:00', '30.3. 08:00', '30.3. 20:00']);
  });

  it('cycle: refused while a field is empty; 02:30 on the spring-forward day is due at 03:30', async () => {
    await chooseAdvanced(page, 'Ciklično');
    await waitShown(page, 'cyclic-planning-screen');
    const step = shown(page);
    expect(await step.getByTestId('cycle-summary').textContent()).toContain(
      'Cikel: 10 dni jemanja, 20 dni pavze',
    );
    // Here "next" stays enabled with an empty field and the step answers the tap with a message,
    // unlike steps that disable the button. The page doesn't change, so the test goes on filling
    // the same fields.
    await step.getByLabel('Dni jemanja').fill('');
    await step.getByTestId('wizard-next').click();
    expect(await snack(page).textContent()).toBe('Prosim vnesite veljavne vrednosti');
    await screenshot(page, 'advanced-cyclic-refused-light');
    // The keys are sent one at a time, so the field has to drop the letters as they arrive: "a2x1"
    // leaves 21, which is checked further down.
    await step.getByLabel('Dni jemanja').pressSequentially('a2x1');
    // Pasted text keeps its digits.
    await step.getByLabel('Dni pavze').fill('Npr. 7 dni');
    expect(await step.getByLabel('Dni pavze').inputValue()).toBe('7');
    // The field holds 7 and takes three digits at most: 1 and 2 are appended, the 3 is refused,
    // and 712 remains.
    await step.getByLabel('Dni pavze').pressSequentially('123');
    expect(await step.getByLabel('Dni pavze').inputValue()).toBe('712');
    await step.getByLabel('Dni pavze').fill('7');
    expect(await step.getByLabel('Dni jemanja').inputValue()).toBe('21');
    expect(await step.getByTestId('cycle-summary').textContent()).toContain(
      'Cikel: 21 dni jemanja, 7 dni pavze',
    );
    await step.getByTestId('wizard-next').click();
    await waitShown(page, 'cyclic-configure-screen');
    const last = shown(page);
    expect(await last.getByTestId('cycle-box').textContent()).toContain('21 dni jemanja, 7 dni pavze');
    await last.getByTestId('add-time').click();
    await pickTime(page, '02', '30');
    await last.getByRole('switch', { name: 'Kritični opomniki' }).click();
    await saveToDashboard(page, 'cyclic');
    const saved = await lastSaved(page);
    expect(saved.rules).toMatchObject([
      { ruleType: 'cyclic', cycleDaysOn: 21, cycleDaysOff: 7, timesOfDay: '["02:30"]' },
    ]);
    // On 29 March the clocks jump from 02:00 to 03:00, so 02:30 doesn't exist and the intake falls
    // one hour later. The next day has an ordinary 02:30, which shows that the shift applies to
    // that one day and the rule keeps its time.
    expect(saved.intakes.slice(0, 2)).toEqual(['29.3. 03:30', '30.3. 02:30']);
    // The dashboard shows it in the 03:30 slot of the day.
    expect(
      await page.locator('.slot-entry', { has: page.getByTestId('slot-03:30') }).textContent(),
    ).toContain('Euthyrox');
  });

  it('a map that no step sends lands on "/"; a present but empty label text still shows', async () => {
    // The step itself offers hours and days, and its "next" carries one of those, so index 2 can't
    // come from it. Likewise an empty `selectedDays` can't come from the weekday step, whose
    // "next" is disabled until a day is chosen. Both lead to the dashboard instead of a
    // half-filled screen.
    await push(page, '/add-medication/advanced-planning/interval/configure', {
      intervalTypeIndex: 2,
      intervalValue: 3,
    });
    await waitShown(page, 'dashboard');
    await push(page, '/add-medication/advanced-planning/specific-days/times', { selectedDays: [] });
    await waitShown(page, 'dashboard');
    await push(
      page,
      '/add-medication/advanced-planning',
      {},
      { quantityInBox: null, dosage: { rawText: '' } },
    );
    await waitShown(page, 'advanced-planning-screen');
    expect(await shown(page).getByTestId('label-box').textContent()).toContain('Z nalepke: ""');
    // A result with text but no dosage numbers suggests no plan, so no card is preselected and
    // "next" stays disabled. With the full photo a card comes up already chosen.
    expect(await shown(page).getByTestId('wizard-next').isDisabled()).toBe(true);
    await shown(page).getByTestId('wizard-back').click();
    await waitShown(page, 'dashboard');
  });

  /** Opens each of the nine screens straight from its map, in `theme`, with or without the photo. */
  async function nineScreens(theme: 'light' | 'dark', result: Photo | null) {
    await page.emulateMedia({ colorScheme: theme });
    // The media change reaches the app through its own theme handling. Waiting for the class on
    // the root element keeps the first screenshot and contrast check from catching the previous
    // theme.
    await settled(page, () =>
      page.evaluate(() => document.documentElement.classList.contains('theme-dark')),
    ).toBe(theme === 'dark');
    const tag = `${theme}${result ? '-ai' : ''}`;
    // Each entry is the route, the test id to wait for and the values the preceding step would
    // have passed on. The configure and times screens are opened directly here, so they need those
    // values or they would fall back to the dashboard.
    const screens: [string, string, Record<string, unknown>][] = [
      ['/add-medication/advanced-planning', 'advanced-planning-screen', {}],
      ['/add-medication/advanced-planning/interval', 'interval-planning-screen', {}],
      ['/add-medication/advanced-planning/multiple-times', 'multiple-times-planning-screen', {}],
      ['/add-medication/advanced-planning/specific-days', 'specific-days-planning-screen', {}],
      ['/add-medication/advanced-planning/cyclic', 'cyclic-planning-screen', {}],
      [
        '/add-medication/advanced-planning/interval/configure',
        'interval-configure-screen',
        { intervalTypeIndex: 0, intervalValue: 6 },
      ],
      [
        '/add-medication/advanced-planning/multiple-times/times',
        'multiple-times-times-screen',
        { timesPerDay: 4 },
      ],
      [
        '/add-medication/advanced-planning/specific-days/times',
        'specific-days-times-screen',
        { selectedDays: [0, 2] },
      ],
      [
        '/add-medication/advanced-planning/cyclic/configure',
        'cyclic-configure-screen',
        { takingDays: 21, pauseDays: 7 },
      ],
    ];
    for (const [path, testId, extra] of screens) {
      await push(page, path, extra, result);
      await waitShown(page, testId);
      // The name joins screen, theme and photo marker, for example
      // "advanced-interval-planning-light-ai", so the four runs through the list don't overwrite
      // each other's pictures.
      await screenshot(page, `advanced-${testId.replace(/-screen$/, '')}-${tag}`);
      await expectNoSeriousA11yViolations(page, `${testId} (${tag})`);
      // Every screen was pushed straight from the dashboard, so one step back returns there, ready
      // for the next entry.
      await shown(page).getByTestId('wizard-back').click();
      await waitShown(page, 'dashboard');
    }
  }

  it('the nine screens, light and dark, without a photo', async () => {
    await nineScreens('light', null);
    await nineScreens('dark', null);
  });

  it('the nine screens, light and dark, filled from a photo; the several-times save keeps what it filled', async () => {
    await nineScreens('light', photo);
    await nineScreens('dark', photo);

    await push(page, '/add-medication/advanced-planning', {}, photo);
    await waitShown(page, 'advanced-planning-screen');
    const choice = shown(page);
    expect(await choice.getByTestId('label-box').textContent()).toContain(
      `Z nalepke: "${photo.dosage.rawText}"`,
    );
    // The photo names times per day, an interval, weekdays and a cycle at once. Weekdays win as
    // the suggestion, and the test then deliberately chooses a different plan.
    expect(await choice.getByRole('radio', { name: /^Specifični dnevi v tednu/ }).isChecked()).toBe(true);
    await choice.getByText('Večkrat dnevno', { exact: true }).click();
    // The badge stays on the suggestion.
    expect(await choice.getByTestId('advanced-specificDays').getByTestId('ai-badge').count()).toBe(1);
    expect(await choice.getByTestId('ai-badge').count()).toBe(1);
    await choice.getByTestId('wizard-next').click();
    await waitShown(page, 'multiple-times-planning-screen');
    expect(await shown(page).getByLabel('Intakes').inputValue()).toBe('4');
    expect(await shown(page).getByTestId('ai-badge').count()).toBe(1);
    await shown(page).getByTestId('wizard-next').click();
    await waitShown(page, 'multiple-times-times-screen');
    const last = shown(page);
    expect(await last.getByTestId('times-progress').textContent()).toContain('4 / 4 časov nastavljenih');
    expect(await last.getByTestId('stock-card').textContent()).toContain('28');
    expect(await last.getByTestId('amount-card').textContent()).toContain('2');
    // The 14 days count the starting day: 29 to 31 March are three, and eleven more end on 11
    // April. The stored end date below must fall on the same day.
    expect(await last.getByTestId('stop-card').textContent()).toContain('Po 14 dneh (do 11.4.2026)');
    await last.getByTestId('slot-2').click();
    await pickTime(page, '13', '00');
    // A time changed by hand is no longer the photo's, so its badge goes. The other three slots
    // keep their suggested times, as the stored list shows: 12:00 alone has become 13:00.
    expect(await last.getByTestId('slot-2').getByTestId('ai-badge').count()).toBe(0);
    await last.getByRole('switch', { name: 'Kritični opomniki' }).click();
    await saveToDashboard(page, 'multiple-times-ai');
    const saved = await lastSaved(page);
    expect(saved.med.dosagesRemaining).toBe(28);
    expect(saved.rules).toMatchObject([{ timesOfDay: '["06:00","13:00","18:00","22:00"]' }]);
    expect(saved.plan.endDate?.getDate()).toBe(11);
    // The page is shared, so the colour scheme set by `nineScreens` is put back to light.
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
