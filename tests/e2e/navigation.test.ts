/*
 * Drives the app in a real browser and checks which page the Ionic outlet shows, which tab is
 * selected, what a reload inside a flow keeps and where the focus lands. A test usually gets its
 * page from `openHousehold`, which fills the database through a separate seeding page, and only
 * then opens an address of the app; that order matters because both work on the same browser
 * database. Page changes are asynchronous, so most checks poll `shownPages`, `shownStep` or
 * `focused` until the expected value appears. Where something must not happen, a fixed wait comes
 * before a single read instead.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closedAfterEach } from './support/session';

/** The pages the outlet shows now (Ionic keeps hidden ones in the DOM). */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Each shown page by its test id or its title. */
function shownPages(page: Page): Promise<string[]> {
  // `evaluateAll` doesn't wait: it reads what matches at this instant and gives `[]` when nothing
  // does, so callers poll. In the middle of a transition two pages can be listed, which is why
  // comparing with a one-element list also proves that the previous page is hidden.
  return shownPage(page).evaluateAll((pages) =>
    pages.map(
      (p) =>
        p.getAttribute('data-testid') ??
        p.querySelector('ion-title')?.textContent ??
        p.querySelector('h1')?.textContent ??
        '',
    ),
  );
}

/**
 * Unlike `shownPages` this waits for a match, and Playwright's strict mode makes it throw when two
 * tabs are selected at once.
 */
const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected').getAttribute('data-testid');

/** Marko and Ana, through the onboarding's own store; the app is not open meanwhile. */
async function seedHousehold(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(async () => {
    // The callback is serialised and runs in the browser, so it can't use this module's imports;
    // everything it needs comes from `window.dbPage`.
    const { AppDatabase, connection, storeOnboarding } = window.dbPage;
    // No statement may run before the page owns the database.
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    await storeOnboarding(db, { names: ['Marko', 'Ana'], ages: [40, 38], genders: ['male', 'female'] });
    // Closed before the next `goto` opens the app on the same database.
    await db.close();
  });
}

/** Holds back every request of the chunks whose names are given until `release` is called. */
async function holdChunks(page: Page, names: readonly string[]) {
  // The executor below runs synchronously, so by the time `release` is returned this placeholder
  // has been replaced by the promise's own `resolve`.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Returned by reference: it goes on filling after `holdChunks` has returned, and the test polls
  // its length.
  const held: string[] = [];
  // With `['meds_family', 'people_screen']` the pattern matches `/assets/meds_family-AbC12_x9.js`:
  // a name, a hyphen, eight word characters or hyphens, then the end. The names go in unescaped,
  // so they must not contain regular expression characters.
  const pattern = new RegExp(`/assets/(${names.join('|')})-[\\w-]{8}\\.js$`);
  // All requests wait on the same promise: one `release` frees them together, and a chunk asked
  // for later passes straight through.
  await page.route(pattern, async (route: Route) => {
    // Recorded before the wait, so an entry tells the test that a request is being held right now.
    held.push(new URL(route.request().url()).pathname);
    await released;
    await route.continue();
  });
  return { release, held };
}

/**
 * Maps the name used in `tab-<name>` to the test id of the page that tab opens.
 */
const pageIds: Record<string, string> = {
  dashboard: 'dashboard',
  meds: 'meds-screen',
  history: 'history-screen',
  people: 'people-screen',
};

/** Aspirin for Marko, daily at 08:00 (the household must be stored first). */
async function seedAspirin(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(async () => {
    const { AppDatabase, connection, tables: t, MedicationType: T } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    // Takes the first row without any ordering, relying on Marko being stored before Ana. With no
    // household `marko` is undefined and reading its id below throws.
    const [marko] = await db.select().from(t.users);
    // Each insert gives the id the next row refers to: medication, then plan, then schedule rule.
    const medicationId = await db.insertRow(t.medications, {
      name: 'Aspirin',
      medType: T.pills,
      dosagesRemaining: 20,
    });
    // Months count from zero in `Date`, so the plan starts on 1 January 2026, local time.
    const planId = await db.insertRow(t.medicationPlans, {
      userId: marko.id,
      medicationId,
      startDate: new Date(2026, 0, 1),
      dosageAmount: 1,
    });
    // The times are stored as JSON text, not as an array.
    await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: '["08:00"]' });
    await db.close();
  });
}

/** A browser without the service worker, so that every chunk comes from the network, where a test can hold it. */
async function openHousehold(session: ReturnType<typeof closedAfterEach>): Promise<Page> {
  const { page } = await session.launch({ serviceWorkers: 'block' });
  await seedHousehold(page);
  // The full-screen alert prompt of the first start is answered "later" whenever it is in the way.
  const prompt = page.getByTestId('full-screen-intent-dialog');
  // Playwright runs this handler only around its own actions, such as a click. Plain reads through
  // `evaluate` don't trigger it, so a test that looks at the focus has to deal with the prompt
  // itself.
  await page.addLocatorHandler(prompt, () => prompt.getByText('Pozneje').click());
  return page;
}

