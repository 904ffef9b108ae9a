/*
 * Drives the appointment features in a real browser: creating, editing, cancelling and deleting an
 * appointment, and the cards and dialog that show it. The first suite seeds a household through a
 * database page, then opens the app on that stored data and checks the screens against the rows
 * and alarms behind them. The second opens the editor through a routed test page and checks the
 * value it hands back as well as the row it leaves. The third uses a page of prepared cards whose
 * callbacks are counted, so gestures can be told apart. Page time is set by an installed clock, so
 * a test installs it before the first navigation, and waits either move that clock or let real
 * time pass.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { todayAndTomorrow } from './support/days';
import { pickWheel } from './support/pickers';
import { closedAfterEach } from './support/session';
import { swipe } from './support/touch';

/** By the real clock: the database's own clock stamps rows with the real time. */
const { today } = todayAndTomorrow();
/**
 * The month stays 1-based here, as in the date text; a Date constructor would need it lowered by
 * one.
 */
const [year, month, day] = today.split('-').map(Number);
/**
 * Besides dates, this makes the labels of the time wheels: hour 9 is looked up as "09", and 15
 * stays "15".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The app's date format, day first with padding: "2026-03-05" becomes "05.03.2026".
 */
const todayText = `${two(day)}.${two(month)}.${year}`;

/**
 * Finite animations are fast-forwarded for the picture, but that does not help content a script
 * has yet to put in place, hence the short waits before many of the calls.
 */
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

/** The household of the onboarding (Ana, Bor); with `appointment`, one of Bor's appointments. */
async function seedHousehold(
  page: Page,
  appointment?: { title: string; note: string; at: number; minutes: number },
): Promise<{ ana: number; bor: number; appointmentId: number | null }> {
  // The seeding page is left again by the caller's next navigation; what it wrote stays in the
  // browser's storage, where the app or the routed page finds it.
  await page.goto('/tests/e2e/pages/db.html');
  // The callback runs in the browser and cannot see the test's variables, so the appointment goes
  // in as an argument; its time travels as epoch milliseconds and becomes a Date on the other
  // side.
  return page.evaluate(async (appointment) => {
    const { AppDatabase, connection, tables: t, storeOnboarding } = window.dbPage;
    // The connection is usable only after this promise has settled, so it comes before the first
    // database call.
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    await storeOnboarding(db, { names: ['Ana', 'Bor'], ages: [70, null], genders: ['female', 'male'] });
    // The ids are matched to people by position, so this relies on the rows coming back in the
    // order of the names given above.
    const [ana, bor] = (await db.select().from(t.users)).map((u) => u.id);
    // Without an appointment the id is null, which is why the caller that asked for one can assert
    // it as present.
    const appointmentId = appointment
      ? await db.insertRow(t.appointments, {
          userId: bor,
          title: appointment.title,
          note: appointment.note,
          appointmentTime: new Date(appointment.at),
          reminderMinutesBefore: appointment.minutes,
        })
      : null;
    // Closed before the page is left, so the next page opens the stored data with no handle of
    // this one still in use.
    await db.close();
    return { ana, bor, appointmentId };
  }, appointment);
}

/** The shown editor page. */
const editor = (page: Page) => page.locator('[data-testid="add-appointment-screen"]:not(.ion-page-hidden)');
/**
 * Located afresh at each use, since the snackbar is removed from the page between messages.
 */
const snackbar = (page: Page) => page.getByTestId('global-snackbar');

/** Picks a day of the current month in the open date dialog, then a time in the time dialog. */
async function pickDateAndTime(
  page: Page,
  dayOfMonth: number,
  hour: number,
  minute: number,
  onTimePicker?: () => Promise<void>,
) {
  const dates = page.getByTestId('date-picker');
  await dates.waitFor();
  // There is no step to another month, so the day has to lie in the month the dialog opens on.
  await dates.locator(`button.calendar-day[data-day="${dayOfMonth}"]`).click();
  await dates.getByTestId('picker-ok').click();
  // Confirming the date opens the time dialog by itself; no second card is clicked.
  const times = page.getByTestId('time-picker');
  await times.waitFor();
  // Runs while the time dialog is open and its wheels are untouched, the one moment a caller can
  // picture or check it.
  await onTimePicker?.();
  await pickWheel(times.locator('ion-picker-column').nth(0), hour, two(hour));
  await pickWheel(times.locator('ion-picker-column').nth(1), minute, two(minute));
  await times.getByTestId('picker-ok').click();
  // Waits until the dialog is gone, so the caller reads the cards with the choice applied and
  // clicks nothing through a closing overlay.
  await times.waitFor({ state: 'detached' });
}

