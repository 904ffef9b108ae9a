/*
 * Walks through the app's frame in Chromium: onboarding, tabs, addresses, offline start, the terms
 * and permissions screens, and navigation with results. Every test launches a browser of its own,
 * so each begins without a household, and those that need one go through runOnboarding first. The
 * terms, permissions and router tests load a separate page that picks a screen from its query; the
 * latter two also use objects it puts on window to record calls or drive the navigator. Navigation
 * checks wait for the address first and then poll shownTitles, since the address can change before
 * the page transition has ended.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';

/** The pages the outlet shows now (Ionic keeps hidden ones in the DOM). */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Each shown page by its title (a toolbar's or a heading's); the dashboard, which has none, as "dashboard". */
async function shownTitles(page: Page): Promise<string[]> {
  // During a transition two pages can be shown at once and the list then has two entries. Callers
  // therefore poll until it equals a list of exactly one title.
  return shownPage(page).evaluateAll((pages) =>
    pages.map((p) =>
      p.getAttribute('data-testid') === 'dashboard'
        ? 'dashboard'
        : p.getAttribute('data-testid') === 'meds-screen'
          ? 'Zdravila'
          : (p.querySelector('ion-title')?.textContent ?? p.querySelector('h1')?.textContent ?? ''),
    ),
  );
}

/**
 * Reads the element's own `hidden` property, which says whether the app put the bar away, not
 * whether something covers it.
 */
const tabBarHidden = (page: Page) => page.locator('ion-tab-bar').evaluate((el) => (el as HTMLElement).hidden);

/** Reads rows through the database test page (the app's page must be gone, it owns the database). */
async function query(page: Page, sql: string): Promise<unknown[][]> {
  // This leaves the app, so a caller that needs it again must load it anew. Every row comes back
  // as an array of values in the order of the selected columns.
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(() => window.dbPage.ready);
  return page.evaluate(
    (sql) =>
      window.dbPage.connection.exclusive(
        async (s) => (await s.query({ sql, params: [], method: 'all' })).rows,
      ),
    sql,
  );
}

async function typeName(page: Page, name: string) {
  const input = page.getByTestId('name-input').locator('input');
  // The field is emptied in one go, then the name is typed key by key, so that the gender guess
  // reacts as it would to a person typing. An empty name just clears the field.
  await input.fill('');
  await input.pressSequentially(name);
}

const genderPressed = (page: Page, gender: 'male' | 'female') =>
  page.getByTestId(`gender-${gender}`).getAttribute('aria-pressed');

