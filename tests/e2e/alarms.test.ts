/*
 * Checks in a real browser that alarms ring when due, that the answer given reaches the database,
 * and that missed or silenced alarms are still made known. Each test opens its own app, which
 * `afterEach` closes. `openSeededApp` fills the database and `ringIntake` waits for the stored
 * alarm before jumping the page clock to it; one test uses a separate router page without a seed.
 * Results are read from several sides that must agree: the stored alarms, the audio element, the
 * service worker's notifications and the rows in the database.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { alarmSettings } from '../fakes/alarms';
import { type AppBrowser, type LaunchOptions, launchApp, screenshot } from './browser';
import { expectNoSeriousA11yViolations, focusedAccessibleNode } from './support/a11y';
import { dentistAlarm, openWithStatements, ringSoon, type Sql, seconds } from './support/seed';

// 2026-03-29, the day the clocks spring forward; the intake is due at 08:00 summer time.
const START = new Date('2026-03-29T07:59:30+02:00');
/**
 * This is 30 seconds after `START`, the same span `ringIntake` jumps. The gap leaves the app time
 * to start and set its alarm before the intake is due, so the two values and that jump have to
 * change together.
 */
const DUE = new Date('2026-03-29T08:00:00+02:00');

/** Marko (primary) and Ana; Ana takes Lekadol, critical, 10 in stock, one tablet at 08:00. */
const household: readonly Sql[] = [
  ['INSERT INTO onboarding_settings (is_completed) VALUES (1)', []],
  ["INSERT INTO users (name, gender) VALUES ('Marko', 'male')", []],
  ["INSERT INTO users (name, gender) VALUES ('Ana', 'female')", []],
  [
    "INSERT INTO medications (name, med_type, dosages_remaining, critical_reminder) VALUES ('Lekadol', 0, 10, 1)",
    [],
  ],
  [
    'INSERT INTO medication_plans (user_id, medication_id, start_date, dosage_amount) VALUES (2, 1, ?, 1)',
    [seconds(new Date('2026-03-01T00:00:00+01:00'))],
  ],
  [
    'INSERT INTO medication_intake_logs (plan_id, medication_id, user_id, scheduled_time) VALUES (1, 1, 2, ?)',
    [seconds(DUE)],
  ],
];

/**
 * Runs the query on the app's own database in the page. Rows come back as arrays of column values,
 * so a single row with two columns reads [[1, 1]].
 */
const select = (page: Page, sql: string) =>
  page.evaluate((sql) => window.zamkoApp!.db.customSelect(sql), sql);

const ringScreen = (page: Page) => page.locator('[data-testid="ring-screen"]:not(.ion-page-hidden)');
const appointmentScreen = (page: Page) =>
  page.locator('[data-testid="appointment-ring-screen"]:not(.ion-page-hidden)');

/**
 * Dates are reduced to milliseconds so they can be compared directly with `getTime()` here.
 */
const storedAlarms = (page: Page) =>
  page.evaluate(async () =>
    (await window.zamkoApp!.platform.alarms.getAlarms()).map((a) => ({ id: a.id, at: a.dateTime.getTime() })),
  );