/** The shown page and the selected tab stay those of `tab` for a while, and every tab still opens its page. */
async function expectSettledOn(page: Page, tab: string): Promise<void> {
  await expect.poll(() => shownPages(page), { timeout: 10_000 }).toEqual([pageIds[tab]]);
  // Polling stops at the first match and would miss a late navigation that replaces the page
  // afterwards. Hence the pause, followed by checks that read once.
  await page.waitForTimeout(600);
  expect(await shownPages(page)).toEqual([pageIds[tab]]);
  expect(await selectedTab(page)).toBe(`tab-${tab}`);
  // Going through all four tabs shows that the outlet still works after the race, not just that
  // the right page happened to be on top.
  for (const other of ['meds', 'history', 'people', 'dashboard']) {
    await page.getByTestId(`tab-${other}`).click();
    await expect.poll(() => shownPages(page)).toEqual([pageIds[other]]);
  }
}

describe('tab shell', () => {
  const session = closedAfterEach();

  // `taps` are made in order and only the last one counts: from `/meds` with `history`,
  // `dashboard` the test expects the page `dashboard` and the tab `tab-dashboard`.
  it.each([
    { start: '/meds', taps: ['dashboard'], held: ['meds_family'] },
    { start: '/', taps: ['meds'], held: ['meds_family'] },
    { start: '/', taps: ['meds', 'dashboard'], held: ['meds_family'] },
    { start: '/meds', taps: ['history', 'dashboard'], held: ['meds_family', 'meds_history_screen'] },
    {
      start: '/history',
      taps: ['meds', 'people'],
      held: ['meds_family', 'meds_history_screen', 'people_screen'],
    },
  ])(
    'taps during start-up on $start ($taps) while its chunks are held: the last tapped tab shows',
    async ({ start, taps, held }) => {
      const page = await openHousehold(session);
      // Set up after the seeding and before `goto`, or the chunks could load before the route
      // exists.
      const chunks = await holdChunks(page, held);
      // Not awaited yet: the load may depend on the held chunks, which are released only further
      // down, so waiting here could block the test.
      const opened = page.goto(start);
      // Makes sure a chunk is really being held before the first tap; otherwise the case would
      // test an ordinary start.
      await expect.poll(() => chunks.held.length).toBeGreaterThan(0);
      for (const tab of taps) await page.getByTestId(`tab-${tab}`).click();
      const last = taps[taps.length - 1];
      // The tab bar has to follow the taps while the page's code is still missing.
      await expect.poll(() => selectedTab(page)).toBe(`tab-${last}`);
      chunks.release();
      await opened;
      await page.waitForLoadState('networkidle');
      await expectSettledOn(page, last);
    },
  );

  it.each([
    // A race with the chunk's arrival: three tries.
    ['/meds', 'dashboard'],
    ['/meds', 'dashboard'],
    ['/meds', 'dashboard'],
    ['/history', 'meds'],
    ['/', 'people'],
  ])('a tap the moment the shell shows after a reload on %s goes to %s', async (start, tab) => {
    const page = await openHousehold(session);
    await page.goto(start);
    // Nothing is held here; `click` retries until the button can take it, which puts the tap as
    // early as possible.
    await page.getByTestId(`tab-${tab}`).click();
    await expectSettledOn(page, tab);
  });
});

/** The wizard's or the quick entry's page shown now, by its test id, and the address. */
async function shownStep(page: Page): Promise<{ page: string[]; path: string }> {
  // The two values are read one after the other and may straddle a transition, so callers poll the
  // pair.
  return { page: await shownPages(page), path: new URL(page.url()).pathname };
}

