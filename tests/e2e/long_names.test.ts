/*
 * Drives the app through its screens with person and medication names of 100 unbroken characters
 * and asserts that nothing sticks out of the viewport sideways. Each test launches its own
 * browser. One enters the persons through onboarding, the others store SQL rows whose ids follow
 * from insert order (user 2, plan 1), so reordering the rows changes what they refer to. On each
 * screen a test waits for content, then calls `check`, which takes a screenshot and collects the
 * findings of `overflows` as soft failures. The long household journey runs in a fixed order, and
 * its delete and deactivate questions are dismissed so that later screens still have their data.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, screenshot } from './browser';
import { dentistAlarm, openWithStatements, ringSoon, type Sql, seconds } from './support/seed';
import { animationsFinished } from './support/settled';

// Names of the longest length the app takes, with no place to break a line.
const PERSON = `Ana${'m'.repeat(96)}a`;
/**
 * 3 letters, 96 repeated ones and 1 more make 100, the same length as the other person. The wide
 * letter w makes this the harder name to fit.
 */
const OTHER = `Bor${'w'.repeat(96)}o`;
/**
 * 7 + 93 = 100 characters. The second medication drops the first letter and appends a 2, so it is
 * also 100 long but does not contain this name. A text search for this constant therefore finds
 * the first medication alone.
 */
const MEDICATION = `Lekadol${'x'.repeat(93)}`;

/**
 * Thirty seconds before the due time, so a short jump of the page clock reaches it. Summer time
 * begins that night in central Europe, which is why these dates carry +02:00 and those up to the
 * day before carry +01:00.
 */
const START = new Date('2026-03-29T07:59:30+02:00');
const DUE = new Date('2026-03-29T08:00:00+02:00');

/** Two persons and two medications, all named at length; Bor's is critical and due at 08:00. */
const household: readonly Sql[] = [
  ['INSERT INTO onboarding_settings (is_completed) VALUES (1)', []],
  ["INSERT INTO users (name, gender) VALUES (?, 'female')", [PERSON]],
  ["INSERT INTO users (name, gender) VALUES (?, 'male')", [OTHER]],
  [
    'INSERT INTO medications (name, med_type, dosages_remaining, critical_reminder) VALUES (?, 0, 3, 1)',
    [MEDICATION],
  ],
  [
    'INSERT INTO medications (name, med_type, dosages_remaining) VALUES (?, 4, NULL)',
    [`${MEDICATION}2`.slice(1)],
  ],
  [
    'INSERT INTO medication_plans (user_id, medication_id, start_date, dosage_amount) VALUES (2, 1, ?, 1)',
    [seconds(new Date('2026-03-01T00:00:00+01:00'))],
  ],
  [
    "INSERT INTO medication_schedule_rules (plan_id, rule_type, times_of_day) VALUES (1, 'daily', '[\"08:00\"]')",
    [],
  ],
  [
    'INSERT INTO medication_plans (user_id, medication_id, start_date, dosage_amount) VALUES (1, 2, ?, 2)',
    [seconds(new Date('2026-03-01T00:00:00+01:00'))],
  ],
  ["INSERT INTO medication_schedule_rules (plan_id, rule_type) VALUES (2, 'asNeeded')", []],
  [
    'INSERT INTO medication_intake_logs (plan_id, medication_id, user_id, scheduled_time) VALUES (1, 1, 2, ?)',
    [seconds(DUE)],
  ],
  [
    'INSERT INTO medication_intake_logs (plan_id, medication_id, user_id, scheduled_time, taken_time, was_taken) VALUES (1, 1, 2, ?, ?, 1)',
    [seconds(new Date('2026-03-28T08:00:00+01:00')), seconds(new Date('2026-03-28T08:05:00+01:00'))],
  ],
  [
    'INSERT INTO appointments (user_id, title, appointment_time) VALUES (2, ?, ?)',
    ['Zobozdravnik', seconds(new Date('2026-03-30T09:30:00+02:00'))],
  ],
  [
    'INSERT INTO appointments (user_id, title, appointment_time) VALUES (2, ?, ?)',
    ['Osebni zdravnik', seconds(new Date('2026-03-29T18:00:00+02:00'))],
  ],
];