describe('appointments in the app', () => {
  const session = closedAfterEach();

  it('adds one from the speed dial, shows it in its slot and its dialog, deletes it', async () => {
    const app = await session.launch({ permissions: ['notifications'] });
    const { page } = app;
    // Ten in the morning leaves room for an appointment at 15:00 today whose alarm, at 13:00 or
    // 13:30, is still ahead.
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    const { bor } = await seedHousehold(page);
    await page.goto('/');
    await page.getByTestId('main-fab').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Moves the page's clock six seconds on and fires the timers due by then, without the test
    // waiting that long.
    await page.clock.runFor(6000);

    await page.getByTestId('main-fab').click();
    await page.getByText('Dodaj termin').click();
    await page.getByTestId('user-picker').getByText('Bor').click();
    await editor(page).waitFor();
    await expect.poll(() => editor(page).locator('ion-title').textContent()).toBe('Nov termin');
    // A function, not a stored string, so that each check reads the editor as it is at that
    // moment.
    const text = () => editor(page).locator('.editor-body').innerText();
    // The two-hour offset is the editor's starting value, and the alarm time expected further down
    // is worked out from it.
    for (const shown of [
      'Izberite datum',
      'Izberite čas',
      '2h',
      'Tihi opomnik 1 dan prej',
      'Alarm — izberite datum in uro termina',
    ]) {
      expect(await text()).toContain(shown);
    }
    // This wait is real time, unlike runFor, which moves only the page's clock.
    await page.waitForTimeout(400);
    await screenshot(page, 'appointment-editor-empty-light');
    await expectNoSeriousA11yViolations(page, 'the new-appointment editor');

    // Nothing chosen: refused.
    await page.getByTestId('save-appointment').click();
    // Title and date are both missing, and the title is reported first; the date's message appears
    // only once a title is filled in.
    await expect.poll(() => snackbar(page).textContent()).toBe('Vnesite naslov termina');
    await editor(page).getByTestId('title-input').locator('input').fill('Zobozdravnik');
    await page.getByTestId('save-appointment').click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Izberite datum in čas');
    await editor(page)
      .getByTestId('note-input')
      .locator('textarea')
      .fill('Kontrola in čiščenje zobnega kamna');
    // Long enough in page time for the snackbar to run out, so it does not cover the pictures that
    // follow.
    await page.clock.runFor(4500);
    await snackbar(page).waitFor({ state: 'detached' });

    await page.getByTestId('date-card').click();
    await page.getByTestId('date-picker').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'appointment-date-picker-light');
    await expectNoSeriousA11yViolations(page, 'the date dialog');
    await pickDateAndTime(page, day, 15, 0, async () => {
      await page.waitForTimeout(400);
      await screenshot(page, 'appointment-time-picker-light');
      await expectNoSeriousA11yViolations(page, 'the time dialog');
    });
    expect(await page.getByTestId('date-card').innerText()).toContain(todayText);
    expect(await page.getByTestId('time-card').innerText()).toContain('15:00');
    // 15:00 less the untouched offset of two hours is 13:00.
    expect(await page.getByTestId('reminder-info').innerText()).toContain(`Alarm: ${todayText} ob 13:00`);
    expect(await page.getByTestId('reminder-info').innerText()).toContain('Tihi opomnik: 1 dan prej');

    await page.getByTestId('offset-card').click();
    const sheet = page.getByTestId('offset-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'appointment-offset-sheet-light');
    await expectNoSeriousA11yViolations(page, 'the offset sheet');
    // The sheet's height is fixed in CSS pixels, so a change of its layout has to be matched here.
    expect(await sheet.evaluate((el) => el.getBoundingClientRect().height)).toBe(320);
    // The offset wheels are labelled without padding ("1"), unlike those of the time dialog
    // ("09").
    await pickWheel(sheet.locator('ion-picker-column').nth(0), 1, '1');
    await pickWheel(sheet.locator('ion-picker-column').nth(1), 30, '30');
    await sheet.getByTestId('offset-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('offset-card').innerText()).toContain('1h 30min');
    // One hour and 30 minutes before 15:00 is 13:30; the text follows the new offset before
    // anything is saved.
    expect(await page.getByTestId('reminder-info').innerText()).toContain(`Alarm: ${todayText} ob 13:30`);
    await screenshot(page, 'appointment-editor-filled-light');
    await expectNoSeriousA11yViolations(page, 'the filled editor');

    await page.getByTestId('save-appointment').click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Termin dodan');
    const card = page.getByTestId('appointment-card');
    await card.waitFor();
    expect(await card.innerText()).toContain('Zobozdravnik');
    expect(await card.innerText()).toContain('Bor');
    // The card shortens the note: "Kontrola in čiščenje" is its first 20 characters, and the
    // ellipsis stands for the rest.
    expect(await card.innerText()).toContain('Kontrola in čiščenje…');
    // Looks behind the screen, through the running app's own database and platform handles, at
    // what saving left in each.
    const stored = await page.evaluate(async () => {
      const { db, platform } = window.zamkoApp!;
      const rows = await db.select().from(db.appointments);
      return { rows, alarms: (await platform.alarms.getAlarms()).map((a) => a.id) };
    });
    expect(stored.rows).toHaveLength(1);
    // The offset is stored as one number of minutes: 1 × 60 + 30 = 90.
    expect(stored.rows[0]).toMatchObject({ userId: bor, reminderMinutesBefore: 90 });
    const id = stored.rows[0].id;
    // The alarm's id is computed from the row's: row 1 gives 900003, row 2 gives 900005. Comparing
    // the whole list also proves that saving set exactly one alarm.
    expect(stored.alarms).toEqual([900001 + 2 * id]);
    // In the slot of its time.
    expect(
      await page
        .locator('.slot-entry', { has: page.getByTestId('appointment-card') })
        .locator('.time-slot')
        .innerText(),
    ).toContain('15:00');
    await page.clock.runFor(4500);
    await screenshot(page, 'appointment-card-dashboard-light');
    await expectNoSeriousA11yViolations(page, 'the dashboard with an appointment card');

    await card.click();
    const dialog = page.getByTestId('appointment-dialog');
    await dialog.waitFor();
    // Found by role and name, which proves that assistive technology hears the appointment's title
    // as the dialog's name.
    expect(await page.getByRole('dialog', { name: 'Zobozdravnik' }).count()).toBe(1);
    const rowsText = await dialog.innerText();
    // Label and value are separate lines in the rendered text, hence the line break inside the
    // expected strings.
    for (const shown of ['Termin', `Datum:\n${todayText}`, 'Čas:\n15:00', 'Uporabnik:\nBor', 'Opomba:']) {
      expect(rowsText).toContain(shown);
    }
    await page.waitForTimeout(300);
    await screenshot(page, 'appointment-dialog-light');
    await expectNoSeriousA11yViolations(page, 'the appointment dialog');
    // Escape closes it like a tap outside, and the focus goes back to the card.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Polled, as the focus may return slightly after the dialog has left the page.
    await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);

    // The colour scheme changes under a running app, with no reload; the class on the root element
    // shows that the app has followed, and only then is the picture taken.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-dark')))
      .toBe(true);
    await screenshot(page, 'appointment-card-dashboard-dark');
    await card.click();
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'appointment-dialog-dark');
    await dialog.getByRole('button', { name: 'Izbriši termin' }).click();
    // The dashboard closes the dialog and asks.
    await dialog.waitFor({ state: 'detached' });
    const confirm = page.getByRole('alertdialog', { name: 'Izbriši termin' });
    expect(await confirm.innerText()).toContain('Ali želite izbrisati termin "Zobozdravnik"?');
    await confirm.getByRole('button', { name: 'Ja' }).click();
    await card.waitFor({ state: 'detached' });
    const after = await page.evaluate(async () => {
      const { db, platform } = window.zamkoApp!;
      return {
        rows: (await db.select().from(db.appointments)).length,
        alarms: (await platform.alarms.getAlarms()).length,
      };
    });
    // Deleting has to take the alarm along with the row; an alarm left behind would ring for an
    // appointment that no longer exists.
    expect(after).toEqual({ rows: 0, alarms: 0 });

    // The editor in the dark theme; left by its back button it writes nothing.
    await page.getByTestId('main-fab').click();
    await page.getByText('Dodaj termin').click();
    await page.getByTestId('user-picker').getByText('Ana').click();
    await editor(page).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'appointment-editor-empty-dark');
    await expectNoSeriousA11yViolations(page, 'the new-appointment editor, dark');
    await editor(page).getByTestId('title-input').locator('input').fill('Ne shrani');
    await page.getByTestId('offset-card').click();
    await page.getByTestId('offset-sheet').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'appointment-offset-sheet-dark');
    await page.keyboard.press('Escape');
    await page.getByTestId('offset-sheet').waitFor({ state: 'detached' });
    // Escape dismisses the sheet without applying anything, so the starting offset stands.
    expect(await page.getByTestId('offset-card').innerText()).toContain('2h');
    await page.getByTestId('date-card').click();
    await page.getByTestId('date-picker').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'appointment-date-picker-dark');
    await page.keyboard.press('Escape');
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    // The same holds for the date dialog: dismissed, it leaves the card at its prompt and opens no
    // time dialog.
    expect(await page.getByTestId('date-card').innerText()).toContain('Izberite datum');
    await editor(page).getByRole('button', { name: 'Nazaj' }).click();
    // Hidden is also met when the element is gone, so this works whether the page is kept in the
    // stack or removed.
    await editor(page).waitFor({ state: 'hidden' });
    expect(
      await page.evaluate(
        async () => (await window.zamkoApp!.db.select().from(window.zamkoApp!.db.appointments)).length,
      ),
    ).toBe(0);
    // Checked last so that it covers the requests of the whole run, both themes included.
    expect(app.outsideRequests).toEqual([]);
  });
});