const sound = (page: Page) =>
  page.getByTestId('alarm-audio').evaluate((el) => {
    // A snapshot, so a check that may come too early has to poll. The file is cut down to its path
    // from "assets/" on, which keeps the server's address out of comparisons. `time` complements
    // `playing`: an element can be unpaused while its position hasn't moved yet.
    const audio = el as HTMLAudioElement;
    return {
      alarmId: audio.dataset.alarmId ?? null,
      playing: !audio.paused,
      loop: audio.loop,
      volume: audio.volume,
      file: audio.src.replace(/^.*\/assets\//, 'assets/'),
      time: audio.currentTime,
    };
  });

/** Opens the app under the page clock, seeds the household and waits until the intake's alarm is set. */
async function openSeededApp(
  options: LaunchOptions = {},
  seed: readonly Sql[] = household,
  prepare: (context: BrowserContext) => Promise<unknown> = async () => {},
): Promise<AppBrowser> {
  const app = await launchApp({ permissions: ['notifications'], ...options });
  const { page } = app;
  // `prepare` has to run before the app is opened, because a script added to the context takes
  // effect on pages loaded afterwards.
  await prepare(app.context);
  await openWithStatements(page, START, seed);
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  // Alarm notifications are read through the service worker's registration, and some tests call
  // into the worker itself, so it must be ready first. The stored alarm isn't waited for here;
  // `ringIntake` or the test polls for it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return app;
}

/** As Chromium's default policy does (the tests' browser allows it): no play() before a user gesture. */
async function launchAppRefusingPlay(): Promise<AppBrowser> {
  return openSeededApp({}, household, (context) =>
    context.addInitScript(() => {
      // Playwright's own calls count as activation, so the page's first tap is watched for here.
      let tapped = false;
      // Listening in the capture phase on the window sets the flag before the app's own handlers
      // see the tap, so a `play()` started by that very tap is already allowed. Events dispatched
      // by script aren't trusted and don't count.
      addEventListener(
        'pointerdown',
        (e) => {
          if (e.isTrusted) tapped = true;
        },
        true,
      );
      // The original method is kept and called with the same element once a tap has been seen.
      // Until then the promise is rejected with `NotAllowedError`, the name browsers use for
      // blocked playback, so the app meets the same error it would get from a real policy.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!tapped) {
          return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        }
        return play.call(this);
      };
    }),
  );
}

async function ringIntake(page: Page): Promise<void> {
  // The reminder rebuild runs two seconds after start and arms the critical intake.
  await expect.poll(() => storedAlarms(page), { timeout: 15_000 }).toEqual([{ id: 1, at: DUE.getTime() }]);
  // Jumping earlier would pass 08:00 with nothing set to ring, which is why the stored alarm is
  // confirmed first. From 07:59:30 or a little later, 30 seconds reach the due time. The fonts are
  // awaited for the screenshots that follow.
  await page.clock.fastForward(30_000);
  await ringScreen(page).waitFor();
  await page.evaluate(() => document.fonts.ready);
}

