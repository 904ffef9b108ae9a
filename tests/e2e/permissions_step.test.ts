import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { closedAfterEach } from './support/session';

/** The onboarding up to its permission step, with one person; the guide skipped. */
async function toPermissionStep(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('welcome-screen').waitFor();
  await page.getByText('Začnimo').click();
  const input = page.getByTestId('name-input').locator('input');
  expect(await input.getAttribute('maxlength')).toBe('100');
  await input.pressSequentially('Ana');
  await page.getByTestId('add-user').click();
  await page.getByTestId('setup-continue').click();
  const guide = page.getByTestId('guide-screen');
  await guide.getByText('Naprej').click();
  await guide.getByText('Preskoči').click();
  await page.getByTestId('permissions-screen').waitFor();
}

/** The records of the named logger printed on the page's console, without their time stamps. */
function logOf(page: Page, logger: string): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    const at = text.indexOf(`[${logger}] `);
    if (at >= 0) lines.push(text.slice(at + logger.length + 3).replace(/\u001b\[\d+m/g, ''));
  });
  return lines;
}

describe("the onboarding permission step runs the app's permission checks", () => {
  const session = closedAfterEach();

  it('with notifications allowed: asks nothing, logs the checks and lands on "/meds"', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    const log = logOf(page, 'AlarmPermissions');
    await toPermissionStep(page);
    await page.getByTestId('allow-button').click();
    await page.waitForURL('**/meds');
    expect(log).toEqual([
      'Schedule exact alarm permission: granted',
      'Ignore battery optimizations: granted',
    ]);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('full-screen-settings-explanation').count()).toBe(0);
  });

  it('with notifications refused: asks once, logs the refusal, explains the settings and still completes', async () => {
    const { page } = await session.launch();
    const log = logOf(page, 'AlarmPermissions');
    await toPermissionStep(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await page.getByTestId('allow-button').click();
    await page.waitForURL('**/meds');
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    expect(log).toEqual([
      'Requesting Notification permission',
      'Notification permission not granted (permanentlyDenied)',
      'Schedule exact alarm permission: granted',
      'Full-screen intent not allowed; opening its settings',
      'Ignore battery optimizations: granted',
    ]);
    const explanation = page.getByTestId('full-screen-settings-explanation');
    await explanation.waitFor();
    expect(await explanation.textContent()).toContain('Nastavitve spletnega mesta');
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'onboarding-permissions-refused');
  });
});
