import type { Page } from 'playwright-core';

/**
 * Opens the dashboard's test page under the page clock set to `time`, stores what `seed` stores there,
 * and mounts the screen in the light theme; resolves with what `seed` gave once the list shows.
 */
export async function mountDashboardPage<T>(
  page: Page,
  time: Date,
  seed: (page: Page) => Promise<T>,
): Promise<T> {
  await page.clock.install({ time });
  await page.goto('/tests/e2e/pages/dashboard.html');
  const seeded = await seed(page);
  await page.evaluate(() => window.dashPage.applyTheme(false));
  await page.evaluate(() => window.dashPage.mount());
  await page.getByTestId('slot-list').waitFor();
  return seeded;
}