/** Walks the whole onboarding, taking a screenshot of every screen under `prefix`. */
async function runOnboarding(page: Page, prefix: string, skipGuide = false) {
  await page.getByTestId('welcome-screen').waitFor();
  // The icons are drawn by a font, so a screenshot taken before it has loaded would show their
  // names as text.
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, `${prefix}-0-welcome`);
  await expectNoSeriousA11yViolations(page, 'the welcome screen');
  await page.getByText('Začnimo').click();

  const setup = page.getByTestId('user-setup-screen');
  await setup.waitFor();
  // Without a person the button is marked through aria-disabled, so the attribute is read instead
  // of the native disabled state.
  await expect.poll(() => page.getByTestId('setup-continue').getAttribute('aria-disabled')).toBe('true');
  await screenshot(page, `${prefix}-1-setup-empty`);
  await expectNoSeriousA11yViolations(page, 'the user setup screen');
  // The spaces around the name are intended: the first-start test later finds plain "Ana" in the
  // database. The gender is filled in from the name without a tap.
  await typeName(page, '  Ana ');
  await expect.poll(() => genderPressed(page, 'female')).toBe('true');
  await page.getByTestId('birth-year').click();
  await page.getByTestId('year-dialog').waitFor();
  // Real time for the dialog to finish opening, so that the screenshot shows it at rest.
  await page.waitForTimeout(400);
  await screenshot(page, `${prefix}-1-setup-year`);
  await expectNoSeriousA11yViolations(page, 'the birth-year dialog');
  await page.getByTestId('year-confirm').click();
  await page.getByTestId('year-dialog').waitFor({ state: 'hidden' });
  // The dialog was confirmed without choosing a year, so its preset counts: 18 years before the
  // current one, which in 2026 would read "2008 (18 let)".
  const year = new Date().getFullYear() - 18;
  await expect.poll(() => page.getByTestId('birth-year').textContent()).toContain(`${year} (18 let)`);
  await page.getByTestId('add-user').click();
  await typeName(page, 'Luka');
  await expect.poll(() => genderPressed(page, 'male')).toBe('true');
  // A tap on the chosen segment clears it, and typing no longer guesses.
  await page.getByTestId('gender-male').click();
  await typeName(page, 'Lukas');
  expect(await genderPressed(page, 'male')).toBe('false');
  // Typed again under its final spelling, with the gender still cleared. Luka is thus added with
  // neither gender nor birth year, which the first-start test finds as two nulls.
  await typeName(page, 'Luka');
  await page.getByTestId('add-user').click();
  // The same name again is not added.
  await typeName(page, 'Ana');
  await page.getByTestId('add-user').click();
  await expect.poll(() => page.getByTestId('user-card').count()).toBe(2);
  const cards = await page.getByTestId('user-card').allInnerTexts();
  // The inner text of a card has one line each for the initial, the name and the details. "delete"
  // is the text behind the delete icon and is dropped; Luka, with no year or gender, has no
  // details line.
  expect(cards.map((c) => c.split('\n').filter((l) => l.trim() !== '' && l !== 'delete'))).toEqual([
    ['A', 'Ana', '18 let · Ženski'],
    ['L', 'Luka'],
  ]);
  await expect.poll(() => setup.locator('h1').textContent()).toBe('Odlično, Ana!');
  // Empties the field so that the repeated name is not left in it when the setup is continued.
  await typeName(page, '');
  await screenshot(page, `${prefix}-1-setup-two`);
  await expectNoSeriousA11yViolations(page, 'the user setup screen with two persons');
  await page.getByTestId('setup-continue').click();

  const guide = page.getByTestId('guide-screen');
  await guide.waitFor();
  expect(await guide.locator('.guide-greeting').textContent()).toBe('Pozdravljeni, Ana!');
  await screenshot(page, `${prefix}-2-guide-1`);
  await expectNoSeriousA11yViolations(page, 'the app guide');
  // The short way for tests that just need a stored household: one step forward, then skip from
  // the second page. It ends with the same tap on the allow button as the full walk.
  if (skipGuide) {
    await guide.getByText('Naprej').click();
    await guide.getByText('Preskoči').click();
    await page.getByTestId('permissions-screen').waitFor();
    await page.getByTestId('allow-button').click();
    return;
  }
  // The page is read from the position of the active dot among its siblings, counted from 0, so
  // the seven pages give 0 to 6.
  const activeDot = () =>
    guide.locator('.guide-dot.active').evaluate((d) => [...d.parentElement!.children].indexOf(d));
  // The keyboard moves the pages as a swipe does.
  const pages = guide.locator('.guide-pages');
  expect(await pages.getAttribute('aria-label')).toBe('Stran 1 od 7');
  await pages.press('ArrowRight');
  await expect.poll(activeDot).toBe(1);
  await pages.press('End');
  await expect.poll(activeDot).toBe(6);
  await pages.press('Home');
  await expect.poll(activeDot).toBe(0);
  // Six taps lead from dot 0 to dot 6. Each is confirmed before the next, as a tap during the page
  // movement could be lost; a seventh tap below leaves the guide.
  for (let i = 1; i < 7; i++) {
    await guide.getByText('Naprej').click();
    await expect.poll(activeDot).toBe(i);
  }
  await page.waitForTimeout(400);
  await screenshot(page, `${prefix}-2-guide-7`);
  await guide.getByText('Naprej').click();

  await page.getByTestId('permissions-screen').waitFor();
  await screenshot(page, `${prefix}-3-permissions`);
  await expectNoSeriousA11yViolations(page, 'the permissions screen');
  // Returns right after the tap, while the onboarding may still be finishing. Callers wait for
  // "/meds" before they go on.
  await page.getByTestId('allow-button').click();
}