describe('intake alarm in the browser', () => {
  let app: AppBrowser;
  // A launch that failed leaves `app` undefined on the first test, hence the optional call.
  afterEach(async () => app?.close());

  it('rings at its time with its melody, shows "/ring" and "BOM VZEL" records it taken', async () => {
    app = await openSeededApp();
    const { page } = app;
    await ringIntake(page);
    expect(new URL(page.url()).pathname).toBe('/ring');
    await expect
      .poll(() => sound(page))
      .toMatchObject({
        alarmId: '1',
        playing: true,
        loop: true,
        volume: 0.8,
        file: 'assets/alarms/8bit_arcade.mp3',
      });
    // A position above zero shows that the melody is really advancing, beyond the element merely
    // not being paused.
    await expect.poll(async () => (await sound(page)).time).toBeGreaterThan(0);

    const screen = ringScreen(page);
    expect(await screen.getByTestId('ring-title').textContent()).toBe('Lekadol');
    expect(await screen.getByTestId('ring-time').textContent()).toBe('08:00');
    expect(await screen.getByTestId('ring-dose').textContent()).toContain('1 tableta');
    expect(await screen.getByTestId('ring-person').textContent()).toContain('Zdravilo vzame Ana');
    expect(await screen.getByTestId('ring-take').textContent()).toContain('BOM VZEL');
    expect(await screen.getByTestId('ring-take').isEnabled()).toBe(true);

    // Notification objects can't be copied out of the page, so the fields of interest are picked
    // there. The cast is needed because the DOM typings used here don't offer `actions` on a
    // notification.
    const notifications = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        tag: n.tag,
        title: n.title,
        body: n.body,
        requireInteraction: n.requireInteraction,
        actions: (n as unknown as { actions: { action: string; title: string }[] }).actions.map(
          (a) => a.action,
        ),
      })),
    );
    // The number in the tag is the alarm's id, which equals the id of the intake's row, here the
    // first one. The two actions are the ones the service worker can be asked to apply.
    expect(notifications).toEqual([
      {
        tag: 'alarm:1',
        title: 'Kritičen opomnik: Vzemite Lekadol',
        body: 'Vzemite 1 tableta',
        requireInteraction: true,
        actions: ['taken', 'skip'],
      },
    ]);
    await page.waitForTimeout(300);
    await screenshot(page, 'ring-medication-light');
    await expectNoSeriousA11yViolations(page, 'the medication ringing screen');
    // It takes the focus as an alert dialog named by its header and described by what rings.
    expect(await focusedAccessibleNode(page)).toEqual({
      role: 'alertdialog',
      name: 'OPOMNIK ZA ZDRAVILO',
      description: '08:00 Lekadol 1 tableta Zdravilo vzame Ana',
    });
    expect(await page.getByRole('main').count()).toBe(1);

    await screen.getByTestId('ring-take').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Taking the intake has to change several things together: the row is marked with a time, the
    // stock falls by the plan's dose from 10 to 9, the sound stops and the stored alarm goes.
    expect(
      await select(page, 'SELECT was_taken, taken_time IS NOT NULL FROM medication_intake_logs'),
    ).toEqual([[1, 1]]);
    expect(await select(page, 'SELECT dosages_remaining FROM medications')).toEqual([[9]]);
    expect((await sound(page)).playing).toBe(false);
    expect(await storedAlarms(page)).toEqual([]);
    // Closing a notification happens apart from the page's own navigation, so its disappearance is
    // polled for instead of being read once.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length),
      )
      .toBe(0);
  });

  it('"Čez 10 min" moves the intake ten minutes and rings it again then', async () => {
    app = await openSeededApp();
    const { page } = app;
    await ringIntake(page);
    await ringScreen(page).getByTestId('ring-snooze').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // The columns come in the order of the query, so the row unpacks into the new time, in
    // seconds, and the taken flag.
    const [[moved, taken]] = (await select(
      page,
      'SELECT scheduled_time, was_taken FROM medication_intake_logs',
    )) as number[][];
    expect(taken).toBe(0);
    // Ten minutes after the press, which came a moment after 08:00.
    expect(moved - seconds(DUE)).toBeGreaterThanOrEqual(600);
    // The ten minutes count from the press, so the difference is 600 seconds plus whatever passed
    // between 08:00 and the tap. The upper limit leaves 20 seconds for that.
    expect(moved - seconds(DUE)).toBeLessThan(620);
    expect(await storedAlarms(page)).toEqual([{ id: 1, at: expect.any(Number) }]);
    const [{ at }] = await storedAlarms(page);
    // The row keeps whole seconds and the alarm milliseconds. Rounded down they must be equal, or
    // the app would ring at another time than the one it shows for the intake.
    expect(Math.floor(at / 1000)).toBe(moved);
    expect((await sound(page)).playing).toBe(false);

    // Beyond the answered page's 300-second auto-stop, which must not stop the alarm set again.
    await page.clock.fastForward(620_000);
    // The new time lies less than 620 seconds after 08:00 and the clock was already past 08:00, so
    // a jump of 620 is sure to reach it.
    await ringScreen(page).waitFor();
    await expect.poll(async () => (await sound(page)).playing).toBe(true);
  });

  it('"Opusti" stops the alarm and leaves the intake untaken', async () => {
    app = await openSeededApp();
    const { page } = app;
    await ringIntake(page);
    await ringScreen(page).getByTestId('ring-dismiss').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect(await select(page, 'SELECT was_taken, taken_time FROM medication_intake_logs')).toEqual([
      [0, null],
    ]);
    // In contrast to taking the intake, the stock stays at 10 and no time is recorded, though the
    // alarm and its sound end in the same way.
    expect(await select(page, 'SELECT dosages_remaining FROM medications')).toEqual([[10]]);
    expect(await storedAlarms(page)).toEqual([]);
    expect((await sound(page)).playing).toBe(false);
  });

  it('rings above an open sheet and dialog, takes the focus, and leaves both as they were', async () => {
    // Lekadol runs low, so the island's overview offers a refill.
    const lowStock = household.map(([sql, params]): Sql => [sql.replace(', 10, 1)', ', 3, 1)'), params]);
    // The replacement text occurs in the medication's insert alone, so the stock drops from 10 to
    // 3 and the critical flag and the other statements stay as they were.
    app = await openSeededApp({}, lowStock);
    const { page } = app;
    await expect.poll(() => storedAlarms(page), { timeout: 15_000 }).toEqual([{ id: 1, at: DUE.getTime() }]);
    await page.getByTestId('time-island').click();
    const sheet = page.getByTestId('island-details');
    await sheet.getByRole('button', { name: 'Dopolni Lekadol' }).click();
    const selector = page.getByTestId('quantity-selector');
    await selector.getByTestId('quantity-plus').click();
    // The focus is placed on a known button before the alarm, because the end of the test checks
    // that exactly this button gets it back.
    await selector.getByTestId('quantity-plus').focus();
    const valueBefore = await selector.getByTestId('quantity-value').textContent();

    await page.clock.fastForward(30_000);
    await ringScreen(page).waitFor();
    await page.evaluate(() => document.fonts.ready);
    const screen = ringScreen(page);
    await expect.poll(() => screen.getByTestId('ring-take').isEnabled()).toBe(true);
    // Whatever lies under each of its buttons is that button, not the sheet or the dialog.
    for (const id of ['ring-take', 'ring-snooze', 'ring-dismiss', 'ring-close']) {
      const hit = await screen.getByTestId(id).evaluate((button) => {
        const r = button.getBoundingClientRect();
        // The topmost element at the button's centre is what a real tap would hit. It may be an
        // icon or text inside the button, so containment is tested, not identity. A point outside
        // the viewport yields null and counts as a miss.
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return top !== null && button.contains(top);
      });
      expect(hit, id).toBe(true);
    }
    expect(await focusedAccessibleNode(page)).toMatchObject({
      role: 'alertdialog',
      name: 'OPOMNIK ZA ZDRAVILO',
    });
    // Tab stays on the ringing screen.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.ring-layer') !== null)).toBe(true);
    // Escape leaves it in place.
    await page.keyboard.press('Escape');
    // The second press is a case of its own: Chromium lets a page cancel the first Escape on a
    // modal dialog, but may close the dialog on a repeated one with no other user action in
    // between.
    await page.keyboard.press('Escape');
    expect(await screen.locator('dialog.ring-layer').evaluate((d) => (d as HTMLDialogElement).open)).toBe(
      true,
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'ring-above-sheet-light');

    await screen.getByTestId('ring-dismiss').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect((await sound(page)).playing).toBe(false);
    // Below, the sheet and its dialog are as they were, and the focus is back in the dialog.
    await expect.poll(() => ringScreen(page).count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);
    expect(await selector.getByTestId('quantity-value').textContent()).toBe(valueBefore);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('quantity-plus');
    // Being visible isn't enough here. An element that is still inert or covered would not be
    // found at its own centre, so this shows that the dialog can be used again.
    const okHit = await selector.getByTestId('quantity-ok').evaluate((button) => {
      const r = button.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return top !== null && button.contains(top);
    });
    expect(okHit).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'ring-closed-sheet-kept-light');
    await selector.getByTestId('quantity-ok').click();
    // One press of plus before the alarm and the confirmation after it take the stock from 3 to 4,
    // so the amount being chosen survived the interruption.
    await expect.poll(() => select(page, 'SELECT dosages_remaining FROM medications')).toEqual([[4]]);
  });

  it('the medication ringing screen in the dark theme', async () => {
    app = await openSeededApp({ colorScheme: 'dark' });
    const { page } = app;
    await ringIntake(page);
    const screen = ringScreen(page);
    await expect.poll(() => screen.getByTestId('ring-title').textContent()).toBe('Lekadol');
    expect(await screen.getByTestId('ring-take').textContent()).toContain('BOM VZEL');
    expect(await page.evaluate(() => document.documentElement.classList.contains('theme-dark'))).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'ring-medication-dark');
    await expectNoSeriousA11yViolations(page, 'the medication ringing screen, dark');
  });
});

