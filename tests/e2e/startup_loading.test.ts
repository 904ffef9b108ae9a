import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { alarmSettings } from '../fakes/alarms';
import { type AppBrowser, launchApp, screenshot } from './browser';
import { runStatements, type Sql, seconds } from './support/seed';

// 2026-03-29, the day the clocks spring forward.
const START = new Date('2026-03-29T07:59:30+02:00');
const DUE = new Date('2026-03-29T08:00:00+02:00');

/** Ana, onboarded, takes Lekadol (critical) at 08:00. */
const household: readonly Sql[] = [
  ['INSERT INTO onboarding_settings (is_completed) VALUES (1)', []],
  ["INSERT INTO users (name, gender) VALUES ('Ana', 'female')", []],
  [
    "INSERT INTO medications (name, med_type, dosages_remaining, critical_reminder) VALUES ('Lekadol', 0, 10, 1)",
    [],
  ],
  [
    'INSERT INTO medication_plans (user_id, medication_id, start_date, dosage_amount) VALUES (1, 1, ?, 1)',
    [seconds(new Date('2026-03-01T00:00:00+01:00'))],
  ],
  [
    "INSERT INTO medication_schedule_rules (plan_id, rule_type, times_of_day) VALUES (1, 'daily', '[\"08:00\"]')",
    [],
  ],
  [
    'INSERT INTO medication_intake_logs (plan_id, medication_id, user_id, scheduled_time) VALUES (1, 1, 1, ?)',
    [seconds(DUE)],
  ],
];

/**
 * Holds the page's idle callbacks until `runIdle` (the app is never idle before that), so that what
 * loads before the app is idle can be told apart from what the idle preload fetches.
 */
const holdIdle = () => {
  const held: IdleRequestCallback[] = [];
  (window as unknown as { __idle: IdleRequestCallback[] }).__idle = held;
  window.requestIdleCallback = (callback) => held.push(callback);
};

const heldIdle = (page: Page) =>
  page.evaluate(() => (window as unknown as { __idle: IdleRequestCallback[] }).__idle.length);

const runIdle = (page: Page) =>
  page.evaluate(() => {
    for (const callback of (window as unknown as { __idle: IdleRequestCallback[] }).__idle.splice(0))
      callback({ didTimeout: false, timeRemaining: () => 50 });
  });

/**
 * Records the app's chunks that the page fetches, by name ("main", "ringing_screens", …), from the
 * last navigation through `navigate` on.
 */
function watchChunks(page: Page) {
  let fetched: string[] = [];
  page.on('request', (request) => {
    const name = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) fetched.push(name);
  });
  return {
    names: () => [...fetched].sort(),
    async navigate(go: () => Promise<unknown>) {
      await page.goto('about:blank');
      fetched = [];
      await go();
    },
  };
}

const setAlarm = (page: Page, id: number, at: Date) =>
  page.evaluate(
    (alarm) => window.zamkoApp!.platform.alarms.set({ ...alarm, dateTime: new Date(alarm.dateTime) }),
    alarmSettings(id, at, { assetAudioPath: 'assets/alarms/brimo.mp3' }),
  );

const ringScreen = (page: Page) => page.locator('[data-testid="ring-screen"]:not(.ion-page-hidden)');
const dashboard = (page: Page) => page.locator('[data-testid="dashboard"]:not(.ion-page-hidden)');