describe('app shell', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  it('a first start runs the onboarding, lands on "/meds" with the household stored; a second start opens the shell', async () => {
    app = await launchApp({ permissions: ['notifications'] });
    const { page } = app;
    await page.goto('/');
    await runOnboarding(page, 'onboarding-light');
    await page.waitForURL('**/meds');
    // The tab's chunk may still be on its way when the onboarding ends.
    await expect.poll(() => shownTitles(page), { timeout: 10_000 }).toEqual(['Zdravila']);
    expect(await page.locator('ion-tab-button.tab-selected').textContent()).toContain('Zdravila');
    await screenshot(page, 'shell-light-meds');

    // A fresh load of the same browser storage: the completed onboarding is remembered, and the
    // start address opens the dashboard instead of "/meds".
    await page.goto('/');
    await expect.poll(() => shownTitles(page)).toEqual(['dashboard']);
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    await screenshot(page, 'shell-light-dashboard');

    // Ana's age is the 18 that followed from the preset birth year. These reads leave the app, so
    // they stand at the end of the test.
    expect(await query(page, 'SELECT name, age, gender, is_active FROM users ORDER BY id')).toEqual([
      ['Ana', 18, 'female', 1],
      ['Luka', null, null, 1],
    ]);
    expect(await query(page, 'SELECT is_completed FROM onboarding_settings')).toEqual([[1]]);
    // The default person is the one with id 1, which is Ana, the first one added.
    expect(await query(page, 'SELECT theme_mode, default_user_id FROM app_settings')).toEqual([
      ['system', 1],
    ]);
    expect(await query(page, 'SELECT id, seen_at FROM server_messages')).toEqual([[-1, null]]);
    expect(app.outsideRequests).toEqual([]);
  });

  it('runs the onboarding in the dark theme', async () => {
    app = await launchApp({ colorScheme: 'dark', permissions: ['notifications'] });
    const { page } = app;
    await page.goto('/');
    // The computed colour is checked ahead of the long walk, so that a wrong theme fails here and
    // not just in the screenshots.
    const background = await page
      .getByTestId('welcome-screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(20, 20, 20)');
    await runOnboarding(page, 'onboarding-dark');
    await page.waitForURL('**/meds');
    await page.waitForTimeout(300);
    await screenshot(page, 'shell-dark-meds');
  });

  it('keeps each tab as it was left, "/" matches only itself, and unknown or argument-less routes go to "/"', async () => {
    app = await launchApp({ permissions: ['notifications'] });
    const { page } = app;
    await page.goto('/');
    await runOnboarding(page, 'tabs', true);
    await page.waitForURL('**/meds');

    for (const [path, title] of [
      ['/meds', 'Zdravila'],
      ['/history', 'Zgodovina'],
      ['/people', 'Osebe'],
      ['/', 'dashboard'],
    ]) {
      await page.goto(path);
      // Each address starts the app afresh: the database opens and a lazy tab fetches its chunk.
      await expect.poll(() => shownTitles(page), { timeout: 10_000 }).toEqual([title]);
      expect(await tabBarHidden(page)).toBe(false);
      await expectNoSeriousA11yViolations(page, `the tab ${path}`);
      // Exactly one main landmark: a hidden tab page that still counted as one would make it two.
      expect(await page.getByRole('main').count()).toBe(1);
    }

    // Mark each tab's page, switch around, and find the same pages again.
    await page.goto('/');
    const titles: Record<string, string> = {
      history: 'Zgodovina',
      meds: 'Zdravila',
      people: 'Osebe',
      dashboard: 'dashboard',
    };
    for (const tab of ['history', 'meds', 'people', 'dashboard']) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect.poll(() => shownTitles(page)).toEqual([titles[tab]]);
      // The mark is a plain property on the DOM element and is not stored anywhere else. A page
      // that was built again would come back without it and give null in the next loop.
      await shownPage(page).evaluate((el, tab) => {
        (el as HTMLElement & { mark?: string }).mark = tab;
      }, tab);
    }
    // Another order than before, with "meds" visited twice, so that a page is found again both
    // after a long absence and after repeated switches.
    for (const tab of ['meds', 'people', 'history', 'dashboard', 'meds']) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect.poll(() => shownTitles(page)).toEqual([titles[tab]]);
      expect(
        await shownPage(page).evaluate((el) => (el as HTMLElement & { mark?: string }).mark ?? null),
      ).toBe(tab);
    }
    // Nine tab switches must leave one page per tab; a fifth one would mean that a tab had been
    // built twice.
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(4);

    for (const path of [
      '/medication-detail',
      '/add-medication/frequency',
      '/ring',
      '/appointment-ring',
      '/nowhere',
    ]) {
      // An address can't carry the argument map which the first four routes need, and the last
      // route doesn't exist, so all of them must end on the dashboard.
      await page.goto(path);
      await page.waitForURL((url) => url.pathname === '/');
      await expect.poll(() => shownTitles(page)).toEqual(['dashboard']);
    }

    // This route needs no arguments, so it can be opened by its address and survives a reload. It
    // lies above the tabs, hence the hidden tab bar.
    await page.goto('/dev');
    await expect.poll(() => shownTitles(page)).toEqual(['Developer Settings']);
    expect(await tabBarHidden(page)).toBe(true);
    await page.reload();
    await expect.poll(() => shownTitles(page)).toEqual(['Developer Settings']);
  });

  it('opens offline after one visit, also on a deep address', async () => {
    app = await launchApp();
    const { page, context } = app;
    await page.goto('/');
    await page.getByTestId('welcome-screen').waitFor();
    // An active service worker does not yet control a page that loaded before it. Without waiting
    // for the controller, going offline could come too early for the reload to be answered by the
    // worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
    });
    const manifest = await page.evaluate(async () => {
      // The manifest is fetched through the link in the page, so a broken link fails as well as
      // wrong contents.
      const href = document.querySelector('link[rel="manifest"]')!.getAttribute('href')!;
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({
      name: 'Zamko',
      orientation: 'portrait',
      display: 'standalone',
      start_url: '/',
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('welcome-screen').waitFor();
    // No onboarding was done in this browser, so the deep address also ends on the welcome screen;
    // what counts is that the app starts at all without a network.
    await page.goto('/meds');
    await page.getByTestId('welcome-screen').waitFor();
    // Waits for the font loads this page has started, then asks whether the icon font is ready for
    // this text. The network is off, so the font had to be kept from the first visit.
    const iconsLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('24px "Material Symbols Outlined"', 'medication');
    });
    expect(iconsLoaded).toBe(true);
  });

  it('shows the terms of use with the local-only privacy section', async () => {
    app = await launchApp();
    const { page } = app;
    for (const theme of ['light', 'dark']) {
      await page.goto(`/tests/e2e/pages/screens.html?screen=terms&theme=${theme}`);
      await page.getByTestId('terms-screen').waitFor();
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `terms-${theme}`);
      await expectNoSeriousA11yViolations(page, `the terms of use, ${theme}`);
    }
    // Read once, from the dark page on which the loop ended.
    const text = await page.getByTestId('terms-screen').innerText();
    expect(text).toContain('Pogoji uporabe aplikacije Zamko');
    expect(text).toContain(
      'Vsi podatki (zdravila, termini, osebe) so shranjeni izključno lokalno na vaši napravi. Na strežnik aplikacije se pošlje le fotografija embalaže zdravila, in to samo, kadar sami izberete branje podatkov s fotografijo. Ob izbrisu aplikacije se vsi podatki izgubijo.',
    );
    // A blanket statement that no data are sent would contradict the sentence above, which names
    // the package photo as the exception.
    expect(text).not.toContain('ne pošilja vaših podatkov');
  });

  it('"Dovoli" asks for all four permissions once, even after a refusal, and is usable again after a failed completion', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto('/tests/e2e/pages/screens.html?screen=permissions');
    const button = page.getByTestId('allow-button');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
    expect(await button.locator('ion-spinner').count()).toBe(1);
    // A second tap while the requests run does nothing.
    await button.dispatchEvent('click');
    // The list must match in order and length: four requests, then the completion. A second tap
    // that got through would add further entries.
    await expect
      .poll(() => page.evaluate(() => window.screenRecord.calls))
      .toEqual(['notifications', 'exact', 'fullScreen', 'battery', 'complete']);
    await screenshot(page, 'permissions-busy');
    await expectNoSeriousA11yViolations(page, 'the permissions screen while it asks');
    // Storing failed: the button leaves its busy state and a retry runs the sequence again.
    await page.evaluate(() => window.screenRecord.releaseCompletion[0](false));
    await expect.poll(() => button.getAttribute('aria-disabled')).not.toBe('true');
    expect(await button.textContent()).toBe('Dovoli');
    await button.click();
    // Two full runs of five calls each make 10; the retry asks for all the permissions again
    // instead of going straight to the completion.
    await expect.poll(() => page.evaluate(() => window.screenRecord.calls.length)).toBe(10);
    // Index 1 belongs to the completion of the second run; the first one was already answered with
    // false.
    await page.evaluate(() => window.screenRecord.releaseCompletion[1](true));
    await page.waitForTimeout(100);
    // After a successful completion the button stays busy, so it can't be pressed again while the
    // screen is still there.
    expect(await button.getAttribute('aria-disabled')).toBe('true');
  });

  it('pushes and pops with results over the shell, the back button pops, go returns to a tab with the tabs kept', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto('/tests/e2e/pages/screens.html?screen=router');
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('tab-meds').click();
    await expect.poll(() => shownTitles(page)).toEqual(['Zdravila']);

    // An ordinary page pushed above the shell, closed with a result.
    await page.evaluate(() => {
      const t = window.routerTools;
      // The promise settles when the page is popped. It is parked on window rather than returned,
      // because evaluate would wait for a returned promise and the test could never get to the
      // pop.
      (window as unknown as { pagePopped: Promise<unknown> }).pagePopped = t.nav.current!.pushPage(
        t.page('Oseba'),
      );
    });
    await page.waitForURL('**/page/*');
    await expect.poll(() => shownTitles(page)).toEqual(['Oseba']);
    expect(await tabBarHidden(page)).toBe(true);
    // The argument of pop becomes the value of the promise that the push returned, here "saved"
    // and further down 42.
    await page.evaluate(() => window.routerTools.nav.current!.pop('saved'));
    expect(
      await page.evaluate(() => (window as unknown as { pagePopped: Promise<unknown> }).pagePopped),
    ).toBe('saved');
    await expect.poll(() => shownTitles(page)).toEqual(['Zdravila']);

    // A full-screen route with its argument map, closed with a result.
    const onDelete = 'function';
    // Functions can't be passed into the page, so a string goes over instead and the callback is
    // created inside.
    await page.evaluate((kind) => {
      const nav = window.routerTools.nav.current!;
      (window as unknown as { detailPopped: Promise<unknown> }).detailPopped = nav.push(
        '/medication-detail',
        {
          medicationId: 7,
          medicationName: 'Aspirin',
          medType: window.routerTools.MedicationType.pills,
          pillsRemaining: 20,
          dosageAmount: 1,
          frequency: 'Enkrat dnevno',
          times: ['08:00'],
          criticalReminder: false,
          onDelete: kind === 'function' ? async () => undefined : null,
          onRefresh: () => undefined,
        },
      );
    }, onDelete);
    await page.waitForURL('**/medication-detail');
    await expect.poll(() => shownTitles(page)).toEqual(['Podrobnosti zdravila']);
    expect(await tabBarHidden(page)).toBe(true);
    await page.evaluate(() => window.routerTools.nav.current!.pop(42));
    expect(
      await page.evaluate(() => (window as unknown as { detailPopped: Promise<unknown> }).detailPopped),
    ).toBe(42);
    await page.waitForURL('**/meds');
    expect(await tabBarHidden(page)).toBe(false);

    // The browser's back button pops too.
    await page.evaluate(() => {
      (window as unknown as { backPopped: Promise<unknown> }).backPopped =
        window.routerTools.nav.current!.push('/dev');
    });
    await page.waitForURL('**/dev');
    // The browser's own button carries no result, so the push must resolve with undefined rather
    // than stay open.
    await page.goBack();
    expect(
      await page.evaluate(() => (window as unknown as { backPopped: Promise<unknown> }).backPopped),
    ).toBeUndefined();
    await page.waitForURL('**/meds');

    // A route pushed again, also at once after it was left, shows afresh.
    for (let i = 0; i < 2; i++) {
      // `void` drops the push promise; returning it would make evaluate wait for a pop that comes
      // later. The second round pushes the same route right after it was left, when remains of the
      // first page could still be around.
      await page.evaluate(() => void window.routerTools.nav.current!.push('/dev'));
      await page.waitForURL('**/dev');
      await expect.poll(() => shownTitles(page)).toEqual(['Developer Settings']);
      await page.evaluate(() => window.routerTools.nav.current!.pop());
      await page.waitForURL('**/meds');
      await expect.poll(() => shownTitles(page)).toEqual(['Zdravila']);
    }

    // A push made in the same turn as a pop replaces the page on top once the pop has landed (the
    // developer screen's chunk is there from the visits above, so nothing else holds the push back).
    await page.evaluate(() => {
      const t = window.routerTools;
      void t.nav.current!.pushPage(t.page('Oseba'));
    });
    await page.waitForURL('**/page/*');
    await expect.poll(() => shownTitles(page)).toEqual(['Oseba']);
    await page.evaluate(() => {
      const nav = window.routerTools.nav.current!;
      nav.pop();
      void nav.push('/dev');
    });
    await page.waitForURL('**/dev');
    await expect.poll(() => shownTitles(page)).toEqual(['Developer Settings']);
    // One pop is enough to reach "/meds", which shows that "Oseba" was replaced and not left
    // underneath.
    await page.evaluate(() => window.routerTools.nav.current!.pop());
    await page.waitForURL('**/meds');
    await expect.poll(() => shownTitles(page)).toEqual(['Zdravila']);

    // The ringing route shows at once: every frame once it is visible is fully opaque and in place,
    // where an ordinary route slides and fades in for about 300 ms.
    const frames = async (path: string, title: string, ringingAlarm?: number) =>
      page.evaluate(
        async ({ path, title, ringingAlarm }) => {
          // The ringing route gets its arguments from an alarm that is created first, inside the
          // page, so that this work is over before the frames are sampled.
          const args =
            ringingAlarm === undefined ? undefined : await window.routerTools.ringAlarm(ringingAlarm);
          void window.routerTools.nav.current!.push(path, args);
          const seen: string[] = [];
          // Forty frames are roughly 670 ms at 60 Hz, longer than the slide of about 300 ms, so
          // the whole entrance is covered.
          for (let i = 0; i < 40; i++) {
            await new Promise((r) => requestAnimationFrame(r));
            // Pages are told apart by title; the ringing page keeps its title in an element of its
            // own, hence the second selector.
            const el = [...document.querySelectorAll('ion-router-outlet > .ion-page')].find(
              (p) =>
                (p.querySelector('ion-title') ?? p.querySelector('.ring-header-title'))?.textContent ===
                title,
            );
            // Ionic keeps an entering page invisible until its transition is ready. Those frames
            // are not seen by the user and are left out.
            if (el && !el.classList.contains('ion-page-invisible')) {
              const style = getComputedStyle(el);
              seen.push(`${style.opacity}|${style.transform}`);
            }
          }
          return seen;
        },
        { path, title, ringingAlarm },
      );
    await expect.poll(() => shownTitles(page)).toEqual(['Zdravila']);
    // The titles already match while the last page may still be sliding out; the pause lets that
    // movement end so that it doesn't mix with the sampled one.
    await page.waitForTimeout(400);
    const ringFrames = await frames('/ring', 'OPOMNIK ZA ZDRAVILO', 5);
    // Asks for a fair number of visible frames, so that the verdict below doesn't rest on one or
    // two samples.
    expect(ringFrames.length).toBeGreaterThan(5);
    // As a set, the samples collapse to their distinct values: full opacity without a transform
    // must be the single one.
    expect(new Set(ringFrames)).toEqual(new Set(['1|none']));
    // Left ringing (silently): a stop now would close the page as an external stop does.
    await page.evaluate(() => window.routerTools.nav.current!.pop());
    await page.waitForURL('**/meds');
    await page.waitForTimeout(400);
    const devFrames = await frames('/dev', 'Developer Settings');
    // The counterpart for an ordinary route: at least one frame must be in motion, which proves
    // that the sampling would notice an animation.
    expect(devFrames.some((f) => f !== '1|none')).toBe(true);
    await page.evaluate(() => window.routerTools.nav.current!.pop());
    await page.waitForURL('**/meds');

    // Going to "/" resets the stack: every open push resolves.
    const chain = await page.evaluate(async () => {
      const nav = window.routerTools.nav.current!;
      // The second wizard step needs these values; opened without arguments, that route leads back
      // to "/".
      const wizardKeys = { medTypeIndex: 0, name: 'Aspirin', intakeAdvice: 'Ni posebnosti', userId: 1 };
      const first = nav.push('/add-medication');
      // Lets the first page land before the next push, so that two pages really lie above the
      // shell when the stack is reset.
      await new Promise((r) => setTimeout(r, 400));
      const second = nav.push('/add-medication/frequency', wizardKeys);
      await new Promise((r) => setTimeout(r, 400));
      nav.go('/');
      // Promise.all gives a result only when both pushes have resolved. A push left open by the
      // reset would keep this call waiting until the test times out.
      return Promise.all([first, second]).then((r) => r.length);
    });
    expect(chain).toBe(2);
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => shownTitles(page)).toEqual(['dashboard']);
    expect(await tabBarHidden(page)).toBe(false);
    // The tabs kept their pages.
    await page.getByTestId('tab-meds').click();
    await expect.poll(() => shownTitles(page)).toEqual(['Zdravila']);
  });
});
