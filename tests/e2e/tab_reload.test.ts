/*
 * Drives the app in a real browser to check that a tab shown again displays what the database now
 * holds, without flashing a loading or empty state and without losing its scroll position. Each
 * describe launches one browser, seeds the database on a separate page before the app first opens,
 * and then shares that page among its tests, so their order matters: later tests build on rows and
 * mounted tabs left by earlier ones. A mutation observer in the page notes flashes as they happen.
 * The tests clear that record before a step and read it after, moving between screens by taps
 * because a page load would drop the observer.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { todayAndTomorrow } from './support/days';
import { pickWheel } from './support/pickers';
import { settled } from './support/settled';
import { longPress, swipe } from './support/touch';

/** By the real clock: the database's own clock stamps rows with the real time. */
const { today } = todayAndTomorrow();

/** A household that has just finished the onboarding: Ana, nothing else. */
async function seed(page: Page): Promise<void> {
  // Seeding goes through a page of its own, so the household is already stored when the app first
  // starts at '/'.
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(async () => {
    const { AppDatabase, connection, storeOnboarding } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    await storeOnboarding(db, { names: ['Ana'], ages: [70], genders: ['female'] });
    // Closed before the caller navigates on, so this page's connection is finished with when the
    // app opens the database.
    await db.close();
  });
}

/** The same household, Ana taking Aspirin at 12:00 today. */
async function seedWithAspirin(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/db.html');
  // The function runs inside the browser and cannot see this module's variables, so `today` is
  // handed over as the argument `day`.
  await page.evaluate(async (day) => {
    const { AppDatabase, connection, storeOnboarding, MedicationType: T } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    await storeOnboarding(db, { names: ['Ana'], ages: [70], genders: ['female'] });
    // The onboarding above stored one name, so the first user row is Ana's; her id ties the plan
    // and the intake to her.
    const [ana] = await db.select().from(db.users);
    const medicationId = await db.insertRow(db.medications, {
      name: 'Aspirin',
      medType: T.pills,
      dosagesRemaining: 20,
    });
    // A date and time without an offset is read as local time, so the plan starts at local
    // midnight of `day`.
    const planId = await db.insertRow(db.medicationPlans, {
      userId: ana.id,
      medicationId,
      startDate: new Date(`${day}T00:00`),
      dosageAmount: 1,
    });
    // The times are stored as JSON text, not as an array. The intake inserted next repeats the
    // rule's 12:00, which gives the dashboard a card without waiting for one to be generated.
    await db.insertRow(db.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: '["12:00"]' });
    await db.insertRow(db.medicationIntakeLogs, {
      planId,
      medicationId,
      userId: ana.id,
      scheduledTime: new Date(`${day}T12:00`),
      wasTaken: false,
    });
    await db.close();
  }, today);
}

/**
 * Ionic keeps visited tabs mounted and marks those off screen with `ion-page-hidden`; what remains
 * is the page on screen. The tests poll its test id to know that a navigation has finished.
 */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

const medsScreen = (page: Page) => page.getByTestId('meds-screen');
/**
 * `hasText` matches part of the row's text, so a name must not be contained in another row's text.
 */
const row = (page: Page, name: string) =>
  medsScreen(page).getByTestId('medication-row').filter({ hasText: name });

