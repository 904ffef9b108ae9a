import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, screenshot } from './browser';
import { expectNoSeriousA11yViolations, focusedAccessibleNode, focusRing } from './support/a11y';
import { dayKey, todayAndTomorrow } from './support/days';
import { closedAfterEach } from './support/session';

const { today } = todayAndTomorrow();
const [y, m, d] = today.split('-').map(Number);
const weekLater = dayKey(new Date(y, m - 1, d + 7));

/** Where the focus is: the focused element's test id, else its accessible role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    return (
      el.dataset.testid ??
      `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim()}`
    );
  });

/** Whether the element can be reached at all: not inside an inert part of the page. */
const isInert = (locator: Locator) => locator.evaluate((el) => el.closest('[inert]') !== null);

interface Seeded {
  missed: number;
  upcoming: number;
}

/** Ana and Bor; Aspirin missed at 08:00, Vitamin D at 12:00, a critical Inzulin at 14:00. */
async function seed(page: Page): Promise<Seeded> {
  return page.evaluate(async (today) => {
    const { db, tables: t, MedicationType: T } = window.dashPage;
    await window.dashPage.ready;
    await window.dashPage.clear();
    const ana = await db.insertRow(t.users, { name: 'Ana', gender: 'female' });
    const bor = await db.insertRow(t.users, { name: 'Bor', gender: 'male' });
    const intake = async (name: string, type: unknown, user: number, at: string, critical = false) => {
      const medicationId = await db.insertRow(t.medications, {
        name,
        medType: type as never,
        dosagesRemaining: 24,
        criticalReminder: critical,
      });
      const planId = await db.insertRow(t.medicationPlans, {
        userId: user,
        medicationId,
        startDate: new Date(`${today}T00:00`),
        dosageAmount: 1,
      });
      await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: '[]' });
      return db.insertRow(t.medicationIntakeLogs, {
        planId,
        medicationId,
        userId: user,
        scheduledTime: new Date(`${today}T${at}`),
        wasTaken: false,
      });
    };
    const missed = await intake('Aspirin', T.pills, ana, '08:00');
    const upcoming = await intake('Vitamin D', T.drops, bor, '12:00');
    await intake('Inzulin', T.injections, ana, '14:00', true);
    return { missed, upcoming };
  }, today);
}