describe('a reload inside a flow', () => {
  const session = closedAfterEach();

  it('keeps the wizard step and what was entered; Back walks the steps, the save leaves the flow behind', async () => {
    const page = await openHousehold(session);
    // Starting on `/meds` and then tapping the dashboard leaves a known entry in the history, the
    // one Back must reach at the end of this test.
    await page.goto('/meds');
    await page.getByTestId('tab-dashboard').click();
    await page.getByTestId('main-fab').click();
    await page.getByText('Dodaj novo zdravilo').click();
    // Locators are looked up anew at each use, so `first` and `frequency` stay valid across the
    // reloads.
    const first = page.getByTestId('add-medication-screen');
    // Ana is not the first person stored, so falling back to the first one after a reload would
    // fail the `aria-pressed` check below.
    await first.getByRole('button', { name: 'Ana' }).click();
    await first.getByTestId('medication-name').fill('Lekadol');
    await first.getByTestId('intake-advice').selectOption('Po obroku');
    await first.getByTestId('wizard-next').click();
    const frequency = page.getByTestId('frequency-screen');
    await frequency.waitFor();

    await page.reload();
    await expect
      .poll(() => shownStep(page))
      .toEqual({ page: ['frequency-screen'], path: '/add-medication/frequency' });
    // The heading contains the name typed on the previous step, so it shows that the entry
    // survived and not just the address.
    expect(await frequency.locator('h1').textContent()).toBe('Kako pogosto boste jemali Lekadol?');
    await frequency.getByText('Enkrat dnevno').click();
    await frequency.getByTestId('wizard-next').click();
    await page.getByTestId('simple-planning-screen').waitFor();

    // A second reload, then the app's own back arrow and the browser's Back.
    await page.reload();
    await expect
      .poll(() => shownStep(page))
      .toEqual({ page: ['simple-planning-screen'], path: '/add-medication/simple-planning' });
    await page.getByTestId('simple-planning-screen').getByTestId('wizard-back').click();
    await expect
      .poll(() => shownStep(page))
      .toEqual({ page: ['frequency-screen'], path: '/add-medication/frequency' });
    // Had the arrow pushed a new history entry, Back would return to the planning step here;
    // reaching the first step shows that the arrow went back.
    await page.goBack();
    await expect
      .poll(() => shownStep(page))
      .toEqual({ page: ['add-medication-screen'], path: '/add-medication' });
    expect(await first.getByTestId('medication-name').inputValue()).toBe('Lekadol');
    expect(await first.getByTestId('intake-advice').inputValue()).toBe('Po obroku');
    await expect
      .poll(() => first.getByRole('button', { name: 'Ana' }).getAttribute('aria-pressed'))
      .toBe('true');
    await page.screenshot({ path: 'test-results/navigation-wizard-first-step-after-reload.png' });

    // On again from the restored first step, and saved: the dashboard, and Back stays out of the flow.
    await first.getByTestId('wizard-next').click();
    await expect
      .poll(() => shownStep(page))
      .toEqual({ page: ['frequency-screen'], path: '/add-medication/frequency' });
    await frequency.getByText('Enkrat dnevno').click();
    await frequency.getByTestId('wizard-next').click();
    const planning = page.getByTestId('simple-planning-screen');
    await planning.waitFor();
    await planning.getByTestId('first-time-card').click();
    await page.getByTestId('time-picker').getByTestId('picker-ok').click();
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    await planning.getByTestId('wizard-save').click();
    await expect.poll(() => shownStep(page)).toEqual({ page: ['dashboard'], path: '/' });
    await page.goBack();
    // The negative check below would pass at once if Back had not taken effect yet.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toMatch(/^\/add-medication/);
    await expect.poll(() => shownPages(page)).toEqual(['meds-screen']);
  });

  it('the detail screen, whose arguments hold operations, goes to "/" after a reload', async () => {
    const page = await openHousehold(session);
    await seedAspirin(page);
    await page.goto('/meds');
    await page
      .getByTestId('medication-row')
      .filter({ hasText: 'Aspirin' })
      .getByTestId('medication-row-open')
      .click();
    // The detail screen must be showing before the reload, or the reload would hit the list
    // instead.
    await expect.poll(() => shownPages(page)).toEqual(['medication-detail']);
    await page.reload();
    await expect.poll(() => shownStep(page)).toEqual({ page: ['dashboard'], path: '/' });
  });

  it('keeps the quick entry step and its person after a reload', async () => {
    const page = await openHousehold(session);
    await page.goto('/');
    await page.getByTestId('main-fab').click();
    await page.getByText('Dodaj enkraten vnos zdravila').click();
    await page.getByTestId('user-picker').getByText('Ana').click();
    const first = page.getByTestId('add-single-entry-screen');
    await first.getByTestId('single-entry-name').fill('Ibuprofen');
    await first.getByTestId('single-entry-next').click();
    const second = page.getByTestId('single-entry-quantity-screen');
    await second.waitFor();
    // The step's whole text serves as the reference, compared after the reload and again after
    // going back and forth.
    const before = await second.textContent();

    await page.reload();
    await expect
      .poll(() => shownStep(page))
      .toEqual({ page: ['single-entry-quantity-screen'], path: '/add-single-entry/quantity' });
    expect(await second.textContent()).toBe(before);
    await page.goBack();
    await expect
      .poll(() => shownStep(page))
      .toEqual({ page: ['add-single-entry-screen'], path: '/add-single-entry' });
    // What was entered and the person it was opened for are kept: no question again.
    expect(await first.getByTestId('single-entry-name').inputValue()).toBe('Ibuprofen');
    // `count` doesn't wait, so a picker that opens late gets time to appear first.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('user-picker').count()).toBe(0);
    await first.getByTestId('single-entry-next').click();
    await expect
      .poll(() => shownStep(page))
      .toEqual({ page: ['single-entry-quantity-screen'], path: '/add-single-entry/quantity' });
    expect(await second.textContent()).toBe(before);
  });
});