/** Reads rows through the routed test page's own database handle. */
const appointmentRows = (page: Page) =>
  page.evaluate(async () => {
    const db = window.routerTools.db();
    // Rows are reduced to plain values, the time to epoch milliseconds, so the tests can compare
    // them whole.
    return (await db.select().from(db.appointments)).map((a) => ({
      id: a.id,
      userId: a.userId,
      title: a.title,
      note: a.note,
      at: a.appointmentTime.getTime(),
      minutes: a.reminderMinutesBefore,
    }));
  });

describe('the editor opened as a page on a stored appointment', () => {
  const session = closedAfterEach();

  it('updates it, leaves it unchanged by the back button and deletes it from the toolbar', async () => {
    const app = await session.launch({ permissions: ['notifications'] });
    const { page } = app;
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    // The month argument counts from zero, so this is 15 January 2030, 09:05. It is built in the
    // test runner's time zone and shown in the browser's, so the two have to agree for the texts
    // below to match.
    const seeded = await seedHousehold(page, {
      title: 'Okulist',
      note: 'Očala',
      at: new Date(2030, 0, 15, 9, 5).getTime(),
      minutes: 45,
    });
    const { bor } = seeded;
    const id = seeded.appointmentId!;
    await page.goto('/tests/e2e/pages/screens.html?screen=router');
    // The routed page replaces its own address with the app's root; reaching it shows the router
    // has started.
    await page.waitForURL((url) => url.pathname === '/');
    // The promise is parked on the window and not returned: evaluate waits for a returned promise,
    // and this one settles only when the editor is left, so the test would hang before it could
    // touch the editor.
    const open = () =>
      page.evaluate((id) => {
        (window as unknown as { edited: Promise<unknown> }).edited = window.routerTools.editAppointment(id);
      }, id);
    /** The page's result, once it has left (a page left is dropped, so a next one is the only one). */
    const result = async () => {
      // Here the wait is wanted: evaluate resolves the parked promise and brings its value over,
      // true after a save or a delete and undefined after going back.
      const value = await page.evaluate(() => (window as unknown as { edited: Promise<unknown> }).edited);
      await expect.poll(() => page.getByTestId('add-appointment-screen').count()).toBe(0);
      return value;
    };

    await open();
    await editor(page).waitFor();
    expect(await editor(page).locator('ion-title').textContent()).toBe('Uredi termin');
    expect(await page.getByTestId('date-card').innerText()).toContain('15.01.2030');
    expect(await page.getByTestId('time-card').innerText()).toContain('09:05');
    expect(await page.getByTestId('offset-card').innerText()).toContain('45min');
    // 09:05 less 45 minutes is 08:20.
    expect(await page.getByTestId('reminder-info').innerText()).toContain('Alarm: 15.01.2030 ob 08:20');
    expect(await page.getByTestId('save-appointment').innerText()).toContain('Posodobi');
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    await screenshot(page, 'appointment-editor-edit-light');
    await expectNoSeriousA11yViolations(page, 'the editor of a stored appointment');
    // The stored date stays when the picker is cancelled.
    await page.getByTestId('date-card').click();
    await page.getByTestId('date-picker').getByRole('button', { name: 'Prekliči' }).click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    expect(await page.getByTestId('date-card').innerText()).toContain('15.01.2030');

    await editor(page).getByTestId('title-input').locator('input').fill('Okulist, kontrola');
    // A note of nothing but spaces counts as no note: the row read back below holds null.
    await editor(page).getByTestId('note-input').locator('textarea').fill('   ');
    await page.getByTestId('save-appointment').click();
    expect(await result()).toBe(true);
    await expect.poll(() => page.getByTestId('global-snackbar').textContent()).toBe('Termin posodobljen');
    // Comparing the full list shows more than the two edits: the id, owner, time and offset are
    // unchanged, and no second row was added.
    expect(await appointmentRows(page)).toEqual([
      {
        id,
        userId: bor,
        title: 'Okulist, kontrola',
        note: null,
        at: new Date(2030, 0, 15, 9, 5).getTime(),
        minutes: 45,
      },
    ]);

    // Back: nothing written, nothing returned.
    await open();
    await editor(page).waitFor();
    await editor(page).getByTestId('title-input').locator('input').fill('Ne shrani');
    await editor(page).getByRole('button', { name: 'Nazaj' }).click();
    expect(await result()).toBeUndefined();
    expect((await appointmentRows(page))[0].title).toBe('Okulist, kontrola');

    // The confirmation names the stored title; a refusal keeps it, "Izbriši" deletes.
    await open();
    await editor(page).waitFor();
    await editor(page).getByTestId('title-input').locator('input').fill('Drugo ime');
    await page.getByTestId('toolbar-delete').click();
    const confirm = page.getByRole('alertdialog', { name: 'Izbriši termin' });
    expect(await confirm.innerText()).toContain('Ali želite izbrisati termin "Okulist, kontrola"?');
    await page.waitForTimeout(300);
    await screenshot(page, 'appointment-delete-confirm-light');
    await expectNoSeriousA11yViolations(page, 'the delete confirmation');
    await confirm.getByRole('button', { name: 'Prekliči' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The refusal leaves the editor open too, which is why the next step can press its other
    // delete button straight away.
    expect(await appointmentRows(page)).toHaveLength(1);
    // The second way to delete, outside the toolbar; it asks through the same confirmation.
    await page.getByTestId('delete-appointment').click();
    await page
      .getByRole('alertdialog', { name: 'Izbriši termin' })
      .getByRole('button', { name: 'Izbriši' })
      .click();
    // A delete returns the same value as a save, so the snackbar's text and the empty table tell
    // them apart.
    expect(await result()).toBe(true);
    await expect.poll(() => page.getByTestId('global-snackbar').textContent()).toBe('Termin izbrisan');
    expect(await appointmentRows(page)).toEqual([]);
  });
});

describe('the appointment cards and the dialog', () => {
  const session = closedAfterEach();

  // Registers one test per theme, each with its own launch.
  for (const theme of ['light', 'dark'] as const) {
    it(`show their texts and hand every action back (${theme})`, async () => {
      const app = await session.launch({ colorScheme: theme });
      const { page } = app;
      // A fixed moment, because the cards' texts are relative to it: 8 March is three days on and
      // a Sunday, and "čez 2 uri" means an appointment at about noon.
      await page.clock.install({ time: new Date('2026-03-05T10:00:00') });
      await page.goto(`/tests/e2e/pages/screens.html?screen=appointment-cards&theme=${theme}`);
      await page.evaluate(() => document.fonts.ready);
      const cards = page.getByTestId('appointment-card');
      const details = page.getByTestId('appointment-details-card');
      await cards.first().waitFor();
      await screenshot(page, `appointment-cards-${theme}`);
      await expectNoSeriousA11yViolations(page, `the appointment cards (${theme})`);
      // The dark run stops after its pictures; texts, gestures and callbacks are checked in the
      // light run alone.
      if (theme === 'dark') {
        await page.evaluate(() => window.openAppointmentDialog('x'.repeat(61)));
        await page.getByTestId('appointment-dialog').waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, 'appointment-dialog-long-note-dark');
        return;
      }
      expect(await cards.nth(0).getAttribute('class')).toContain('current');
      expect(await cards.nth(0).innerText()).toContain('Bor');
      expect(await cards.nth(1).innerText()).toContain('Prinesi napotnico in…');
      expect(await cards.nth(2).innerText()).toContain('Ni opombe');
      // An icon's text content is its ligature name, so "person" would turn up in the text if the
      // card drew the user's icon.
      expect(await cards.nth(2).innerText()).not.toContain('person');
      const frame = (i: number) => cards.nth(i).evaluate((el) => getComputedStyle(el).borderTopWidth);
      // The current appointment stands out by a thicker frame as well as by its class.
      expect([await frame(0), await frame(1)]).toEqual(['3px', '1px']);

      expect(await details.nth(0).innerText()).toContain('čez 3 dni');
      expect(await details.nth(0).innerText()).toContain('nedelja, 8. 3. 2026');
      expect(await details.nth(0).innerText()).toContain('Ana');
      expect(await details.nth(1).innerText()).toContain('čez 2 uri');
      expect(await details.nth(1).innerText()).not.toContain('person');
      expect(await details.nth(2).innerText()).toContain('Preteklo');

      // A swipe to the right does nothing; to the left asks once and the card slides back.
      const calls = () => page.evaluate(() => ({ ...window.cardCalls }));
      // Kept as a selector string because the swipe helper takes one; the locators below reuse it
      // for the same card.
      const card = '[data-testid="appointment-details-card"] >> nth=0 >> .appt-details-card';
      await swipe(page, card, 250);
      // Too short to delete: 60 pixels to the left do nothing and 250 do, so the threshold lies in
      // between.
      await swipe(page, card, -60);
      expect(await calls()).toEqual({});
      await swipe(page, card, -250);
      expect(await calls()).toEqual({ detailsDelete: 1 });
      // Polled because the card takes a moment to slide back, and the tap that follows should meet
      // it at rest.
      await expect
        .poll(() => page.locator(card).evaluate((el) => (el as HTMLElement).style.transform))
        .toBe('');
      await page.locator(card).click();
      await cards.nth(0).click();
      // The earlier delete is still in the total; what is new is one tap on each kind of card.
      expect(await calls()).toEqual({ detailsDelete: 1, detailsTap: 1, tapCurrent: 1 });

      // With a mouse the drag ends in a click: that click is no tap. A mostly vertical drag moves nothing
      // and stays a tap.
      const box = (await page.locator(card).boundingBox())!;
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      const transform = () => page.locator(card).evaluate((el) => (el as HTMLElement).style.transform);
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      // Six steps send a move for every 10 pixels, so the card sees a real drag and not one jump.
      await page.mouse.move(cx - 60, cy, { steps: 6 });
      expect(await transform()).toMatch(/^translateX\(-\d/);
      await page.mouse.up();
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      // The first stretch goes 6 pixels across and 30 down, which settles the gesture as vertical;
      // the 34 pixels sideways after it no longer move the card.
      await page.mouse.move(cx - 6, cy + 30, { steps: 6 });
      await page.mouse.move(cx - 40, cy + 30, { steps: 6 });
      expect(await transform()).toBe('');
      // Back to the centre before the release, so that press and release fall on the same card and
      // the browser makes a click of them.
      await page.mouse.move(cx, cy);
      await page.mouse.up();
      // Of the two mouse gestures only the vertical one adds a tap, from 1 to 2; a count of 3
      // would mean the sideways drag had been taken for one as well.
      expect(await calls()).toEqual({ detailsDelete: 1, detailsTap: 2, tapCurrent: 1 });

      // The dialog: named by its title, focus inside, note cut at 60, delete left to the caller.
      await page.evaluate(() => window.openAppointmentDialog('x'.repeat(61)));
      const dialog = page.getByRole('dialog', { name: 'Kontrolni pregled pri kardiologu' });
      await dialog.waitFor();
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      // With a limit of 60, a note of 61 characters is the shortest that gets cut.
      expect(await dialog.innerText()).toContain(`${'x'.repeat(60)}…`);
      await dialog.getByRole('button', { name: 'Izbriši termin' }).click();
      expect((await calls()).dialogDelete).toBe(1);
      // The dialog only reports the wish to delete and stays open; closing it is up to the caller,
      // as the dashboard does in the first suite.
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Zapri' }).first().click();
      await dialog.waitFor({ state: 'detached' });
      await page.evaluate(() => window.openAppointmentDialog(''));
      await dialog.waitFor();
      expect(await dialog.innerText()).not.toContain('Opomba');
      // A point on the backdrop, outside the dialog's box; it depends on the size of the window
      // and has to move if that or the dialog's place changes.
      await page.mouse.click(200, 880);
      await dialog.waitFor({ state: 'detached' });
    });
  }
});
