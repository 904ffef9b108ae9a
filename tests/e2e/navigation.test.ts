import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closedAfterEach } from './support/session';

/** The pages the outlet shows now (Ionic keeps hidden ones in the DOM). */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Each shown page by its test id or its title. */
function shownPages(page: Page): Promise<string[]> {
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

const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected').getAttribute('data-testid');

/** Marko and Ana, through the onboarding's own store; the app is not open meanwhile. */
async function seedHousehold(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(async () => {
    const { AppDatabase, connection, storeOnboarding } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    await storeOnboarding(db, { names: ['Marko', 'Ana'], ages: [40, 38], genders: ['male', 'female'] });
    await db.close();
  });
}

/** Holds back every request of the chunks whose names are given until `release` is called. */
async function holdChunks(page: Page, names: readonly string[]) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  const pattern = new RegExp(`/assets/(${names.join('|')})-[\\w-]{8}\\.js$`);
  await page.route(pattern, async (route: Route) => {
    held.push(new URL(route.request().url()).pathname);
    await released;
    await route.continue();
  });
  return { release, held };
}

const pageIds: Record<string, string> = {
  dashboard: 'dashboard',
  meds: 'meds-screen',
  history: 'history-screen',
  people: 'people-screen',
};

/** A browser without the service worker, so that every chunk comes from the network, where a test can hold it. */
async function openHousehold(session: ReturnType<typeof closedAfterEach>): Promise<Page> {
  const { page } = await session.launch({ serviceWorkers: 'block' });
  await seedHousehold(page);
  // The full-screen alert prompt of the first start is answered "later" whenever it is in the way.
  const prompt = page.getByTestId('full-screen-intent-dialog');
  await page.addLocatorHandler(prompt, () => prompt.getByText('Pozneje').click());
  return page;
}

/** The shown page and the selected tab stay those of `tab` for a while, and every tab still opens its page. */
async function expectSettledOn(page: Page, tab: string): Promise<void> {
  await expect.poll(() => shownPages(page), { timeout: 10_000 }).toEqual([pageIds[tab]]);
  await page.waitForTimeout(600);
  expect(await shownPages(page)).toEqual([pageIds[tab]]);
  expect(await selectedTab(page)).toBe(`tab-${tab}`);
  for (const other of ['meds', 'history', 'people', 'dashboard']) {
    await page.getByTestId(`tab-${other}`).click();
    await expect.poll(() => shownPages(page)).toEqual([pageIds[other]]);
  }
}

describe('tab shell', () => {
  const session = closedAfterEach();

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
      const chunks = await holdChunks(page, held);
      const opened = page.goto(start);
      await expect.poll(() => chunks.held.length).toBeGreaterThan(0);
      for (const tab of taps) await page.getByTestId(`tab-${tab}`).click();
      const last = taps[taps.length - 1];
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
    await page.getByTestId(`tab-${tab}`).click();
    await expectSettledOn(page, tab);
  });
});