describe('the medications tab shows what is stored each time it is shown, in Chromium', () => {
  let app: AppBrowser;
  let page: Page;
  /** Whether the medications tab showed its progress indicator since the last look. */
  const sawSpinner = () =>
    page.evaluate(() => {
      const w = window as unknown as { medsSpinnerSeen?: boolean };
      // Reading also clears the flag, so each call covers just the time since the previous one.
      // Call it once to discard earlier loading, and again after the step under test.
      const seen = w.medsSpinnerSeen === true;
      w.medsSpinnerSeen = false;
      return seen;
    });

  beforeAll(async () => {
    app = await launchApp({ permissions: ['notifications'] });
    page = app.page;
    page.setDefaultTimeout(10_000);
    // Installed before the first navigation, so the app's scripts start at 10:00 local time. The
    // 10:05 dose added later is then still ahead.
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    await seed(page);
    await page.goto('/');
    await page.getByTestId('dashboard').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Every progress indicator the tab shows is noted, however briefly.
    await page.evaluate(() => {
      const w = window as unknown as { medsSpinnerSeen?: boolean };
      // Added nodes are reported right after the script that inserted them, so an indicator gone
      // again before the next poll is still noted. The observer is in place before the medications
      // tab is first opened.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="meds-screen"] [role="progressbar"]'))
          w.medsSpinnerSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a medication added from the dashboard is on the tab; a dose taken there lowers its stock', async () => {
    // The tab is visited first, so it stays mounted with its empty list.
    await page.getByTestId('tab-meds').click();
    // `settled` moves the page clock 100 ms and waits 30 ms of real time before each read, so both
    // timers and page transitions can progress while it polls.
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
    await medsScreen(page).getByText('Ni dodanih zdravil').waitFor();
    await page.getByTestId('tab-history').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('history-screen');
    await page.getByTestId('history-screen').getByText('Ni zgodovine').waitFor();
    await page.getByTestId('tab-dashboard').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    // The tab's first visit may rightly show a spinner; this discards it, so the later check
    // covers just the return to the tab.
    await sawSpinner();

    // The dashboard's add menu: Lekadol once a day at 10:05, 30 in stock.
    await page.getByTestId('main-fab').click();
    // Lets the timers started by the tap run on the page clock before the menu entry is tapped.
    await page.clock.runFor(400);
    await page.getByText('Dodaj novo zdravilo').click();
    const first = page.getByTestId('add-medication-screen');
    await first.getByTestId('medication-name').waitFor();
    await first.getByTestId('medication-name').fill('Lekadol');
    await first.getByTestId('wizard-next').click();
    const frequency = page.getByTestId('frequency-screen');
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('frequency-screen');
    await frequency.getByText('Enkrat dnevno').click();
    await frequency.getByTestId('wizard-next').click();
    const planning = page.getByTestId('simple-planning-screen');
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('simple-planning-screen');
    await planning.getByTestId('first-time-card').click();
    const picker = page.getByTestId('time-picker');
    await picker.waitFor();
    // Each wheel is settled before the next is touched. Hour 10 is found by the text '10', minute
    // 5 by the padded text '05'.
    await pickWheel(picker.getByTestId('wheel-hours'), 10);
    await pickWheel(picker.getByTestId('wheel-minutes'), 5);
    await picker.getByTestId('picker-ok').click();
    await settled(page, () => planning.getByTestId('first-time-card').textContent()).toContain('10:05');
    // The card shows the new time, but the picker may still be closing; the next card is tapped
    // once the overlay has left the page.
    await settled(page, () => picker.count()).toBe(0);
    await planning.getByTestId('stock-card').click();
    const selector = page.getByTestId('quantity-selector');
    await selector.getByTestId('quantity-value').click();
    await page.getByTestId('quantity-manual-input').fill('30');
    await page.getByTestId('quantity-manual-input').press('Enter');
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () => selector.count()).toBe(0);
    // A plain reminder: no ringing screen at 10:05.
    await planning.getByRole('switch', { name: 'Kritični opomniki' }).click();
    await planning.getByTestId('wizard-save').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    // A locator is looked up anew at each use, so this one also follows the card after the dose is
    // taken and its status changes.
    const intake = page.locator('[data-testid^="intake-"]', { hasText: 'Lekadol' });
    await settled(page, () => intake.count()).toBe(1);

    await page.getByTestId('tab-meds').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
    await settled(page, () => row(page, 'Lekadol').getByTestId('medication-row-stock').textContent()).toBe(
      'še 30 tablet',
    );
    expect(await medsScreen(page).getByText('Ni dodanih zdravil').count()).toBe(0);
    // Covers the time since the reset before the add menu, including the return to a tab that was
    // mounted with an empty list.
    expect(await sawSpinner()).toBe(false);
    await screenshot(page, 'tab-reload-meds-after-add');

    // 10:06: the dose is due; a swipe on the dashboard marks it taken.
    await page.getByTestId('tab-dashboard').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    // '06:00' means six minutes, which takes the clock from just after 10:00 to past 10:06. A
    // fast-forward fires a due timer at most once, so the 1.5 s run after it lets repeating and
    // follow-up timers work normally.
    await page.clock.fastForward('06:00');
    await page.clock.runFor(1500);
    // The finger moves 250 pixels to the left in ten steps of 25.
    await swipe(page, '[data-testid^="intake-"]:has-text("Lekadol") .medication-card', -250);
    await settled(page, () => intake.getAttribute('data-status')).toBe('taken');

    await page.getByTestId('tab-meds').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
    // One dose of one tablet was taken from the stock of 30, leaving 29.
    await settled(page, () => row(page, 'Lekadol').getByTestId('medication-row-stock').textContent()).toBe(
      'še 29 tablet',
    );
    expect(await sawSpinner()).toBe(false);
    await screenshot(page, 'tab-reload-meds-after-take');

    // The history, shown again after the take, lists it.
    await page.getByTestId('tab-history').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('history-screen');
    await settled(page, () =>
      page.getByTestId('history-screen').locator('.history-card-title').allTextContents(),
    ).toEqual(['Lekadol']);
    await screenshot(page, 'tab-reload-history-after-take');
  });

  it('keeps the scroll position over the reload; a stock changed elsewhere shows in place', async () => {
    // Writes through the running app's own database object, so the app stays loaded and its tabs
    // stay mounted.
    const ids = await page.evaluate(async () => {
      const { db } = window.zamkoApp!;
      const [ana] = await db.select().from(db.users);
      const [lekadol] = await db.select().from(db.medications);
      const made: number[] = [];
      for (let i = 1; i <= 14; i++) {
        // Numbers are padded to two digits so that no name is part of another: 'Zdravilo 01' to
        // 'Zdravilo 14'.
        const medicationId = await db.insertRow(db.medications, {
          name: `Zdravilo ${String(i).padStart(2, '0')}`,
          medType: lekadol.medType,
          dosagesRemaining: 50,
        });
        await db.insertRow(db.medicationPlans, {
          userId: ana.id,
          medicationId,
          startDate: new Date(),
          dosageAmount: 1,
        });
        made.push(medicationId);
      }
      return made;
    });
    await page.getByTestId('tab-meds').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
    const list = medsScreen(page).getByTestId('meds-list');
    // The 14 rows made here plus Lekadol from the test before.
    await settled(page, () => list.getByTestId('medication-row').count()).toBe(15);
    await list.evaluate((el) => {
      el.scrollTop = 600;
    });
    // The browser limits a scroll to the list's height, so the position reached is read back. The
    // check for more than 500 proves that the list is long enough for a lost position to show.
    const top = await list.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(500);
    await sawSpinner();

    await page.getByTestId('tab-dashboard').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    await page.evaluate(async (id) => {
      const { db } = window.zamkoApp!;
      // Index 9 holds the tenth id, that of 'Zdravilo 10'. The change is made while the dashboard
      // is on screen, so the tab has to pick it up when shown again.
      await db.customStatement('UPDATE medications SET dosages_remaining = 7 WHERE id = ?', [id]);
    }, ids[9]);
    await page.getByTestId('tab-meds').click();
    await settled(page, () =>
      row(page, 'Zdravilo 10').getByTestId('medication-row-stock').textContent(),
    ).toBe('še 7 tablet');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await sawSpinner()).toBe(false);
    await screenshot(page, 'tab-reload-meds-scrolled');

    // Back from the background with the tab on screen: it loads again too.
    await page.evaluate(async (id) => {
      await window.zamkoApp!.db.customStatement('UPDATE medications SET dosages_remaining = 5 WHERE id = ?', [
        id,
      ]);
      // The event is only simulated: the document's visibility state stays visible, so a listener
      // that reads it sees a page in the foreground.
      document.dispatchEvent(new Event('visibilitychange'));
    }, ids[9]);
    await settled(page, () =>
      row(page, 'Zdravilo 10').getByTestId('medication-row-stock').textContent(),
    ).toBe('še 5 tablet');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await sawSpinner()).toBe(false);
  });
});

