/*
 * Drives the medication app in a real Chromium through Playwright and checks what a user sees,
 * backed in places by rows read from the app's database and alarm list. Three suites launch their
 * own browsers: a quick one-off intake or reminder, the camera button that fills in a name, and a
 * panel of preset medications. The first two seed two people on a helper page before loading the
 * app itself, while the third loads a test page that mounts screens on request. Tests inside a
 * suite share one page and run in order, so a test relies on the screen its predecessor left.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { cameraTracks, fakeCameraArgs, recordCameraStreams } from './support/capture';
import { todayAndTomorrow } from './support/days';
import { pickWheel } from './support/pickers';

/** By the real clock: the database's own clock stamps rows with the real time. */
const { today } = todayAndTomorrow();

/**
 * Matches direct children of the router outlet that are not marked hidden. During a page
 * transition two pages can match, the leaving one and the entering one.
 */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Takes the last match in DOM order, which is the page on top of the stack. The answer can still
 * be the old page in the middle of a transition, so callers poll this instead of reading it once.
 */
const shownId = (page: Page) => shown(page).last().getAttribute('data-testid');
/**
 * With `animations: 'disabled'` Playwright runs finite CSS animations to their end before the
 * capture, so a half-finished transition does not end up in the image.
 */
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
const snack = (page: Page) => page.getByTestId('global-snackbar');

/** Marko and Bor. */
async function seed(page: Page): Promise<{ marko: number; bor: number }> {
  // Leaves the browser on the helper page, so callers must navigate to the app afterwards to see
  // the seeded people.
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(async () => {
    const { AppDatabase, connection, tables: t, storeOnboarding } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    // The three arrays run in parallel by index: Marko is 40 and Bor has no age.
    await storeOnboarding(db, { names: ['Marko', 'Bor'], ages: [40, null], genders: ['male', 'male'] });
    // The ids are taken by position, so Marko must come back as the first row and Bor as the
    // second.
    const [marko, bor] = (await db.select().from(t.users)).map((u) => u.id);
    // The connection is closed before the function returns, and so before a caller loads the app
    // on the same data.
    await db.close();
    return { marko, bor };
  });
}

/** The dashboard's quick entry for `person`, up to the first screen. */
async function openQuickEntry(page: Page, person: string) {
  // The dashboard has to be on top already, because its floating button is the way in. The final
  // poll matters as much as `waitFor`: the new screen can be visible while it is still sliding in,
  // and only the poll shows it is the topmost page.
  await page.getByTestId('main-fab').click();
  await page.getByText('Dodaj enkraten vnos zdravila').click();
  await page.getByTestId('user-picker').getByText(person).click();
  const first = page.getByTestId('add-single-entry-screen');
  await first.waitFor();
  await expect.poll(() => shownId(page)).toBe('add-single-entry-screen');
  return first;
}