describe('the dashboard for keyboards and screen readers', () => {
  let app: AppBrowser;
  let page: Page;
  let ids: Seeded;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    await page.goto('/tests/e2e/pages/dashboard.html');
    ids = await seed(page);
    await page.evaluate(() => window.dashPage.applyTheme(false));
    await page.evaluate(() => window.dashPage.mount());
    await page.getByTestId('slot-list').waitFor();
    await page.evaluate(() => document.fonts.ready);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('reads an intake card in Slovene; its status button keeps the focus across a change', async () => {
    expect(await page.getByTestId(`intake-${ids.missed}`).ariaSnapshot()).toBe(
      ['- button "Aspirin 1 tableta še 24 tablet Ana"', '- button "Ni vzeto, Aspirin"'].join('\n'),
    );
    expect(await page.getByTestId(`intake-${ids.upcoming}`).ariaSnapshot()).toBe(
      [
        '- button "Vitamin D 1 kapljica še 24 kapljic Bor"',
        '- button "Načrtovano, Vitamin D" [disabled]',
      ].join('\n'),
    );
    // The card is replaced on a status change; the focus stays on its status button.
    await page.getByTestId(`status-${ids.missed}`).press('Enter');
    await expect
      .poll(() => page.getByTestId(`intake-${ids.missed}`).getAttribute('data-status'))
      .toBe('taken');
    expect(await focused(page)).toBe(`status-${ids.missed}`);
    expect(await page.getByTestId(`status-${ids.missed}`).getAttribute('aria-label')).toBe('Vzeto, Aspirin');
    await page.keyboard.press('Shift+Tab');
    await screenshot(page, 'a11y-card-details-focused');
    await page.keyboard.press('Tab');
    await page.getByTestId(`status-${ids.missed}`).press('Enter');
    await expect
      .poll(() => page.getByTestId(`intake-${ids.missed}`).getAttribute('data-status'))
      .toBe('notTaken');
    expect(await focused(page)).toBe(`status-${ids.missed}`);
  });

  it('the bell and the island are separate buttons; the bell says how many messages are new', async () => {
    await page.evaluate(async () => {
      const { db, tables: t } = window.dashPage;
      await db.insertRow(t.serverMessages, { id: 7, title: 'Novost', body: 'Besedilo' });
    });
    await page.getByTestId('island-bell').waitFor();
    expect(await page.getByTestId('island-bell').getAttribute('aria-label')).toBe('Sporočila, 1 novo');
    expect(await page.getByTestId('time-island').getAttribute('role')).toBeNull();
    // Above nine the badge shows "9+", and so does the name.
    await page.evaluate(async () => {
      const { db, tables: t } = window.dashPage;
      for (let id = 8; id < 19; id++)
        await db.insertRow(t.serverMessages, { id, title: 'Novost', body: 'B' });
    });
    await expect
      .poll(() => page.getByTestId('island-bell').getAttribute('aria-label'))
      .toBe('Sporočila, 9+ novih');
    expect(await page.getByTestId('island-bell').textContent()).toContain('9+');
    await expectNoSeriousA11yViolations(page, 'the island with twelve new messages', {
      include: '[data-testid="time-island"]',
    });
    // The banner's close button rings at 3:1 or more on the banner's green, in both themes.
    const close = page.getByTestId('server-banner').getByRole('button', { name: 'Zapri' });
    for (const dark of [false, true]) {
      await page.evaluate((dark) => window.dashPage.applyTheme(dark), dark);
      await close.focus();
      const ring = await focusRing(page);
      expect(ring?.contrast, JSON.stringify(ring)).toBeGreaterThanOrEqual(3);
    }
    await page.evaluate(() => window.dashPage.applyTheme(false));
  });

  it('the week strip opens as a button; its days are described; the arrow keys turn the weeks', async () => {
    const toggle = page.getByRole('button', { name: 'Izbrani dan: Danes' });
    await toggle.press('Enter');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    const day = page.getByTestId(`day-${today}`);
    expect(await day.getAttribute('aria-current')).toBe('date');
    expect(await day.getAttribute('aria-pressed')).toBe('true');
    await day.focus();
    await day.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe(`day-${weekLater}`);
    expect(await isInert(day)).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe(`day-${today}`);
    await toggle.press('Enter');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
  });

  it('the intake dialog is modal: named by its title, focus in and back, the page inert, Escape closes', async () => {
    const details = page.getByTestId(`intake-${ids.upcoming}`).getByRole('button').first();
    await details.focus();
    await details.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Vitamin D' });
    await dialog.waitFor();
    expect(await focused(page)).toBe('dialog Vitamin D');
    expect(await isInert(page.getByTestId('main-fab'))).toBe(true);
    expect(await dialog.evaluate((el) => el.getAttribute('aria-modal'))).toBe('true');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await isInert(page.getByTestId('main-fab'))).toBe(false);
    expect(await details.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a sheet from the menu takes the focus and gives it back to the menu button', async () => {
    const fab = page.getByTestId('main-fab');
    await fab.focus();
    await fab.press('Enter');
    expect(await fab.getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('button', { name: 'Zabeleži hidracijo' }).press('Enter');
    const picker = page.getByRole('dialog', { name: 'Izberite uporabnika' });
    await picker.waitFor();
    expect(await focused(page)).toBe('user-picker');
    await picker.getByRole('button', { name: 'Ana' }).press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Zabeleži hidracijo' });
    await sheet.waitFor();
    expect(await focused(page)).toBe('water-sheet');
    expect(await page.getByTestId('water-preset-330').getAttribute('aria-pressed')).toBe('false');
    await screenshot(page, 'a11y-water-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('main-fab');
    expect(await fab.getAttribute('aria-expanded')).toBe('false');

    // The grab bar closes a sheet as a button, too.
    await fab.press('Enter');
    await page.getByRole('button', { name: 'Zabeleži razpoloženje' }).press('Enter');
    await page
      .getByRole('dialog', { name: 'Izberite uporabnika' })
      .getByRole('button', { name: 'Bor' })
      .click();
    const mood = page.getByRole('dialog', { name: 'Kako se počutite?' });
    await mood.getByRole('button', { name: 'Zapri' }).press('Enter');
    await mood.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('main-fab');
  });

  it('the open menu follows its button in the tab order, its entries top to bottom', async () => {
    const fab = page.getByTestId('main-fab');
    await fab.focus();
    await fab.press('Enter');
    const entries = [
      'Dodaj novo zdravilo',
      'Dodaj enkraten vnos zdravila',
      'Zabeleži razpoloženje',
      'Zabeleži hidracijo',
      'Dodaj termin',
    ];
    const forward: string[] = [];
    for (const _ of entries) {
      await page.keyboard.press('Tab');
      forward.push((await focusedAccessibleNode(page))?.name ?? '');
    }
    expect(forward).toEqual(entries);
    // On screen the entries stay above the button.
    const panel = await page.locator('.speed-dial-panel').boundingBox();
    const button = await fab.boundingBox();
    expect((panel?.y ?? 0) + (panel?.height ?? 0)).toBeLessThanOrEqual(button?.y ?? 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-speed-dial-focused');
    for (const _ of entries) await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('main-fab');
    await page.keyboard.press('Escape');
    expect(await fab.getAttribute('aria-expanded')).toBe('false');
    expect(await focused(page)).toBe('main-fab');
  });

  it('a dialog over a sheet is the modal one; each Escape closes the top one', async () => {
    const islandButton = page.getByTestId('time-island').getByRole('button').first();
    await islandButton.focus();
    await islandButton.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Pregled' });
    await sheet.waitFor();
    const stop = page.getByTestId('stop-critical');
    await expect.poll(() => stop.isEnabled()).toBe(true);
    await stop.press('Enter');
    const ask = page.getByRole('alertdialog', { name: 'Ustavi kritične opomnike' });
    await ask.waitFor();
    expect(await focused(page)).toBe('button Prekliči');
    expect(await isInert(stop)).toBe(true);
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('stop-critical');
    expect(await isInert(stop)).toBe(false);
    expect(await isInert(page.getByTestId('main-fab'))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await islandButton.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('the onboarding for keyboards and screen readers', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  it('the birth-year dialog is named, takes the focus, closes on Escape and gives the focus back', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto('/');
    await page.getByText('Začnimo').click();
    const year = page.getByTestId('birth-year');
    await year.focus();
    await year.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Izberite leto rojstva' });
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await isInert(page.getByTestId('setup-continue'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('year-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page)).toBe('birth-year');
    expect(await isInert(page.getByTestId('setup-continue'))).toBe(false);
  });
});

describe.each(['light', 'dark'] as const)('the focus ring in the %s theme', (theme) => {
  const session = closedAfterEach();

  /** The focused control draws a ring 2 wide or more, at 3:1 or more against what it is drawn on. */
  async function expectRing(page: Page, control: string) {
    const ring = await focusRing(page);
    expect(ring?.control, JSON.stringify(ring)).toContain(control);
    expect(ring?.width).toBeGreaterThanOrEqual(2);
    expect(ring?.contrast, JSON.stringify(ring)).toBeGreaterThanOrEqual(3);
  }

  it('rings the onboarding buttons, the birth-year field and the year wheel', async () => {
    const { page } = await session.launch({ colorScheme: theme });
    await page.goto('/');
    await page.getByText('Začnimo').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.keyboard.press('Tab');
    await expectRing(page, 'ion-button');
    await screenshot(page, `a11y-focus-welcome-${theme}`);
    await page.keyboard.press('Enter');
    const year = page.getByTestId('birth-year');
    await year.waitFor();
    await year.focus();
    await expectRing(page, 'button[birth-year]');
    await screenshot(page, `a11y-focus-birth-year-${theme}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('year-dialog').waitFor();
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.shadowRoot?.activeElement?.tagName))
      .toBe('ION-PICKER-COLUMN');
    await expectRing(page, 'ion-datetime');
    await screenshot(page, `a11y-focus-year-wheel-${theme}`);
    await expectNoSeriousA11yViolations(page, `the year dialog (${theme})`);
  });

  it("rings the time dialog's wheels; the chosen values read on the band", async () => {
    const { page } = await session.launch({ colorScheme: theme });
    await page.goto(`/tests/e2e/pages/screens.html?screen=pickers&theme=${theme}`);
    await page.evaluate(() => document.fonts.ready);
    const open = page.getByTestId('open-time-picker');
    await open.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('time-picker');
    await picker.waitFor();
    const hours = picker.getByTestId('wheel-hours');
    for (let i = 0; i < 6 && !(await hours.evaluate((el) => el.matches(':focus-within'))); i++)
      await page.keyboard.press('Tab');
    await expectRing(page, 'ion-picker-column[wheel-hours]');
    await page.keyboard.press('Tab');
    await expectRing(page, 'ion-picker-column[wheel-minutes]');
    await screenshot(page, `a11y-focus-minute-wheel-${theme}`);
    await expectNoSeriousA11yViolations(page, `the time dialog (${theme})`);
  });
});