describe('the dashboard and the people tab show the persons as stored each time they are shown', () => {
  let app: AppBrowser;
  let page: Page;
  /** The places that showed a progress indicator or an empty list since the last look. */
  const flashes = () =>
    page.evaluate(() => {
      const w = window as unknown as { flashes?: string[] };
      // One flash can be noted by several mutations in a row; the set reduces them to one entry
      // per place. The record is then emptied, as `sawSpinner` does for its flag.
      const seen = [...new Set(w.flashes ?? [])];
      w.flashes = [];
      return seen;
    });
  const dashboardCard = () => page.locator('[data-testid^="intake-"]', { hasText: 'Aspirin' });
  const people = () => page.getByTestId('people-screen');
  const chips = () => page.getByTestId('add-medication-screen').locator('.person-chip-name');

  /** From the medications tab's add menu to the wizard's first step, `change` there, then closed. */
  async function inTheWizard(change: () => Promise<void>): Promise<void> {
    // Can start from whichever tab is showing, and ends on the medications tab, so the caller must
    // open the tab it wants to check itself.
    await page.getByTestId('tab-meds').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
    await page.getByTestId('meds-fab').click();
    await page.clock.runFor(400);
    await page.getByTestId('meds-screen').getByText('Dodaj novo zdravilo').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('add-medication-screen');
    // The chips appear once the persons are loaded; `change` counts and presses them, so it must
    // not run earlier.
    await page.getByTestId('add-medication-screen').getByTestId('person-chip').first().waitFor();
    await change();
    await page.getByTestId('add-medication-screen').getByTestId('wizard-close').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('meds-screen');
  }

  beforeAll(async () => {
    app = await launchApp({ permissions: ['notifications'] });
    page = app.page;
    page.setDefaultTimeout(10_000);
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    await seedWithAspirin(page);
    await page.goto('/');
    await page.getByTestId('dashboard').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() => {
      const w = window as unknown as { flashes?: string[] };
      w.flashes = [];
      // Each pair is the name to report and the selector that betrays a flash. Aspirin's intake is
      // stored throughout, so the dashboard has no reason to look empty.
      const watched: [string, string][] = [
        ['people', '[data-testid="people-screen"] .people-center ion-spinner'],
        ['dashboard', '[data-testid="dashboard"] .dashboard-empty'],
      ];
      new MutationObserver(() => {
        for (const [name, selector] of watched) if (document.querySelector(selector)) w.flashes?.push(name);
      }).observe(document.body, { childList: true, subtree: true });
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it("a person added and deleted in the wizard's person chips shows on both tabs, without a flash", async () => {
    await settled(page, () => dashboardCard().count()).toBe(1);
    // One person: the cards name nobody.
    expect(await dashboardCard().locator('.medication-card-person').count()).toBe(0);
    // The people tab is visited first, so it stays mounted with Ana alone.
    await page.getByTestId('tab-people').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('people-screen');
    await people().locator('.people-single').waitFor();
    // Drops what the first load of the people tab showed; from here on, no flash is accepted.
    await flashes();

    // Bor added with the first step's "Dodaj", then the wizard closed without a medication.
    await inTheWizard(async () => {
      await page.getByTestId('add-medication-screen').getByTestId('add-person').click();
      const dialog = page.getByTestId('add-user-dialog');
      await dialog.waitFor();
      // The keys go to whatever has the focus, so this also relies on the dialog focusing its name
      // field when it opens.
      await page.keyboard.type('Bor');
      await dialog.getByTestId('add-user-confirm').click();
      await settled(page, () => chips().allTextContents()).toEqual(['Ana', 'Bor']);
    });

    await page.getByTestId('tab-people').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('people-screen');
    await settled(page, () => people().getByTestId('people-count').textContent()).toBe('2 osebe');
    expect(await people().getByTestId('people-list').textContent()).toContain('Bor');
    await screenshot(page, 'tab-reload-people-after-wizard-add');

    // The dashboard now names the person on each card, and asks for whom.
    await page.getByTestId('tab-dashboard').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    await settled(page, () =>
      dashboardCard().locator('.medication-card-person > span:last-child').textContent(),
    ).toBe('Ana');
    await screenshot(page, 'tab-reload-dashboard-after-wizard-add');
    expect(await flashes()).toEqual([]);

    // Bor deleted again with a long press on his chip.
    await inTheWizard(async () => {
      // Bor's chip is second, after Ana's. The finger stays down while the page clock moves 700
      // ms, so the long-press timer fires before the release.
      await longPress(page, '[data-testid="person-chip"]:nth-child(2)', () => page.clock.runFor(700));
      await page.getByRole('alertdialog', { name: 'Izbriši uporabnika' }).waitFor();
      await page.getByRole('button', { name: 'Izbriši' }).click();
      await settled(page, () => chips().allTextContents()).toEqual(['Ana']);
    });
    await page.getByTestId('tab-people').click();
    await settled(page, () => people().locator('.people-single').count()).toBe(1);
    expect(await people().getByText('Bor').count()).toBe(0);
    await page.getByTestId('tab-dashboard').click();
    // With Ana alone again, the label naming the person must disappear while the Aspirin card
    // itself stays.
    await settled(page, () => dashboardCard().locator('.medication-card-person').count()).toBe(0);
    expect(await dashboardCard().count()).toBe(1);
    expect(await flashes()).toEqual([]);
  });

  it('the dashboard keeps its scroll position over the reload; a stock changed elsewhere shows in place', async () => {
    await page.evaluate(async (day) => {
      const { db } = window.zamkoApp!;
      const [intake] = await db.select().from(db.medicationIntakeLogs);
      for (let hour = 13; hour <= 21; hour++) {
        // Copies the 12:00 intake without its id, so that each copy gets a new one, and changes
        // just the time.
        const { id: _, ...row } = intake;
        await db.insertRow(db.medicationIntakeLogs, { ...row, scheduledTime: new Date(`${day}T${hour}:00`) });
      }
    }, today);
    await page.getByTestId('tab-people').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('people-screen');
    await page.getByTestId('tab-dashboard').click();
    const list = page.getByTestId('slot-list');
    // Nine copies, from 13:00 to 21:00, plus the original at 12:00 make ten entries. The visit to
    // the people tab before this makes the dashboard load them.
    await settled(page, () => list.locator('.slot-entry').count()).toBe(10);
    await list.evaluate((el) => {
      el.scrollTop = 400;
    });
    const top = await list.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(300);
    await flashes();

    // The stock changed behind the dashboard's back (no key reaches it), while the people tab shows.
    await page.getByTestId('tab-people').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('people-screen');
    await page.evaluate(() =>
      window.zamkoApp!.db.customStatement(
        "UPDATE medications SET dosages_remaining = 9 WHERE name = 'Aspirin'",
      ),
    );
    // Lets pending timers run while the dashboard is still hidden, before it is shown again.
    await page.clock.runFor(1500);
    await page.getByTestId('tab-dashboard').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    // All ten cards belong to the same medication, so the first chip stands for the new stock of
    // 9.
    await settled(page, () => list.locator('.stock-chip').first().textContent()).toBe('še 9 tablet');
    // An exact match: had the list been emptied and rebuilt during the reload, the position would
    // have fallen back towards the top.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await flashes()).toEqual([]);
    await screenshot(page, 'tab-reload-dashboard-scrolled');
  });
});