/** Types into the focused field key by key, as a keyboard does. */
async function typeKeys(page: Page, selector: string, text: string) {
  // Real key presses go through the field's own input handling, which `fill` would bypass by
  // setting the value in one go. Focus stays in the field afterwards, and callers depend on that
  // when they press further keys without clicking again.
  await page.locator(selector).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

/**
 * Column 0 of the picker is the hour and column 1 the minute, matching the order of the array.
 * Waiting for the picker to be detached keeps the next click from landing on an overlay that is
 * still closing.
 */
async function pickTime(page: Page, hour: number, minute: number) {
  const picker = page.getByTestId('time-picker');
  await picker.waitFor();
  for (const [i, value] of [hour, minute].entries()) {
    await pickWheel(picker.locator('ion-picker-column').nth(i), value);
  }
  await picker.getByTestId('picker-ok').click();
  await picker.waitFor({ state: 'detached' });
}

// One page serves all three tests. Each starts at the dashboard, so each has to finish there too.
describe('the quick single entry in Chromium', () => {
  let app: AppBrowser;
  let page: Page;
  let ids: { marko: number; bor: number };

  beforeAll(async () => {
    app = await launchApp({ permissions: ['notifications'] });
    page = app.page;
    page.setDefaultTimeout(10_000);
    // Installed before the first navigation so that the pages loaded later run on this clock. It
    // starts at 10:00 on the real current day, which leaves the one-minute reminder and the
    // 70-second jump well inside the same date.
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    ids = await seed(page);
    await page.goto('/');
    await page.getByTestId('main-fab').waitFor();
    // Text measured or captured before the fonts arrive would be laid out in a fallback font.
    await page.evaluate(() => document.fonts.ready);
  });

  afterAll(async () => {
    // `app` is still undefined if the launch failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await app?.close();
  });

  it('logs an intake taken now for the second person, shown under that name', async () => {
    const first = await openQuickEntry(page, 'Bor');
    expect(await first.getByRole('button', { name: 'Zajemi s kamero' }).count()).toBe(1);
    // `nth` counts from zero, so this is the fifteenth option.
    expect(await first.getByTestId('single-entry-type').locator('option').nth(14).textContent()).toBe(
      'Žličke',
    );
    // Pressing next with an empty name must stay on this screen and show the error.
    await first.getByTestId('single-entry-next').click();
    expect(await first.locator('.app-field-error').textContent()).toBe('Vnesite ime zdravila');
    await screenshot(page, 'single-entry-first-error-light');
    await expectNoSeriousA11yViolations(page, 'the quick entry first screen');
    // The spaces around the name are deliberate: the next screen's heading and the database lookup
    // below both expect exactly "Ibuprofen".
    await first.getByTestId('single-entry-name').fill('  Ibuprofen ');
    await first.getByTestId('single-entry-next').click();

    const second = page.getByTestId('single-entry-quantity-screen');
    await second.waitFor();
    await expect.poll(() => shownId(page)).toBe('single-entry-quantity-screen');
    expect(await second.locator('h1').textContent()).toBe('Ibuprofen');
    expect(await second.getByTestId('count-prompt').textContent()).toBe('Vnesite število tablet za vnos');
    const field = '[data-testid="single-entry-quantity-screen"] [data-testid="count-field"]';
    expect(await page.locator(field).getAttribute('inputmode')).toBe('numeric');
    expect(await second.getByTestId('count-decrease').isDisabled()).toBe(true);

    // Digits only, four at most.
    await typeKeys(page, field, '1a2-34,5');
    expect(await page.locator(field).inputValue()).toBe('1234');
    // 9999 is the upper limit, so the plus button goes dead and one more typed 9 changes nothing.
    await typeKeys(page, field, '9999');
    expect(await second.getByTestId('count-increase').isDisabled()).toBe(true);
    await page.keyboard.type('9');
    expect(await page.locator(field).inputValue()).toBe('9999');
    // Zero is no count; the done key makes it 1.
    await typeKeys(page, field, '0');
    await page.keyboard.press('Enter');
    expect(await page.locator(field).inputValue()).toBe('1');
    // Raises the corrected 1 to 2, the amount that the snackbar and the stored plan must show
    // further down.
    await second.getByTestId('count-increase').click();
    expect(await page.locator(field).inputValue()).toBe('2');
    expect(await second.getByTestId('entry-now').getAttribute('aria-pressed')).toBe('true');
    // Timers in the page follow the installed clock, so it is moved on 400 ms to let pending
    // transitions finish before the capture.
    await page.clock.runFor(400);
    await screenshot(page, 'single-entry-quantity-light');
    await expectNoSeriousA11yViolations(page, 'the quick entry quantity screen');

    await second.getByTestId('single-entry-save').click();
    await expect.poll(() => shownId(page)).toBe('dashboard');
    expect(await snack(page).textContent()).toBe('Vnos zabeležen: 2 tableti');
    const card = page.locator('.medication-card-frame', { hasText: 'Ibuprofen' });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.medication-card-person').textContent()).toContain('Bor');
    await screenshot(page, 'single-entry-saved-dashboard-light');
    const rows = await page.evaluate(async () => {
      // Looks up the medication by name, then the plan that points to it. If either is missing the
      // result is undefined and `toMatchObject` fails.
      const { db } = window.zamkoApp!;
      const med = (await db.select().from(db.medications)).find((m) => m.name === 'Ibuprofen');
      const plan = (await db.select().from(db.medicationPlans)).find((p) => p.medicationId === med?.id);
      return { med, plan };
    });
    expect(rows.med).toMatchObject({ criticalReminder: false, dosagesRemaining: null, intakeAdvice: null });
    // An intake logged as taken now still gets a plan row, but an inactive one, tied to the person
    // picked on the dashboard.
    expect(rows.plan).toMatchObject({ userId: ids.bor, dosageAmount: 2, isActive: false });
  });

  it('sets a critical reminder one minute ahead that rings', async () => {
    await openQuickEntry(page, 'Marko');
    const first = page.getByTestId('add-single-entry-screen');
    await first.getByTestId('single-entry-name').fill('Vitamin C');
    await first.getByTestId('single-entry-type').selectOption({ label: 'Kapljice' });
    await first.getByTestId('single-entry-next').click();
    const second = page.getByTestId('single-entry-quantity-screen');
    await expect.poll(() => shownId(page)).toBe('single-entry-quantity-screen');
    expect(await second.getByTestId('count-prompt').textContent()).toBe('Vnesite število kapljic za vnos');
    await second.getByTestId('entry-remind').click();
    // Read inside the page because its clock is the installed one; the test process still runs on
    // real time. `getMonth` counts from zero, hence the plus one.
    const now = await page.evaluate(() => {
      const d = new Date();
      return {
        day: d.getDate(),
        month: d.getMonth() + 1,
        year: d.getFullYear(),
        h: d.getHours(),
        m: d.getMinutes(),
      };
    });
    // Day and month appear without leading zeros, as in 5.3.2030.
    expect(await second.getByTestId('reminder-date-card').textContent()).toContain(
      `${now.day}.${now.month}.${now.year}`,
    );
    // The moment the screen opened is not in the future.
    await second.getByTestId('single-entry-save').click();
    expect(await snack(page).textContent()).toBe('Izberite čas v prihodnosti');
    await page.clock.runFor(400);
    await screenshot(page, 'single-entry-reminder-light');
    await expectNoSeriousA11yViolations(page, 'the quick entry reminder');

    // Building a `Date` carries an overflowing minute: 10:59 plus one becomes 11:00 rather than
    // 10:60. The month goes back to counting from zero here.
    const at = new Date(now.year, now.month - 1, now.day, now.h, now.m + 1);
    await second.getByTestId('reminder-time-card').click();
    await pickTime(page, at.getHours(), at.getMinutes());
    // Pads both parts to two digits, so 9 and 5 give 09:05.
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(await second.getByTestId('reminder-time-card').textContent()).toContain(hhmm);
    // The switch has not been touched in this test, so this checks that a new reminder is critical
    // by default.
    expect(await second.getByRole('switch', { name: 'Kritični opomniki' }).isChecked()).toBe(true);
    await second.getByTestId('single-entry-save').click();
    await expect.poll(() => shownId(page)).toBe('dashboard');
    expect(await snack(page).textContent()).toBe(
      `Opomnik nastavljen za ${at.getDate()}.${at.getMonth() + 1}. ob ${hhmm}`,
    );
    // Checks that an alarm was really registered, beyond what the snackbar says. The title's
    // prefix also shows that it was registered as a critical one.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await window.zamkoApp!.platform.alarms.getAlarms()).map((a) => a.notificationSettings.title),
        ),
      )
      .toContain('Kritičen opomnik: Vzemite Vitamin C');
    // The reminder falls on the start of the next minute, at most 60 seconds after the time was
    // read, so a jump of 70 seconds is sure to pass it.
    await page.clock.fastForward(70_000);
    const ring = page.locator('[data-testid="ring-screen"]:not(.ion-page-hidden)');
    await ring.waitFor();
    await expect.poll(() => ring.getByTestId('ring-title').textContent()).toBe('Vitamin C');
    expect(await ring.getByTestId('ring-person').textContent()).toContain('Marko');
    await screenshot(page, 'single-entry-ringing-light');
    // Dismissing the ring must lead back to the dashboard, where the next test begins.
    await ring.getByTestId('ring-dismiss').click();
    await expect.poll(() => shownId(page)).toBe('dashboard');
  });

  it('both screens in the dark theme', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme class is set by the app in response to the changed colour scheme, so it is awaited
    // before anything is captured.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-dark')))
      .toBe(true);
    const first = await openQuickEntry(page, 'Bor');
    await first.getByTestId('single-entry-name').fill('Sirup proti kašlju');
    await first.getByTestId('single-entry-type').selectOption({ label: 'Žličke' });
    await page.clock.runFor(400);
    await screenshot(page, 'single-entry-first-dark');
    await first.getByTestId('single-entry-next').click();
    const second = page.getByTestId('single-entry-quantity-screen');
    await expect.poll(() => shownId(page)).toBe('single-entry-quantity-screen');
    expect(await second.getByTestId('count-prompt').textContent()).toBe('Vnesite število žličk za vnos');
    await second.getByTestId('entry-remind').click();
    // Flips the critical switch, so the dark capture shows the reminder form in a different state
    // from the light one.
    await second.getByRole('switch', { name: 'Kritični opomniki' }).click();
    await page.clock.runFor(400);
    await screenshot(page, 'single-entry-reminder-dark');
    await expectNoSeriousA11yViolations(page, 'the quick entry reminder, dark');
    // Back keeps the first screen's values.
    await second.getByTestId('wizard-back').click();
    await expect.poll(() => shownId(page)).toBe('add-single-entry-screen');
    expect(await first.getByTestId('single-entry-name').inputValue()).toBe('Sirup proti kašlju');
    await first.getByTestId('wizard-close').click();
    await expect.poll(() => shownId(page)).toBe('dashboard');
    // Puts the shared page back to the light scheme it started with.
    await page.emulateMedia({ colorScheme: 'light' });
  });
});