describe('appointment alarm in the browser', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  it.each(['light', 'dark'] as const)(
    'rings "/appointment-ring" and "RAZUMEM" leaves it (%s)',
    async (scheme) => {
      // The household is extended by an appointment for Ana, user 2, at 08:45 with a reminder 45
      // minutes ahead, which puts the alarm at 08:00. The same 45 minutes appear in the text "Čez
      // 45 minut" checked below.
      app = await openSeededApp({ colorScheme: scheme }, [
        ...household,
        [
          "INSERT INTO appointments (user_id, title, note, appointment_time, critical_reminder, reminder_minutes_before) VALUES (2, 'Zobozdravnik', 'Prinesi kartico zdravstvenega zavarovanja', ?, 1, 45)",
          [seconds(new Date('2026-03-29T08:45:00+02:00'))],
        ],
      ]);
      const { page } = app;
      // The appointment service arms this alarm when the appointment is saved.
      await ringSoon(page, dentistAlarm());
      const screen = appointmentScreen(page);
      await screen.waitFor();
      await page.evaluate(() => document.fonts.ready);
      expect(new URL(page.url()).pathname).toBe('/appointment-ring');
      // The page comes up with placeholders; the appointment's details replace them once read.
      const text = (id: string) => screen.getByTestId(id).textContent();
      // The title is polled because it shows when the placeholders have been replaced. The other
      // texts are read once after that.
      await expect.poll(() => text('appointment-ring-title'), { timeout: 10_000 }).toBe('Zobozdravnik');
      expect(await text('appointment-ring-until')).toBe('Čez 45 minut');
      expect(await text('appointment-ring-when')).toContain('29. 3. 2026 ob 08:45');
      expect(await text('appointment-ring-person')).toContain('Termin za Ana');
      await expect.poll(async () => (await sound(page)).file).toBe('assets/alarms/marimba.mp3');
      const actions = await page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) =>
          (n as unknown as { actions: { title: string }[] }).actions.map((a) => a.title),
        ),
      );
      // These are the labels a person reads on the notification, where the medication test
      // compares the action names instead.
      expect(actions).toEqual([['Razumem', 'Ustavi alarm']]);
      await page.waitForTimeout(300);
      await screenshot(page, `ring-appointment-${scheme}`);
      await expectNoSeriousA11yViolations(page, `the appointment ringing screen, ${scheme}`);
      expect(await focusedAccessibleNode(page)).toEqual({
        role: 'alertdialog',
        name: 'OPOMNIK ZA TERMIN',
        description:
          'Čez 45 minut Zobozdravnik 29. 3. 2026 ob 08:45 Prinesi kartico zdravstvenega zavarovanja Termin za Ana',
      });
      expect(await page.getByRole('main').count()).toBe(1);
      // The keyboard's ring shows on the green in both themes.
      await screen.getByTestId('appointment-ring-ack').focus();
      await screenshot(page, `ring-appointment-focused-${scheme}`);

      await screen.getByTestId('appointment-ring-ack').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      expect((await sound(page)).playing).toBe(false);
    },
  );
});