const sound = (page: Page) =>
  page.getByTestId('alarm-audio').evaluate((el) => {
    const audio = el as HTMLAudioElement;
    return { playing: !audio.paused, file: audio.src.replace(/^.*\/assets\//, 'assets/') };
  });

/** The app under the page clock at START with the household stored and the idle callbacks held. */
async function openSeededApp(): Promise<AppBrowser> {
  const app = await launchApp({ permissions: ['notifications'] });
  const { page } = app;
  await page.clock.install({ time: START });
  // After the clock's own script, which brings a requestIdleCallback of its own.
  await app.context.addInitScript(holdIdle);
  await page.goto('/');
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await runStatements(page, household);
  return app;
}

async function untilServiceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

describe('start-up loading', () => {
  let app: AppBrowser | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('a returning user reaches the dashboard without the onboarding or ringing chunks; idle, the ringing screens preload', async () => {
    app = await openSeededApp();
    const { page } = app;
    const chunks = watchChunks(page);
    await chunks.navigate(() => page.goto('/'));
    await dashboard(page).locator('.medication-card-frame').first().waitFor();
    await page.locator('ion-tab-bar .tab-selected').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await screenshot(page, 'startup-returning-dashboard');
    const atStart = chunks.names();
    expect(atStart).toContain('main');
    expect(atStart).not.toContain('onboarding_flow');
    expect(atStart).not.toContain('ringing_screens');
    // This browser has Temporal of its own: the polyfill is never fetched.
    expect(atStart).not.toContain('global.esm');

    expect(await heldIdle(page)).toBeGreaterThan(0);
    await runIdle(page);
    await expect.poll(chunks.names).toContain('ringing_screens');
    expect(chunks.names()).not.toContain('onboarding_flow');
  });

  it('a browser without Temporal of its own gets the polyfill before the app and shows the day', async () => {
    app = await openSeededApp();
    const { page } = app;
    await app.context.addInitScript(() => {
      delete (globalThis as { Temporal?: unknown }).Temporal;
    });
    const chunks = watchChunks(page);
    await chunks.navigate(() => page.goto('/'));
    const card = dashboard(page).locator('.medication-card-frame').first();
    await card.waitFor();
    expect(chunks.names()).toContain('global.esm');
    expect(await card.textContent()).toContain('Lekadol');
    expect(await page.getByText('08:00').count()).toBeGreaterThan(0);
  });

  it('a ringing alarm opens "/ring" with its sound at once, before the app is idle and with no other lazy chunk', async () => {
    app = await openSeededApp();
    const { page } = app;
    const chunks = watchChunks(page);
    await setAlarm(page, 1, DUE);
    // The app is closed before it rings and opened again 40 s after it was due.
    await page.goto('about:blank');
    await page.clock.setSystemTime(new Date(DUE.getTime() + 40_000));
    await chunks.navigate(() => page.goto('/'));
    await ringScreen(page).waitFor();
    await expect.poll(async () => (await sound(page)).playing).toBe(true);
    expect((await sound(page)).file).toBe('assets/alarms/brimo.mp3');
    expect(new URL(page.url()).pathname).toBe('/ring');
    // Nothing idle has run: the screen's chunk was fetched for the alarm.
    expect(await heldIdle(page)).toBeGreaterThan(0);
    const loaded = chunks.names();
    expect(loaded).toContain('ringing_screens');
    expect(loaded).not.toContain('onboarding_flow');
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await screenshot(page, 'startup-ring-at-start');
  });

  it('a screen whose chunk cannot be fetched says so on its own page; the app around it stays', async () => {
    app = await openSeededApp();
    const { page, context } = app;
    await setAlarm(page, 1, DUE);
    await context.route('**/assets/ringing_screens-*.js', (route) => route.abort());
    await page.goto('about:blank');
    await page.clock.setSystemTime(new Date(DUE.getTime() + 40_000));
    await page.goto('/');
    const failed = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="screen-load-failed"]');
    await failed.waitFor();
    expect(await failed.textContent()).toBe('Napaka: Zaslona ni bilo mogoče naložiti. Osvežite stran.');
    expect(await page.getByTestId('root-error').count()).toBe(0);
    await screenshot(page, 'startup-screen-load-failed');
    // Back on the dashboard the app goes on.
    await page.evaluate(() => window.zamkoApp!.platform.alarms.stop(1));
    await page.goBack();
    await dashboard(page).waitFor();
  });

  it('after one visit, starts offline with its lazy chunks: onboarding, then the ringing screen', async () => {
    app = await launchApp({ permissions: ['notifications'] });
    const { page, context } = app;
    const chunks = watchChunks(page);
    await page.clock.install({ time: START });
    await chunks.navigate(() => page.goto('/'));
    await page.getByTestId('welcome-screen').waitFor();
    expect(chunks.names()).toContain('onboarding_flow');
    await untilServiceWorkerControls(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('welcome-screen').waitFor();
    await screenshot(page, 'startup-offline-welcome');

    // Still offline: the household is stored, an alarm is due and the app is opened again.
    await page.waitForFunction(() => window.zamkoApp !== undefined);
    await runStatements(page, household);
    await setAlarm(page, 1, DUE);
    await page.goto('about:blank');
    await page.clock.setSystemTime(new Date(DUE.getTime() + 40_000));
    await chunks.navigate(() => page.goto('/'));
    await ringScreen(page).waitFor();
    expect(chunks.names()).toContain('ringing_screens');
    await expect.poll(async () => (await sound(page)).playing).toBe(true);
  });

  it('a second tab waits with its message, leaving the database to the first, and takes over when it closes', async () => {
    app = await openSeededApp();
    const { page, context } = app;
    await page.reload();
    await dashboard(page).waitFor();

    const second = await context.newPage();
    await second.goto('/');
    await second.getByTestId('other-tab').waitFor();
    expect(await second.getByTestId('other-tab').textContent()).toBe('Zamko je že odprt v drugem zavihku.');
    // The waiting tab's worker has loaded SQLite but holds no file: the first tab reads and writes on.
    await second.waitForTimeout(500);
    await runStatements(page, [["INSERT INTO users (name) VALUES ('Bor')", []]]);
    expect(await page.evaluate(() => window.zamkoApp!.db.customSelect('SELECT name FROM users'))).toEqual([
      ['Ana'],
      ['Bor'],
    ]);

    await page.close();
    await second.locator('[data-testid="dashboard"]:not(.ion-page-hidden)').waitFor();
    expect(await second.getByTestId('other-tab').count()).toBe(0);
    expect(
      await second.evaluate(() => window.zamkoApp!.db.customSelect('SELECT count(*) AS n FROM users')),
    ).toEqual([[2]]);
  });
});