// Uses its own browser because the fake camera is set up through launch arguments.
describe("the quick entry's camera button in Chromium", () => {
  let app: AppBrowser;

  afterAll(async () => {
    await app?.close();
  });

  // The long limit has to cover launching, seeding and the recognition poll, which alone may take
  // 90 seconds.
  it("reads the filmed label's name into the name field", { timeout: 150_000 }, async () => {
    app = await launchApp({ args: fakeCameraArgs, permissions: ['camera', 'notifications'] });
    const page = app.page;
    page.setDefaultTimeout(20_000);
    // Comes before the first navigation; `cameraTracks` later reports on the streams recorded from
    // here on.
    await recordCameraStreams(page);
    await seed(page);
    await page.goto('/');
    await page.getByTestId('main-fab').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const first = await openQuickEntry(page, 'Bor');
    await first.getByRole('button', { name: 'Zajemi s kamero' }).click();
    const scanner = page.getByTestId('label-scanner-screen');
    await scanner.getByTestId('label-scanner-shutter').waitFor();
    // A `readyState` of 2 or more means the video has a current frame. Pressing the shutter
    // earlier could capture an empty picture.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
      return v !== null && v.readyState >= 2;
    });
    await scanner.getByTestId('label-scanner-shutter').click();
    // Real recognition is slow on a busy machine.
    await expect
      .poll(() => first.getByTestId('single-entry-name').inputValue(), { timeout: 90_000 })
      .toBe('Zamkocet 250 mg');
    expect(await snack(page).textContent()).toContain('Ime izpolnjeno ✓');
    await expect.poll(() => shownId(page)).toBe('add-single-entry-screen');
    // One track was opened in total and none is still live, so the scanner has released the camera
    // after the capture.
    await expect.poll(() => cameraTracks(page)).toEqual({ count: 1, live: 0 });
    await screenshot(page, 'single-entry-scanned-light');
  });
});