/** A plain alarm with no intake behind it, set through the app's alarm platform. */
const setAlarm = (page: Page, id: number, at: Date) =>
  page.evaluate(
    (alarm) => window.zamkoApp!.platform.alarms.set({ ...alarm, dateTime: new Date(alarm.dateTime) }),
    alarmSettings(id, at, {
      assetAudioPath: 'assets/alarms/brimo.mp3',
      volumeSettings: { volume: 0.5, fadeDurationMs: null, volumeEnforced: false },
      notificationSettings: {
        title: `Alarm ${id}`,
        body: '',
        stopButton: 'Zaustavi',
        icon: null,
        actionButtons: [],
      },
    }),
  );

/**
 * Notifications with other tags are left out, so unrelated reminders can't disturb a comparison.
 * The order isn't fixed by this helper.
 */
const shownAlarmNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications())
      .filter((n) => n.tag.startsWith('alarm:'))
      .map((n) => ({
        tag: n.tag,
        title: n.title,
        actions: (n as unknown as { actions: { action: string }[] }).actions.map((a) => a.action),
      })),
  );

/**
 * Ringing and stored are separate states: an alarm waiting for its time is stored without being
 * listed here. The tests compare both to tell a waiting, a ringing and a finished alarm apart.
 */
const ringingIds = (page: Page) =>
  page.evaluate(() => window.zamkoApp!.platform.alarms.ringingAlarms().map((a) => a.id));