/**
 * What sticks out of the viewport: the page wider than it, a control (button, link, input) not wholly
 * inside it, and a name that neither wraps nor ends in "…" (its box overflows without an ellipsis).
 */
function overflows(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's constants, so the names travel
  // as an argument.
  return page.evaluate(
    (names) => {
      const width = window.innerWidth;
      const found: string[] = [];
      if (document.documentElement.scrollWidth > width) {
        found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
      }
      // An element inside a hidden page or subtree counts as hidden, and so does one without
      // client rects, as under display: none.
      const hidden = (el: Element) =>
        el.closest('.ion-page-hidden, [hidden], [aria-hidden="true"]') !== null ||
        el.getClientRects().length === 0;
      /** Inside a strip that scrolls only sideways, on purpose (the days of a week, a row of chips). */
      const inScroller = (el: Element) => {
        // Starts at the parent, so a strip does not excuse itself, only what lies within it.
        for (let p = el.parentElement; p; p = p.parentElement) {
          const { overflowX: x, overflowY: y } = getComputedStyle(p);
          // An overflow-y left at visible computes to auto once overflow-x scrolls, so this
          // matches just those strips that set hidden. An ordinary vertical scroller does not
          // match, and its content is still measured.
          if ((x === 'auto' || x === 'scroll') && y === 'hidden') return true;
        }
        return false;
      };
      // Gives a finding such as button#save.primary "Text", with the text cut to 30 characters to
      // keep a long name readable in the failure. It shadows vitest's function of the same name,
      // which does not exist in the page.
      const describe = (el: Element) =>
        `${el.localName}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const controls = document.querySelectorAll(
        'button, a[href], input, ion-button, ion-back-button, [role="button"], [role="tab"], ion-select',
      );
      for (const el of controls) {
        if (hidden(el) || inScroller(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        // One pixel of tolerance absorbs fractional layout. At a width of 412, a right edge at
        // 412.6 passes and one at 413.5 is reported.
        if (r.right > width + 1 || r.left < -1) {
          found.push(`${describe(el)} at x ${Math.round(r.left)}..${Math.round(r.right)}`);
        }
      }
      // Text nodes are walked because a name can sit in a plain label that the list of controls
      // misses. The value typed into an input is not a text node, so for inputs the control check
      // above has to do.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // The first 12 characters are enough to recognise a name, so one inside a longer sentence,
        // or one shortened in the text itself, is still measured.
        if (!names.some((n) => text.includes(n.slice(0, 12)))) continue;
        let box = node.parentElement;
        // Inline elements report a clientWidth of 0 and cannot clip their text, so the measurement
        // climbs to the nearest box that lays the text out.
        while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
        if (!box || hidden(box) || inScroller(box)) continue;
        const style = getComputedStyle(box);
        const r = box.getBoundingClientRect();
        // An ellipsis is drawn only where the box clips, so text-overflow alone does not count as
        // a proper cut.
        const cut = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
        if (r.right > width + 1 || r.left < -1) {
          found.push(`${describe(box)} at x ${Math.round(r.left)}..${Math.round(r.right)}`);
        } else if (!cut && box.scrollWidth > box.clientWidth + 1) {
          found.push(`${describe(box)} overflows its box by ${box.scrollWidth - box.clientWidth} px`);
        }
      }
      return found;
    },
    [PERSON, OTHER, MEDICATION],
  );
}

/** No overflow, and a screenshot of the screen. */
async function check(page: Page, name: string): Promise<void> {
  // Comes first because getBoundingClientRect includes transforms: a sheet still sliding in would
  // be measured at a passing position.
  await animationsFinished(page);
  await screenshot(page, `long-names-${name}`);
  // The screenshot already exists when this fails. A soft expectation records the failure and lets
  // the test go on, so one run reports each screen that overflows, labelled by its name.
  expect.soft(await overflows(page), name).toEqual([]);
}

/**
 * Ionic keeps earlier pages in the DOM under the class ion-page-hidden. Excluding it avoids a
 * match on a covered copy, and it also means that waiting for "detached" is satisfied once the
 * page is merely hidden.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

describe('names of 100 unbroken characters at a 412 px viewport', () => {
  let app: AppBrowser;
  // The optional call covers a first launch that fails before `app` is assigned.
  afterEach(async () => app?.close());

  it('onboarding: the person cards and the greeting', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto('/');
    await page.getByText('Začnimo').click();
    for (const name of [PERSON, OTHER]) {
      await page.getByTestId('name-input').locator('input').fill(name);
      await page.getByTestId('add-user').click();
    }
    // Both cards must be there before measuring, or the check could pass on a half-filled list.
    await expect.poll(() => page.getByTestId('user-card').count()).toBe(2);
    await check(page, 'onboarding');
  });

  /** The app under the page clock at 07:59:30 with `statements` stored. */
  async function openSeeded(statements: readonly Sql[]): Promise<Page> {
    app = await launchApp({ permissions: ['notifications'] });
    const { page } = app;
    page.setDefaultTimeout(10_000);
    await openWithStatements(page, START, statements);
    // Later steps read the alarms through this global, so it has to exist before a test goes on.
    await page.waitForFunction(() => window.zamkoApp !== undefined);
    // Text widths depend on the font, so measuring before the fonts have loaded would judge a
    // fallback font.
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  it('the ringing screen of an appointment', async () => {
    const page = await openSeeded([
      ...household.filter(([sql]) => !sql.includes('appointments')),
      [
        'INSERT INTO appointments (user_id, title, appointment_time, critical_reminder, reminder_minutes_before) VALUES (2, ?, ?, 1, 45)',
        ['Zobozdravnik', seconds(new Date('2026-03-29T08:45:00+02:00'))],
      ],
    ]);
    // The household's own appointments are filtered out, which leaves this one. Its reminder falls
    // at 08:45 less 45 minutes, 08:00, half a minute after the start time.
    await ringSoon(page, dentistAlarm());
    const screen = shown(page, 'appointment-ring-screen');
    // textContent holds the full name even where an ellipsis cuts it on screen, so the comparison
    // works on the whole 100 characters.
    await expect.poll(() => screen.getByTestId('appointment-ring-person').textContent()).toContain(OTHER);
    await check(page, 'appointment-ring');
  });

  it('the screens and dialogs of a household', async () => {
    const page = await openSeeded(household);
    await shown(page, 'dashboard').waitFor();
    await check(page, 'dashboard');

    // The critical intake rings at 08:00.
    await expect
      .poll(() => page.evaluate(async () => (await window.zamkoApp!.platform.alarms.getAlarms()).length), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // From 07:59:30, 30 seconds reach 08:00. The poll above must have seen a registered alarm
    // first, or the jump could pass the due time with nothing set to ring.
    await page.clock.fastForward(30_000);
    await shown(page, 'ring-screen').waitFor();
    await check(page, 'ring');
    await shown(page, 'ring-screen')
      .getByRole('button', { name: /BOM VZEL/ })
      .click();
    await shown(page, 'dashboard').waitFor();
    const dialog = page.locator('[role="dialog"], [role="alertdialog"]');
    // Waiting for the count to reach 0 matters because the next `dialog.waitFor()` would otherwise
    // accept the dialog that is still closing.
    const closeDialog = async () => {
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    };

    // The intake's dialog on the dashboard.
    await page.getByTestId('intake-1').getByText(MEDICATION).click();
    await dialog.waitFor();
    await check(page, 'intake-dialog');
    await closeDialog();

    // The appointment's dialog.
    await shown(page, 'dashboard').getByTestId('appointment-card').click();
    await page.getByTestId('appointment-dialog').waitFor();
    await check(page, 'appointment-dialog');
    await closeDialog();

    // The day's overview sheet lists the appointment with its person.
    await page.getByTestId('time-island').click();
    await page.getByTestId('island-details').waitFor();
    await check(page, 'island-details');
    await page
      .getByTestId('island-details')
      .getByRole('button', { name: /Dopolni/ })
      .click();
    await page.getByText(/Nova zaloga/).waitFor();
    await check(page, 'refill-dialog');
    // Two layers are open here. The first Escape closes the refill dialog, and the wait for its
    // text to go ensures that the second Escape reaches the sheet underneath.
    await page.keyboard.press('Escape');
    await page.getByText(/Nova zaloga/).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('island-details').count()).toBe(0);

    // The quick entry asks whose it is.
    await page.goto('/add-single-entry');
    await dialog.waitFor();
    await check(page, 'person-picker');
    await closeDialog();
    await page.goto('/');
    await shown(page, 'dashboard').waitFor();

    // The medications tab, its appointments, a medication's screen and its delete dialog.
    await page.getByTestId('tab-meds').click();
    const meds = page.getByTestId('meds-list');
    await meds.getByTestId('medication-row').first().waitFor();
    await check(page, 'meds');
    await page.getByTestId('segment-appointments').click();
    await page.getByTestId('appointments-list').waitFor();
    await check(page, 'meds-appointments');
    await page.getByTestId('segment-medications').click();
    await meds.getByTestId('medication-row').first().click();
    const detail = shown(page, 'medication-detail');
    await detail.waitFor();
    await check(page, 'medication-detail');
    // The question is opened, measured and dismissed. The medication has to survive, since the
    // person's page further down waits for its name.
    await detail.getByTestId('detail-delete').click();
    await dialog.waitFor();
    await check(page, 'medication-delete-dialog');
    await closeDialog();
    await detail.getByRole('button', { name: 'Nazaj' }).click();
    await detail.waitFor({ state: 'detached' });

    // The people tab and a person's page.
    await page.getByTestId('tab-people').click();
    const people = shown(page, 'people-screen');
    await people.getByTestId('people-list').waitFor();
    await check(page, 'people');
    await people.getByTestId('people-tab-settings').click();
    // This waits in real time and does not move the page clock, unlike `clock.runFor` further
    // down.
    await page.waitForTimeout(300);
    await check(page, 'settings');
    await people.getByTestId('people-tab-people').click();
    await people.getByRole('button', { name: OTHER }).click();
    const person = shown(page, 'user-medications-screen');
    await person.waitFor();
    await person.getByText(MEDICATION).first().waitFor();
    await check(page, 'person');
    const appointments = person.getByTestId('section-appointments');
    await appointments.getByTestId('section-toggle').click();
    await appointments.getByText('Zobozdravnik').waitFor();
    // Fires the page timers due within 400 ms after the section has opened. The scroll that
    // follows brings it into the screenshot, while the sideways measurements do not depend on it.
    await page.clock.runFor(400);
    await appointments.scrollIntoViewIfNeeded();
    await check(page, 'person-appointments');
    // Bor must stay active, as the history filter and the editors below still look for him, so
    // this question is dismissed too.
    await person.getByTestId('deactivate-user').click();
    await dialog.waitFor();
    await check(page, 'person-deactivate-dialog');
    await closeDialog();
    await person.getByRole('button', { name: 'Nazaj' }).first().click();
    await person.waitFor({ state: 'detached' });

    // The history with its filter of persons.
    await page.getByTestId('tab-history').click();
    await page.getByTestId('history-list').waitFor();
    await check(page, 'history');
    await page.getByTestId('history-user-select').click();
    await page.getByRole('menuitemradio', { name: OTHER }).waitFor();
    await check(page, 'history-persons-menu');
    await page.getByRole('menuitemradio', { name: OTHER }).click();
    await expect.poll(() => page.getByTestId('history-user-select').textContent()).toContain(OTHER);
    await check(page, 'history-filtered');

    // The appointment editor's persons.
    await page.goto('/add-appointment');
    // An empty editor would yield no findings and pass, so the name must be on screen before the
    // check means anything.
    await page.getByText(OTHER).first().waitFor();
    await check(page, 'appointment-editor');

    // The wizard's persons.
    await page.goto('/add-medication');
    await shown(page, 'add-medication-screen').getByTestId('person-chip').first().waitFor();
    await check(page, 'wizard-persons');
  });
});