/** What has the focus: the element's tag and its text (or its test id). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Browsers report the body, or null, when nothing has the focus; both become `body`.
    if (!el || el === document.body) return 'body';
    // The test id wins over the text, giving `button: wizard-back` for a marked button and `h1: `
    // plus the heading for an unmarked title.
    return `${el.localName}: ${el.getAttribute('data-testid') ?? el.textContent?.trim()}`;
  });

describe('focus follows the page', () => {
  const session = closedAfterEach();

  it('a wizard step takes the focus on its heading; back, it returns to the control that went on', async () => {
    const page = await openHousehold(session);
    await page.goto('/');
    // The first start's prompt comes 2 s after the shell and takes the focus: it is answered first.
    const prompt = page.getByTestId('full-screen-intent-dialog');
    // Left in place, the handler from `openHousehold` would answer the prompt around the explicit
    // click below and leave that click without a target.
    await page.removeLocatorHandler(prompt);
    await prompt.waitFor();
    await prompt.getByText('Pozneje').click();
    await prompt.waitFor({ state: 'detached' });
    await page.getByTestId('main-fab').click();
    await page.getByText('Dodaj novo zdravilo').click();
    const first = page.getByTestId('add-medication-screen');
    await first.waitFor();
    await expect.poll(() => focused(page)).toBe('h1: Katero zdravilo želite dodati?');

    await first.getByTestId('medication-name').fill('Lekadol');
    // Focus and Enter instead of a click: this makes `wizard-next` the control that must get the
    // focus back later.
    await first.getByTestId('wizard-next').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('frequency-screen').waitFor();
    await expect.poll(() => focused(page)).toBe('h1: Kako pogosto boste jemali Lekadol?');
    await page.screenshot({ path: 'test-results/navigation-focus-on-step-heading.png' });
    // The heading comes after the back button in the tab order, so one step backwards must reach
    // it.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button: wizard-back');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownPages(page)).toEqual(['add-medication-screen']);
    await expect.poll(() => focused(page)).toBe('button: wizard-next');

    // Closed: the dashboard, its focus on the control that opened the wizard or on its start.
    await first.getByTestId('wizard-close').click();
    await expect.poll(() => shownPages(page)).toEqual(['dashboard']);
    await expect.poll(() => focused(page)).not.toBe('body');
    // Read only once, which works because the poll above has already waited for the focus to leave
    // the body.
    expect(
      await page.evaluate(() =>
        document.querySelector('[data-testid="dashboard"]')!.contains(document.activeElement),
      ),
    ).toBe(true);
  });

  it('"Nazaj" from the detail screen gives the focus back to the row that opened it', async () => {
    const page = await openHousehold(session);
    await seedAspirin(page);
    await page.goto('/meds');
    const open = page
      .getByTestId('medication-row')
      .filter({ hasText: 'Aspirin' })
      .getByTestId('medication-row-open');
    await open.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownPages(page)).toEqual(['medication-detail']);
    await expect.poll(() => focused(page)).not.toBe('body');
    expect(
      await page.evaluate(() =>
        document.querySelector('[data-testid="medication-detail"]')!.contains(document.activeElement),
      ),
    ).toBe(true);
    await page.getByTestId('medication-detail').locator('ion-back-button').click();
    await expect.poll(() => shownPages(page)).toEqual(['meds-screen']);
    // Only one medication is seeded, so this test id can only mean the Aspirin row.
    await expect.poll(() => focused(page)).toBe('button: medication-row-open');
  });

  it('each onboarding step takes the focus on its heading', async () => {
    // No household is seeded here, so `/` starts with the onboarding.
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.goto('/');
    await page.getByTestId('welcome-screen').waitFor();
    // The screen the app opens on is left as the browser shows it.
    expect(await focused(page)).toBe('body');
    await page.getByText('Začnimo').click();
    await page.getByTestId('user-setup-screen').waitFor();
    await expect.poll(() => focused(page)).toMatch(/^h1: /);
    // The pattern above accepts any `h1`; this ties the focus to the new screen rather than the
    // one being left.
    expect(
      await page.evaluate(() =>
        document.querySelector('[data-testid="user-setup-screen"]')!.contains(document.activeElement),
      ),
    ).toBe(true);
  });
});
