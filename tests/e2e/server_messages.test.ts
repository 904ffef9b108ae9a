import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MessagesServer, startMessagesServer } from '../fixtures/messages_server';
import { type LaunchOptions, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { runStatements, type Sql } from './support/seed';
import { closedAfterEach } from './support/session';
import { animationsFinished } from './support/settled';

/**
 * The offset is written out, so this is the same instant whatever time zone the machine uses.
 */
const START = new Date('2026-05-20T10:00:00+02:00');

const household: readonly Sql[] = [
  ['INSERT INTO onboarding_settings (is_completed) VALUES (1)', []],
  ["INSERT INTO users (name, age, gender) VALUES ('Ana', 41, 'female')", []],
];

/**
 * Ionic keeps earlier pages in the DOM under the class ion-page-hidden, so the test id alone could
 * match a page that is not on screen.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
const banner = (page: Page) => page.getByTestId('server-banner');

/** id and whether it is seen, of every stored message. */
const stored = (page: Page) =>
  page.evaluate(() =>
    window.zamkoApp!.db.customSelect('SELECT id, seen_at IS NOT NULL FROM server_messages ORDER BY id'),
  );

/** Hidden, then shown again: the app's resume. */
async function resume(page: Page): Promise<void> {
  // The order matters, as the page has to go hidden before it can come back. The property has to
  // be configurable, otherwise the second pass could not replace the getter of the first and would
  // throw.
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The app over the page clock with the household stored and the stand-in server as its own. */
async function openDashboard(
  launch: (options?: LaunchOptions) => Promise<{ page: Page }>,
  server: MessagesServer,
  options: LaunchOptions = {},
): Promise<Page> {
  // The options are spread last, so a caller that passes its own permissions replaces the
  // notifications permission instead of adding to it.
  const { page } = await launch({ permissions: ['notifications'], ...options });
  await page.addInitScript((url) => {
    window.zamkoTestServerBaseUrl = url;
  }, server.url);
  // Installed before the first navigation, so the app's start-up already reads this time and later
  // jumps are counted from it.
  await page.clock.install({ time: START });
  await page.goto('/');
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await runStatements(page, household);
  // The rows went in while the app was already running; loading it again makes it start with the
  // household in place, and only then is the dashboard waited for.
  await page.goto('/');
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await shown(page, 'dashboard').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('server messages in Chromium', () => {
  const session = closedAfterEach();
  let server: MessagesServer;

  // The tests change the message list and the CORS switch, so each one gets its own server with
  // its own request count.
  beforeEach(async () => {
    server = await startMessagesServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it.each(['light', 'dark'] as const)(
    'a message new after the first sync shows in the banner; its link, the tip and the messages page (%s)',
    async (colorScheme) => {
      server.messages = [{ id: 1, title: 'Staro obvestilo', body: 'Objavljeno pred prvo uporabo.' }];
      const page = await openDashboard(session.launch, server, { colorScheme });
      // The first sync stores its batch seen: no banner.
      await expect.poll(() => stored(page)).toEqual([[1, 1]]);
      expect(server.requests.find((r) => r.method === 'GET')?.headers['x-api-key']).toBeDefined();
      expect(await banner(page).count()).toBe(0);

      const link = `${server.url}/novice/maj`;
      server.messages = [
        {
          id: 2,
          title: 'Nova različica',
          body: 'Zamko zdaj prebere tudi škatlice zdravil s fotografije. Poskusite ob naslednjem dodajanju zdravila.',
          kind: 'link',
          url: link,
          url_label: ' Preberi več ',
        },
        { id: 1, title: 'Staro obvestilo', body: 'Objavljeno pred prvo uporabo.' },
      ];
      // A resume within 15 minutes of the last attempt asks nothing; one after it does.
      await page.clock.fastForward('14:00');
      await resume(page);
      // Gives a fetch started by the resume time to reach the server; the count read straight away
      // could be 1 merely because it was too early.
      await page.clock.runFor(500);
      expect(server.fetches()).toBe(1);
      // 14 minutes and now 1 more make 15 since the first sync. The resume at 14 minutes therefore
      // did not restart the wait.
      await page.clock.fastForward('01:00');
      await resume(page);
      await banner(page).waitFor();
      expect(server.fetches()).toBe(2);
      expect(await banner(page).getByRole('heading').textContent()).toBe('Nova različica');
      await animationsFinished(page);
      await screenshot(page, `server-banner-${colorScheme}`);
      await expectNoSeriousA11yViolations(page, `the dashboard with a message banner, ${colorScheme}`);

      // The link opens in a new browsing context without a way back to the app.
      const popup = page.waitForEvent('popup');
      // The wait for the popup is registered before this click; started afterwards, it could miss
      // the event.
      await banner(page).getByRole('button', { name: 'Preberi več' }).click();
      const opened = await popup;
      await opened.waitForURL(link);
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
      await expect.poll(() => banner(page).count()).toBe(0);
      expect(await stored(page)).toEqual([
        [1, 1],
        [2, 1],
      ]);

      // A tip opens the tip screen; the message is seen once that is closed.
      server.messages = [
        { id: 3, title: 'Podprite razvoj', body: 'Hvala vsem.', kind: 'tip' },
        ...server.messages,
      ];
      await page.clock.fastForward('15:00');
      await resume(page);
      await expect.poll(() => banner(page).getByRole('heading').textContent()).toBe('Podprite razvoj');
      await banner(page).getByRole('button', { name: 'Podpri razvoj' }).click();
      await shown(page, 'tip-screen').waitFor();
      // Leaves time for a write that opening the screen might have caused, so the 0 read next
      // means the message is still unseen while the tip is open.
      await page.clock.runFor(500);
      expect((await stored(page)).find(([id]) => id === 3)).toEqual([3, 0]);
      await shown(page, 'tip-screen').getByRole('button', { name: 'Nazaj' }).click();
      await expect
        .poll(() => stored(page))
        .toEqual([
          [1, 1],
          [2, 1],
          [3, 1],
        ]);
      await expect.poll(() => banner(page).count()).toBe(0);

      // Two more arrive; the messages page marks them "novo" and leaves nothing unseen.
      server.messages = [
        {
          id: 5,
          title: 'Vzdrževanje',
          body: 'V nedeljo zvečer strežnik ne bo dosegljiv.\nOpomniki delujejo.',
        },
        { id: 4, title: 'Arhiv', body: 'Stara stran.', kind: 'link', url: 'ftp://127.0.0.1/arhiv' },
        ...server.messages,
      ];
      await page.clock.fastForward('15:00');
      await resume(page);
      // Messages 1 to 3 are already seen, so only 4 and 5 are counted.
      await expect
        .poll(() => page.getByTestId('island-bell').getAttribute('aria-label'))
        .toBe('Sporočila, 2 novi');
      await page.getByTestId('island-bell').click();
      const sheet = page.getByTestId('island-details');
      await sheet.getByRole('button', { name: /Sporočila/ }).click();
      const screen = shown(page, 'messages-screen');
      await screen.getByTestId('messages-list').waitFor();
      await expect.poll(() => sheet.count()).toBe(0);
      // Newest id first. The text of a title includes its badge without a space, hence "Arhivnovo"
      // for message 4.
      await expect
        .poll(() => screen.locator('.message-card-title').allTextContents())
        .toEqual(['Vzdrževanjenovo', 'Arhivnovo', 'Podprite razvoj', 'Nova različica', 'Staro obvestilo']);
      // An ftp link has no button; the tip and the http link have theirs.
      expect(await screen.getByTestId('message-4').getByRole('button').count()).toBe(0);
      expect(await screen.getByRole('button', { name: 'Podpri razvoj' }).count()).toBe(1);
      expect(await screen.getByRole('button', { name: 'Preberi več' }).count()).toBe(1);
      // The rows are all seen by now although the badges were still drawn: opening the page marks
      // them without removing "novo" from the open list.
      expect((await stored(page)).filter(([, seen]) => seen === 0)).toEqual([]);
      await animationsFinished(page);
      await screenshot(page, `messages-screen-${colorScheme}`);
      await expectNoSeriousA11yViolations(page, `the messages page, ${colorScheme}`);

      // Back to the overview it was opened from; the unread count is 0.
      await screen.getByRole('button', { name: 'Nazaj' }).click();
      await sheet.waitFor();
      await expect.poll(() => sheet.locator('.overview-badge').count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('island-bell').getAttribute('aria-label')).toBe('Sporočila');
    },
  );

  it('without CORS answers nothing shows and nothing is stored; withdrawn messages leave "Ni sporočil"', async () => {
    // Switched off before the app is opened, because the first sync happens during start-up.
    server.cors = false;
    server.messages = [{ id: 1, title: 'Zdaj vidno', body: 'Strežnik je popravljen.' }];
    const page = await openDashboard(session.launch, server);
    // While Playwright intercepts requests it answers the preflight itself; the answer's missing
    // CORS header is what the page is refused on here.
    await expect.poll(() => server.fetches()).toBe(1);
    // The server counts the request before the page has dealt with the answer. Without this second
    // the checks for nothing stored and nothing shown could pass too early.
    await page.clock.runFor(1000);
    expect(await stored(page)).toEqual([]);
    expect(await banner(page).count()).toBe(0);
    expect(await page.getByTestId('global-snackbar').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);

    // Set up right, the next sync is the first one: stored seen.
    server.cors = true;
    await page.clock.fastForward('15:00');
    await resume(page);
    await expect.poll(() => stored(page)).toEqual([[1, 1]]);
    expect(await banner(page).count()).toBe(0);
    await page.getByTestId('island-bell').click();
    await page
      .getByTestId('island-details')
      .getByRole('button', { name: /Sporočila/ })
      .click();
    const screen = shown(page, 'messages-screen');
    await screen.getByTestId('message-1').waitFor();
    expect(await screen.getByText('novo').count()).toBe(0);

    // The messages page stays open here, so it has to follow the sync by itself and drop the
    // withdrawn message.
    server.messages = [];
    await page.clock.fastForward('15:00');
    await resume(page);
    await screen.getByText('Ni sporočil').waitFor();
    await animationsFinished(page);
    await screenshot(page, 'messages-screen-empty');
    await expectNoSeriousA11yViolations(page, 'the empty messages page');
  });

  it('a long list is drawn a step at a time as its end comes near', async () => {
    // Ids run from 130 down to 1: index 0 gives 130 and index 129 gives 1.
    server.messages = Array.from({ length: 130 }, (_, i) => ({
      id: 130 - i,
      title: `Sporočilo ${130 - i}`,
      body: 'Besedilo.',
    }));
    const page = await openDashboard(session.launch, server);
    await expect.poll(async () => (await stored(page)).length).toBe(130);
    await page.getByTestId('island-bell').click();
    await page
      .getByTestId('island-details')
      .getByRole('button', { name: /Sporočila/ })
      .click();
    const screen = shown(page, 'messages-screen');
    const cards = screen.locator('.message-card');
    // Waiting for the top card first matters, since an empty list would also satisfy the limit of
    // 80.
    await screen.getByTestId('message-130').waitFor();
    // A first step of cards, not all of them.
    expect(await cards.count()).toBeLessThanOrEqual(80);
    // Scrolling to the last card asks for the next step, and the clock has to move for the page's
    // timers to run. Five rounds are the limit, so a list that stops growing fails at the poll
    // below instead of looping forever.
    for (let step = 0; step < 5 && (await cards.count()) < 130; step++) {
      await cards.last().scrollIntoViewIfNeeded();
      await page.clock.runFor(100);
    }
    await expect.poll(() => cards.count()).toBe(130);
    expect(await cards.last().getAttribute('data-testid')).toBe('message-1');
  });
});