describe('browser alarm layer', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  it('a dialog opened while a ringing screen shows goes below it and is usable once it has closed', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto('/tests/e2e/pages/screens.html?screen=router');
    await page.waitForURL((url) => url.pathname === '/');
    await page.evaluate(async () => {
      const tools = window.routerTools;
      // The alarm is started first, and its awaited result becomes the argument of the ringing
      // route. The push itself isn't awaited, so that the call returns while the screen is open.
      void tools.nav.current!.push('/ring', await tools.ringAlarm(41));
    });
    const screen = ringScreen(page);
    await expect.poll(() => screen.getByTestId('ring-dismiss').isEnabled()).toBe(true);
    await page.evaluate(() => {
      // The promise is parked on the window and not returned. `evaluate` waits for a returned
      // promise, and this one settles when the question is answered, which the test does much
      // later; returning it here would block everything in between.
      (window as unknown as { answer: Promise<boolean> }).answer =
        window.routerTools.confirm('Ali ste prepričani?');
    });
    // The question lies under an inert element while the alarm rings, and role lookups leave out
    // what is hidden from assistive technology unless told otherwise. For the same reason the wait
    // is for its presence in the document, not for it being usable.
    const question = page.getByRole('alertdialog', { name: 'Vprašanje', includeHidden: true });
    await question.waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    const hits = (testId: string) =>
      page.getByTestId(testId).evaluate((button) => {
        const r = button.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return top !== null && button.contains(top);
      });
    expect(await hits('ring-dismiss')).toBe(true);
    // The ringing screen stays the usable one; the question waits below it.
    expect(await screen.locator('dialog.ring-layer').evaluate((d) => d.closest('[inert]') === null)).toBe(
      true,
    );
    // `closest` starts at the element itself, so this holds whether the dialog or one of its
    // ancestors is inert.
    expect(await question.evaluate((d) => d.closest('[inert]') !== null)).toBe(true);
    expect(await focusedAccessibleNode(page)).toMatchObject({
      role: 'alertdialog',
      name: 'OPOMNIK ZA ZDRAVILO',
    });

    // A test alarm without an intake: "Opusti" stops it and closes the page; the question is on top now.
    await screen.getByTestId('ring-dismiss').click();
    await expect.poll(() => ringScreen(page).count()).toBe(0);
    await expect.poll(() => question.getByRole('button', { name: 'Ja' }).isVisible()).toBe(true);
    await question.getByRole('button', { name: 'Ja' }).click();
    // Now the parked promise may be returned: the answer "Ja" has been given, and `evaluate` waits
    // for it to yield true.
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer)).toBe(true);
  });

  it('at start rings an alarm less than three minutes late; an older one that never rang becomes a notification', async () => {
    // Without the critical intake: whether its alarm was armed before the page closed would depend on
    // how soon the start-up rebuild ran.
    app = await openSeededApp(
      {},
      household.filter(([sql]) => !sql.includes('medication_intake_logs')),
    );
    const { page } = app;
    // The two alarms fall on either side of the three-minute limit once the clock stands at
    // 08:02:50: 41 is then 3 minutes 5 seconds late, 42 just 50 seconds.
    await setAlarm(page, 41, new Date('2026-03-29T07:59:45+02:00'));
    await setAlarm(page, 42, new Date('2026-03-29T08:02:00+02:00'));
    // The app is closed before either rings and opened again at 08:02:50.
    await page.goto('about:blank');
    // Setting the system time doesn't fire timers, and the app's page is already gone, so neither
    // alarm can ring during the jump. Both are found late when the app opens again.
    await page.clock.setSystemTime(new Date('2026-03-29T08:02:50+02:00'));
    await page.goto('/');
    await page.waitForFunction(() => window.zamkoApp !== undefined);
    await expect.poll(() => ringingIds(page)).toEqual([42]);
    // The late one stays stored while it rings. 41 is gone from the store, as it has been dealt
    // with by its notification.
    expect((await storedAlarms(page)).map((a) => a.id)).toEqual([42]);
    // No intake has id 42: the screen shows its placeholders.
    await ringScreen(page).waitFor();
    expect(await ringScreen(page).getByTestId('ring-title').textContent()).toBe('Zdravilo');
    await expect.poll(async () => (await sound(page)).file).toBe('assets/alarms/brimo.mp3');
    // 41 is 3 min 5 s late and never rang: shown once, without the stop button, as nothing rings.
    await expect
      .poll(() => shownAlarmNotifications(page))
      .toContainEqual({ tag: 'alarm:41', title: 'Alarm 41', actions: [] });
  });

  it('a critical intake missed while the page was closed is a notification on the next open; its "taken" applies', async () => {
    app = await openSeededApp();
    const { page, context } = app;
    // The alarm has to be stored before the page goes away; otherwise the next start would have
    // nothing to find as missed.
    await expect.poll(() => storedAlarms(page), { timeout: 15_000 }).toEqual([{ id: 1, at: DUE.getTime() }]);
    // Closed before 08:00 and opened again an hour later.
    await page.goto('about:blank');
    await page.clock.setSystemTime(new Date('2026-03-29T09:00:00+02:00'));
    await page.goto('/');
    await page.waitForFunction(() => window.zamkoApp !== undefined);
    await expect
      .poll(() => shownAlarmNotifications(page))
      .toEqual([{ tag: 'alarm:1', title: 'Kritičen opomnik: Vzemite Lekadol', actions: ['taken', 'skip'] }]);
    // An hour is far beyond the three-minute limit, so nothing rings, nothing remains stored and
    // no ringing screen opens. The notification is the one trace, and unlike the plain alarm 41 it
    // still offers its two actions.
    expect(await ringingIds(page)).toEqual([]);
    expect(await storedAlarms(page)).toEqual([]);
    expect(await page.locator('[data-testid="ring-screen"]').count()).toBe(0);
    // The start-up rebuild (2 s in) leaves the notification alone.
    await page.clock.runFor(3000);
    expect((await shownAlarmNotifications(page)).map((n) => n.tag)).toEqual(['alarm:1']);

    const [worker] = context.serviceWorkers();
    // The press is simulated by calling a hook inside the worker with the action's name and the
    // alarm's id. The page gets no call from the test, so the change in the database below shows
    // that the answer found its way from the worker to the app.
    await worker.evaluate(() =>
      (
        self as unknown as { zamkoTest: { alarmClick(a: string, id: number): Promise<void> } }
      ).zamkoTest.alarmClick('taken', 1),
    );
    await expect
      .poll(() => select(page, 'SELECT was_taken, taken_time IS NOT NULL FROM medication_intake_logs'))
      .toEqual([[1, 1]]);
    expect(await select(page, 'SELECT dosages_remaining FROM medications')).toEqual([[9]]);
    expect(await shownAlarmNotifications(page)).toEqual([]);
  });

  it('a press on the alarm notification is held by the service worker and applied by the drain', async () => {
    app = await openSeededApp();
    const { page, context } = app;
    await ringIntake(page);
    const [worker] = context.serviceWorkers();
    await worker.evaluate(() =>
      (
        self as unknown as { zamkoTest: { alarmClick(a: string, id: number): Promise<void> } }
      ).zamkoTest.alarmClick('taken', 1),
    );
    // The alarm is done with: the page leaves the ringing screen and the drain records the intake.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // The worker's answer arrives asynchronously and the page may leave the ringing screen before
    // the row is written, so the row is polled. Once it is marked as taken, the stock, the ringing
    // list and the sound are read directly.
    await expect
      .poll(() => select(page, 'SELECT was_taken, taken_time IS NOT NULL FROM medication_intake_logs'))
      .toEqual([[1, 1]]);
    expect(await select(page, 'SELECT dosages_remaining FROM medications')).toEqual([[9]]);
    expect(await ringingIds(page)).toEqual([]);
    expect((await sound(page)).playing).toBe(false);
  });

  it('where the browser refuses to play, the screen still shows and a tap starts the sound', async () => {
    app = await launchAppRefusingPlay();
    const { page } = app;
    await ringIntake(page);
    // The alarm rings here without any tap, since `ringIntake` uses just the clock, so the first
    // `play()` is refused and the hint appears. The click below brings a trusted pointer event,
    // after which playback succeeds and the hint removes itself.
    const hint = ringScreen(page).getByTestId('ring-sound-hint');
    await hint.waitFor();
    expect((await sound(page)).playing).toBe(false);
    await page.waitForTimeout(300);
    await screenshot(page, 'ring-medication-sound-held');
    await hint.click();
    await expect.poll(async () => (await sound(page)).playing).toBe(true);
    await hint.waitFor({ state: 'detached' });
  });

  it('the lock-screen channel: full-screen alerts follow the notification permission; settings are explained', async () => {
    app = await openSeededApp();
    const { page } = app;
    const answers = await page.evaluate(async () => {
      const lock = window.zamkoApp!.platform.lockscreen;
      // The answer is true because `openSeededApp` grants the notification permission by default.
      const allowed = await lock.invokeMethod('canUseFullScreenIntent');
      let missing = '';
      // An unknown method has to reject. The error is caught inside the page and reduced to its
      // name, so the remaining calls still run and the name can be compared outside.
      await lock.invokeMethod('nope').catch((e: Error) => {
        missing = e.name;
      });
      // Without a user gesture full screen is refused; the call still answers.
      const shown = [
        await lock.invokeMethod('showOverLockscreen', { show: true }),
        await lock.invokeMethod('showOverLockscreen', { show: false }),
      ];
      await lock.invokeMethod('openFullScreenIntentSettings');
      return { allowed, missing, shown };
    });
    expect(answers).toEqual({ allowed: true, missing: 'MissingMethodError', shown: [null, null] });
    // The settings call returns without waiting for the person, so the explanation is still open
    // at this point and is closed here by its own button.
    const dialog = page.getByTestId('full-screen-settings-explanation');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Nastavitve spletnega mesta');
    await screenshot(page, 'full-screen-settings-explanation');
    await dialog.getByRole('button', { name: 'V redu' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