// ---- the presets panel ----

/** Real touch points through CDP: a drag along `ys` from `x`, `stepMs` apart, held `holdMs` before release. */
async function touchDrag(page: Page, cdp: CDPSession, x: number, ys: number[], stepMs: number, holdMs = 0) {
  // The constant id makes the successive events count as one finger moving.
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(ys[0]) });
  for (const y of ys.slice(1)) {
    // This gap sets the speed of the drag: the distance between two points divided by `stepMs`.
    if (stepMs > 0) await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // Waiting without moving lets the finger come to rest, so the release is not a fling.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Returns n + 1 evenly spaced values with both ends included: steps(300, 90, 20) runs 300, 289.5
 * and so on down to 90. In a drag the first value is the touch-down point and the other n are
 * moves.
 */
const steps = (from: number, to: number, n: number) =>
  Array.from({ length: n + 1 }, (_, i) => from + ((to - from) * i) / n);

/** The panel's state as it shows: expanded (arrow down), at rest, how far its box is moved down. */
const panelState = (page: Page) =>
  page.evaluate(() => {
    // The top edge includes any transform in effect and is rounded, so positions can be compared
    // as whole pixels. An inline transform counts as moving, and a resting panel has none.
    const panel = document.querySelector<HTMLElement>('[data-testid="medication-presets-panel"]')!;
    return {
      expanded: panel.dataset.expanded === 'true',
      parked: panel.classList.contains('parked'),
      moving: panel.style.transform !== '',
      top: Math.round(panel.getBoundingClientRect().top),
    };
  });

// The panel's state carries over between tests: the first leaves it closed, the drag test leaves
// it open, and the chip test then needs it open. The dark test loads the page afresh.
describe('the presets panel in Chromium', () => {
  let app: AppBrowser;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    page.setDefaultTimeout(10_000);
    await page.goto('/tests/e2e/pages/screens.html?screen=router');
    await page.getByTestId('main-fab').waitFor();
    await page.evaluate(() => document.fonts.ready);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens at once when created open, shows the thirty chips with their icons, and closes animated when told', async () => {
    // `void` makes the callback return undefined, so `evaluate` does not wait for what
    // `showPresets` returns; the host element is awaited instead.
    await page.evaluate(() => void window.routerTools.showPresets(3, true));
    await page.getByTestId('presets-host').waitFor();
    // Open from its first frame: never moved, not parked.
    expect(await panelState(page)).toMatchObject({ expanded: true, parked: false, moving: false });
    const chips = page.getByTestId('medication-preset-chip');
    expect(await chips.count()).toBe(30);
    // The text joins the icon's glyph name, "healing", with the label "Lekadol".
    expect(await chips.first().textContent()).toBe('healingLekadol');
    // Every icon is a glyph of the font (a missing one would show its name as text).
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.medication-preset-chip-icon')].map((el) => ({
        name: el.textContent,
        width: el.getBoundingClientRect().width,
      })),
    );
    // The thirty chips share fifteen different icons.
    expect(new Set(icons.map((i) => i.name)).size).toBe(15);
    expect(icons.filter((i) => i.width > 16)).toEqual([]);
    const content = await page.getByTestId('medication-presets-content').boundingBox();
    // The drag distances in the next test are worked out from this height.
    expect(content?.height).toBe(350);
    await screenshot(page, 'presets-open-light');
    await expectNoSeriousA11yViolations(page, 'the presets panel, open', {
      include: '[data-testid="medication-presets-panel"]',
    });

    // The tab says it has medications now: the panel closes over 300 ms.
    const frames = await page.evaluate(async () => {
      // Samples the panel's top once per frame for 450 ms, which outlasts the 300 ms animation, so
      // the last sample is the resting position.
      window.routerTools.presetsHost.setInitiallyExpanded(false);
      const panel = document.querySelector<HTMLElement>('[data-testid="medication-presets-panel"]')!;
      const seen: number[] = [];
      const start = performance.now();
      while (performance.now() - start < 450) {
        await new Promise(requestAnimationFrame);
        seen.push(panel.getBoundingClientRect().top);
      }
      return seen;
    });
    // A panel that jumped shut would give only one or two distinct positions; more than five shows
    // it really moved through the space between.
    expect(new Set(frames.map(Math.round)).size).toBeGreaterThan(5);
    const closed = await panelState(page);
    expect(closed).toMatchObject({ expanded: false, parked: true, moving: false });
    expect(frames.at(-1)).toBeCloseTo(closed.top, 0);
    expect(await page.getByTestId('medication-presets-header').getAttribute('aria-expanded')).toBe('false');
    await screenshot(page, 'presets-closed-light');
  });

  it('follows a real touch drag: a slow one to 60 % opens, a quick fling down closes', async () => {
    // Measured while the panel is closed. `x` serves all the drags, and `y` is valid again for the
    // last one because the panel is back at `closedTop` by then.
    const header = await page.getByTestId('medication-presets-header').boundingBox();
    const closedTop = (await panelState(page)).top;
    const x = header!.x + header!.width / 2;
    const y = header!.y + header!.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // 60 % of the 350 px content, slowly (about 100 px/s), then held still.
    await touchDrag(page, cdp, x, steps(y, y - 210, 20), 100, 150);
    await expect.poll(() => panelState(page)).toMatchObject({ expanded: true, moving: false, parked: false });
    // Exactly 350 px above the closed position, so the panel covered the remaining 140 px by
    // itself after the release.
    expect((await panelState(page)).top).toBe(closedTop - 350);
    // A short, quick move down closes it all the way.
    const open = await page.getByTestId('medication-presets-header').boundingBox();
    const oy = open!.y + open!.height / 2;
    // Four moves of 15 px with 8 ms waits and no hold. The 60 px are only about 17 % of the way
    // down, so it is the speed at release that closes the panel.
    await touchDrag(page, cdp, x, steps(oy, oy + 60, 4), 8);
    await expect.poll(() => panelState(page)).toMatchObject({ expanded: false, parked: true });
    expect((await panelState(page)).top).toBe(closedTop);
    // A slow drag to 30 % falls back closed.
    await touchDrag(page, cdp, x, steps(y, y - 105, 10), 100, 150);
    await expect.poll(() => panelState(page)).toMatchObject({ expanded: false, parked: true });
    // A tap opens it.
    await page.getByTestId('medication-presets-header').tap();
    await expect.poll(() => panelState(page)).toMatchObject({ expanded: true, moving: false });
    await cdp.detach();
  });

  it('"Vitamin D" opens the first step filled in; leaving the wizard runs onAddFlowClosed', async () => {
    // The count is read first and compared as a difference, so calls made earlier do not matter.
    const before = await page.evaluate(() => window.routerTools.presetsHost.closedCalls);
    // Needs the panel open, as the tap at the end of the drag test left it.
    await page.getByTestId('medication-preset-chip').filter({ hasText: 'Vitamin D' }).click();
    const first = page.getByTestId('add-medication-screen');
    await first.waitFor();
    await expect.poll(() => shownId(page)).toBe('add-medication-screen');
    expect(await first.getByTestId('medication-name').inputValue()).toBe('Vitamin D');
    const type = first.getByTestId('medication-type');
    expect(await type.locator('option:checked').textContent()).toBe('Kapljice');
    // The preset's advice is not one of the listed choices: the list stands on its custom entry
    // and the wording sits in the separate text field.
    expect(await first.getByTestId('intake-advice').inputValue()).toBe('Po meri');
    expect(await first.getByTestId('custom-advice').inputValue()).toBe('Zaužiti z mastnim obrokom');
    await first.getByTestId('wizard-close').click();
    await expect.poll(() => shownId(page)).toBe('presets-host');
    // Polled because the callback may run slightly after the host page is on top again.
    await expect.poll(() => page.evaluate(() => window.routerTools.presetsHost.closedCalls)).toBe(before + 1);
  });

  it('in the dark theme, open and closed', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/tests/e2e/pages/screens.html?screen=router&theme=dark');
    await page.getByTestId('main-fab').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // The navigation discarded the earlier host, so the panel has to be shown again.
    await page.evaluate(() => void window.routerTools.showPresets(3, true));
    await page.getByTestId('presets-host').waitFor();
    // This suite installs no fake clock, so the page is given real time to settle.
    await page.waitForTimeout(500);
    await screenshot(page, 'presets-open-dark');
    await expectNoSeriousA11yViolations(page, 'the presets panel, dark', {
      include: '[data-testid="medication-presets-panel"]',
    });
    // The panel was opened on creation, so one click on its header closes it.
    await page.getByTestId('medication-presets-header').click();
    await expect.poll(() => panelState(page)).toMatchObject({ expanded: false, parked: true });
    await screenshot(page, 'presets-closed-dark');
  });
});
