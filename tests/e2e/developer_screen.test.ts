import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type LaunchOptions, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { closedAfterEach } from './support/session';

const START = new Date('2026-05-20T10:00:00+02:00');
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
const snack = (page: Page) => page.getByTestId('global-snackbar');

/** The app with one person stored, opened at "/dev" by its address. */
async function openDev(
  launch: (options?: LaunchOptions) => Promise<{ page: Page }>,
  options: LaunchOptions = {},
) {
  const { page } = await launch({ permissions: ['notifications'], ...options });
  await page.clock.install({ time: START });
  await page.goto('/');
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await page.evaluate(async () => {
    const { db } = window.zamkoApp!;
    await db.customStatement('INSERT INTO onboarding_settings (is_completed) VALUES (1)');
    await db.customStatement("INSERT INTO users (name, age, gender) VALUES ('Ana', 41, 'female')");
  });
  await page.goto('/dev');
  await shown(page, 'developer-settings').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('the developer screen', () => {
  const session = closedAfterEach();

  it.each(['light', 'dark'] as const)(
    'lists its cards and inserts a test person (%s)',
    async (colorScheme) => {
      const page = await openDev(session.launch, { colorScheme });
      const screen = shown(page, 'developer-settings');
      expect(await screen.locator('.dev-card-title').count()).toBe(14);
      await screenshot(page, `developer-screen-${colorScheme}`);
      await expectNoSeriousA11yViolations(page, `the developer screen, ${colorScheme}`);

      // The snack bar's 5 s on the page clock alone.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      await screen.getByRole('button', { name: /Test Insert User/ }).click();
      await snack(page).waitFor();
      const text = (await snack(page).textContent()) ?? '';
      expect(text).toMatch(
        /^Inserted user id: 2\nAll users: \[User\(id: 1, name: Ana, age: 41, gender: female, .*\), User\(id: 2, name: Test User, age: null, gender: null, .*isActive: true.*\)\]$/,
      );
      await screenshot(page, `developer-insert-user-${colorScheme}`);
      await page.clock.runFor(4800);
      expect(await snack(page).count()).toBe(1);
      await page.clock.runFor(400);
      await expect.poll(() => snack(page).count()).toBe(0);
    },
  );

  it('shows the notification status in a dialog; resetting onboarding shows the welcome flow at once', async () => {
    const page = await openDev(session.launch);
    const screen = shown(page, 'developer-settings');
    await screen.getByRole('button', { name: /Full Notification Diagnostic/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Notification Status' });
    await dialog.waitFor();
    expect(await dialog.locator('.dev-status-text').innerText()).toMatch(
      /^Initialized: (true|false)\nNotifications enabled: (true|false)\nExact alarm: (true|false)\nPending: \d+\nActive: \d+$/,
    );
    await screenshot(page, 'developer-status-dialog');
    await expectNoSeriousA11yViolations(page, 'the notification status dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await screen.getByRole('button', { name: /Reset Onboarding/ }).click();
    await page.getByTestId('welcome-screen').waitFor();
    expect(await snack(page).textContent()).toBe('Onboarding reset! Restart app to see welcome screens');
    expect(
      await page.evaluate(() => window.zamkoApp!.db.customSelect('SELECT COUNT(*) FROM onboarding_settings')),
    ).toEqual([[0]]);
  });

  it('goes back to the dashboard', async () => {
    const page = await openDev(session.launch);
    await shown(page, 'developer-settings').getByRole('button', { name: 'Nazaj' }).click();
    await shown(page, 'dashboard').waitFor();
  });
});
