import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations, focusedAccessibleNode } from './support/a11y';
import { todayAndTomorrow } from './support/days';
import { pickWheel } from './support/pickers';
import { settled } from './support/settled';
import { longPress } from './support/touch';

/** By the real clock: the database's own clock stamps rows with the real time. */
const { today } = todayAndTomorrow();

interface Seeded {
  marko: number;
  bor: number;
  aspirin: number;
}

/** Marko and Bor; Bor takes Aspirin (2 left, so it runs low) at 08:00 daily. */
async function seed(page: Page): Promise<Seeded> {
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(
    async ({ today }) => {
      const { AppDatabase, connection, tables: t, MedicationType: T, storeOnboarding } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      await storeOnboarding(db, { names: ['Marko', 'Bor'], ages: [40, null], genders: ['male', 'male'] });
      const [marko, bor] = (await db.select().from(t.users)).map((u) => u.id);
      const aspirin = await db.insertRow(t.medications, {
        name: 'Aspirin',
        medType: T.pills,
        dosagesRemaining: 2,
      });
      const planId = await db.insertRow(t.medicationPlans, {
        userId: bor,
        medicationId: aspirin,
        startDate: new Date(`${today}T00:00`),
        dosageAmount: 1,
      });
      await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: '["08:00"]' });
      await db.insertRow(t.medicationIntakeLogs, {
        planId,
        medicationId: aspirin,
        userId: bor,
        scheduledTime: new Date(`${today}T08:00`),
        wasTaken: true,
        takenTime: new Date(`${today}T08:00`),
      });
      await db.close();
      return { marko, bor, aspirin };
    },
    { today },
  );
}

const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

const snack = (page: Page) => page.getByTestId('global-snackbar');

describe('the add-medication wizard in Chromium', () => {
  let app: AppBrowser;
  let page: Page;
  let ids: Seeded;

  beforeAll(async () => {
    app = await launchApp({ permissions: ['notifications'] });
    page = app.page;
    page.setDefaultTimeout(10_000);
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    ids = await seed(page);
    await page.goto('/');
    await page.getByTestId('dashboard').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // An entry of the app before the dashboard, for the back button after the save.
    await page.getByTestId('tab-history').click();
    await page.getByTestId('tab-dashboard').click();
    await page.getByTestId('slot-list').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('walks from the dashboard through the three steps', async () => {
    await page.getByTestId('main-fab').click();
    await page.clock.runFor(400);
    await page.getByText('Dodaj novo zdravilo').click();
    const first = page.getByTestId('add-medication-screen');
    await first.getByTestId('person-chip').first().waitFor();
    await page.clock.runFor(600);
    await screenshot(page, 'wizard-first-light');
    await expectNoSeriousA11yViolations(page, 'the first step');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settled(page, () =>
      page.evaluate(() => document.documentElement.classList.contains('theme-dark')),
    ).toBe(true);
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-first-dark');
    await expectNoSeriousA11yViolations(page, 'the first step, dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await settled(page, () =>
      page.evaluate(() => document.documentElement.classList.contains('theme-dark')),
    ).toBe(false);

    // A person added: the name's gender is guessed while typing.
    await first.getByTestId('add-person').click();
    const dialog = page.getByTestId('add-user-dialog');
    await dialog.waitFor();
    await page.keyboard.type('Ana');
    expect(await dialog.getByTestId('add-user-gender-female').getAttribute('aria-pressed')).toBe('true');
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-add-person-light');
    await expectNoSeriousA11yViolations(page, 'the add-person dialog');
    await dialog.getByTestId('add-user-year').click();
    await page.getByTestId('year-dialog').waitFor();
    await page.clock.runFor(600);
    await page.waitForTimeout(400);
    await screenshot(page, 'wizard-year-picker-light');
    await page.getByTestId('year-confirm').click();
    const year = new Date().getFullYear() - 18;
    await settled(page, () => dialog.getByTestId('add-user-year').textContent()).toContain(
      `${year} (18 let)`,
    );
    await settled(page, () => page.getByTestId('year-dialog').count()).toBe(0);
    await screenshot(page, 'wizard-add-person-year-light');
    await dialog.getByTestId('add-user-confirm').click();
    await expect
      .poll(() => first.locator('.person-chip-name').allTextContents())
      .toEqual(['Marko', 'Bor', 'Ana']);
    expect(await first.getByRole('button', { name: 'Ana' }).getAttribute('aria-pressed')).toBe('true');

    // Bor takes Aspirin: refused before any question. Ana has nothing: deleted after the question.
    await longPress(page, '[data-testid="person-chip"]:nth-child(2)', () => page.clock.runFor(700));
    await expect
      .poll(() => snack(page).textContent())
      .toBe('Uporabnika z aktivnimi zdravili ali prihajajočimi termini ni mogoče izbrisati.');
    await longPress(page, '[data-testid="person-chip"]:nth-child(3)', () => page.clock.runFor(700));
    await page.getByRole('alertdialog', { name: 'Izbriši uporabnika' }).waitFor();
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-delete-person-light');
    await expectNoSeriousA11yViolations(page, 'the delete question');
    await page.getByRole('button', { name: 'Izbriši' }).click();
    await settled(page, () => first.locator('.person-chip-name').allTextContents()).toEqual(['Marko', 'Bor']);
    expect(await first.getByRole('button', { name: 'Marko' }).getAttribute('aria-pressed')).toBe('true');

    // Naprej checks the name first.
    await first.getByTestId('wizard-next').click();
    expect(await first.getByText('Vnesite ime zdravila', { exact: true }).count()).toBe(1);
    await first.getByTestId('medication-name').fill('Lekadol');
    await first.getByTestId('intake-advice').selectOption('Po obroku');
    await first.getByTestId('wizard-next').click();

    const frequency = page.getByTestId('frequency-screen');
    await frequency.waitFor();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('frequency-screen');
    expect(await frequency.locator('h1').textContent()).toBe('Kako pogosto boste jemali Lekadol?');
    await frequency.getByTestId('wizard-next').click();
    expect(await snack(page).textContent()).toBe('Izberite možnost');
    await screenshot(page, 'wizard-frequency-light');
    await expectNoSeriousA11yViolations(page, 'the frequency choice');
    await frequency.getByText('Enkrat dnevno').click();
    await frequency.getByTestId('wizard-next').click();

    const planning = page.getByTestId('simple-planning-screen');
    await planning.waitFor();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('simple-planning-screen');
    await planning.getByTestId('wizard-save').click();
    expect(await snack(page).textContent()).toBe('Izberite čas prvega vnosa');
    await screenshot(page, 'wizard-planning-light');
    await expectNoSeriousA11yViolations(page, 'the simple planning step');

    await planning.getByTestId('first-time-card').click();
    const picker = page.getByTestId('time-picker');
    await picker.waitFor();
    await pickWheel(picker.getByTestId('wheel-hours'), 12);
    await pickWheel(picker.getByTestId('wheel-minutes'), 30);
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-time-picker-light');
    await picker.getByTestId('picker-ok').click();
    await settled(page, () => planning.getByTestId('first-time-card').textContent()).toContain('12:30');

    // The amount with the buttons, the stock typed.
    await planning.getByTestId('amount-card').click();
    const selector = page.getByTestId('quantity-selector');
    await selector.getByTestId('quantity-plus').click();
    expect(await selector.getByTestId('quantity-value').textContent()).toBe('2');
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-quantity-light');
    await expectNoSeriousA11yViolations(page, 'the quantity selector');
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () => planning.getByTestId('amount-card').textContent()).toContain('2');
    await settled(page, () => selector.count()).toBe(0);
    await planning.getByTestId('stock-card').click();
    await selector.getByTestId('quantity-value').click();
    const manual = page.getByTestId('quantity-manual-input');
    await manual.fill('120000');
    await page.getByTestId('quantity-manual').getByRole('button', { name: 'V redu' }).click();
    expect(await snack(page).textContent()).toBe('Vnesi število med 0 in 99999');
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-quantity-manual-light');
    await expectNoSeriousA11yViolations(page, 'the typed quantity');
    await manual.fill('30');
    await manual.press('Enter');
    expect(await selector.getByTestId('quantity-value').textContent()).toBe('30');
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () => planning.getByTestId('stock-card').textContent()).toContain('30');
    await settled(page, () => selector.count()).toBe(0);

    // Ten days from today.
    await planning.getByTestId('stop-card').click();
    const sheet = page.getByTestId('stop-sheet');
    await sheet.getByTestId('stop-mode-afterDays').check();
    expect(await sheet.getByTestId('stop-days').textContent()).toBe('10 dni');
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-stop-sheet-light');
    await expectNoSeriousA11yViolations(page, 'the stop sheet');
    await sheet.getByTestId('stop-confirm').click();
    await settled(page, () => planning.getByTestId('stop-card').textContent()).toContain('Po 10 dneh (do ');

    // Plain reminders for this one.
    await planning.getByRole('switch', { name: 'Kritični opomniki' }).click();
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-planning-filled-light');
    await planning.getByTestId('wizard-save').click();
    await page.getByTestId('dashboard').waitFor();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    expect(await snack(page).textContent()).toBe('Lekadol dodano!');
    await settled(page, () => page.locator('.medication-card', { hasText: 'Lekadol' }).count()).toBe(1);
    await screenshot(page, 'wizard-saved-dashboard-light');

    // Its reminder waits in the notification layer; the rows are the ones the wizard gathered.
    const reminders = await page.evaluate(async () =>
      (await window.zamkoApp!.platform.notifications.pendingNotificationRequests()).map((p) => p.title),
    );
    expect(reminders).toContain('Vzemite Lekadol');
    const rows = await page.evaluate(async () => {
      const { db } = window.zamkoApp!;
      const med = (await db.select().from(db.medications)).find((m) => m.name === 'Lekadol');
      const plans = await db.select().from(db.medicationPlans);
      const rules = await db.select().from(db.medicationScheduleRules);
      return { med, plan: plans[plans.length - 1], rule: rules[rules.length - 1] };
    });
    expect(rows.med).toMatchObject({
      name: 'Lekadol',
      intakeAdvice: 'Po obroku',
      dosagesRemaining: 30,
      criticalReminder: false,
    });
    expect(rows.plan).toMatchObject({ userId: ids.marko, dosageAmount: 2, isActive: true });
    expect(rows.rule).toMatchObject({ ruleType: 'daily', timesOfDay: '["12:30"]' });

    // Back from the dashboard does not enter the wizard again: it leads to the tab shown before.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/history');
    await settled(page, () => shown(page).locator('ion-title, h1').first().textContent()).toBe('Zgodovina');
    await page.getByTestId('tab-dashboard').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
  });

  it('refills a medication that runs low through the quantity selector', async () => {
    await page.getByTestId('time-island').click();
    await page.getByText('Zaloga zdravil').waitFor();
    await page.getByTestId('overview-stock').getByRole('button', { name: 'Dopolni' }).click();
    const selector = page.getByTestId('quantity-selector');
    await selector.waitFor();
    expect(await selector.getByRole('heading').textContent()).toBe('Nova zaloga — Aspirin');
    await selector.getByTestId('quantity-value').click();
    await page.getByTestId('quantity-manual-input').fill('40,5');
    await page.getByTestId('quantity-manual-input').press('Enter');
    expect(await selector.getByTestId('quantity-value').textContent()).toBe('40.5');
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-refill-light');
    await selector.getByTestId('quantity-ok').click();
    await settled(page, () =>
      page.evaluate(async (id) => {
        const { db } = window.zamkoApp!;
        return (await db.select().from(db.medications)).find((m) => m.id === id)?.dosagesRemaining;
      }, ids.aspirin),
    ).toBe(40.5);
    // The sheet is modal too: Escape closes it.
    await page.keyboard.press('Escape');
    await settled(page, () => page.getByText('Zaloga zdravil').count()).toBe(0);
  });

  it('marks what a photo suggested; every screen and dialog in the dark theme; Escape closes what a tap outside closes', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await settled(page, () =>
      page.evaluate(() => document.documentElement.classList.contains('theme-dark')),
    ).toBe(true);
    await page.evaluate((userId) => {
      const { navigator, extraction } = window.zamkoApp!;
      const extractedData = new extraction.MedicationExtractionResult({
        medicationName: 'Euthyrox',
        quantityInBox: 28,
        dosageFrequency: new extraction.DosageFrequency({
          timesPerDay: 1,
          suggestedTimes: ['07:30', '19:30'],
          rawText: '1 tableta zjutraj na tešče',
          durationDays: 7,
        }),
      });
      void navigator.current!.push('/add-medication/frequency', {
        name: 'Euthyrox',
        medTypeIndex: 0,
        intakeAdvice: 'Pred obrokom',
        userId,
        extractedData,
      });
    }, ids.marko);
    const frequency = page.getByTestId('frequency-screen');
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('frequency-screen');
    expect(await frequency.getByTestId('label-box').textContent()).toBe(
      'auto_awesomeZ nalepke: "1 tableta zjutraj na tešče"',
    );
    const once = frequency.locator('.frequency-option', { hasText: 'Enkrat dnevno' });
    expect(await once.getByRole('radio').isChecked()).toBe(true);
    expect(await frequency.getByTestId('ai-badge').count()).toBe(1);
    expect(await once.getByTestId('ai-badge').count()).toBe(1);
    await screenshot(page, 'wizard-frequency-ai-dark');
    await expectNoSeriousA11yViolations(page, 'the frequency choice with a photo, dark');
    await frequency.getByTestId('wizard-next').click();

    const planning = page.getByTestId('simple-planning-screen');
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('simple-planning-screen');
    expect(await planning.getByTestId('first-time-card').textContent()).toContain('07:30');
    expect(await planning.getByTestId('first-time-card').getByTestId('ai-badge').count()).toBe(1);
    expect(await planning.getByTestId('stock-card').textContent()).toContain('28');
    expect(await planning.getByTestId('stop-card').textContent()).toMatch(/Po 7 dneh \(do \d+\.\d+\.\d{4}\)/);
    await screenshot(page, 'wizard-planning-ai-dark');
    await expectNoSeriousA11yViolations(page, 'the planning step with a photo, dark');

    // The pickers and dialogs of the screen, dark; each closes with Escape and leaves the value.
    await planning.getByTestId('first-time-card').click();
    await page.getByTestId('time-picker').waitFor();
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-time-picker-dark');
    await page.keyboard.press('Escape');
    await settled(page, () => page.getByTestId('time-picker').count()).toBe(0);
    expect(await planning.getByTestId('first-time-card').getByTestId('ai-badge').count()).toBe(1);

    await planning.getByTestId('amount-card').click();
    const selector = page.getByTestId('quantity-selector');
    await selector.waitFor();
    expect(await focusedAccessibleNode(page)).toMatchObject({ role: 'dialog', name: 'Količina na vnos' });
    await selector.getByTestId('quantity-minus').click();
    expect(await selector.getByTestId('quantity-value').textContent()).toBe('0.5');
    expect(await selector.getByTestId('quantity-minus').isDisabled()).toBe(true);
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-quantity-dark');
    await selector.getByTestId('quantity-value').click();
    await page.getByTestId('quantity-manual-input').waitFor();
    expect(await page.getByTestId('quantity-manual-input').getAttribute('placeholder')).toBe('0.5 - 99');
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-quantity-manual-dark');
    // Escape closes the typing dialog only, then the selector; the amount stays.
    await page.keyboard.press('Escape');
    await settled(page, () => page.getByTestId('quantity-manual').count()).toBe(0);
    expect(await selector.count()).toBe(1);
    await page.keyboard.press('Escape');
    await settled(page, () => selector.count()).toBe(0);
    expect(await planning.getByTestId('amount-card').textContent()).toContain('1');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'amount-card',
    );

    await planning.getByTestId('stop-card').click();
    const sheet = page.getByTestId('stop-sheet');
    expect(await sheet.getByTestId('stop-days').textContent()).toBe('7 dni');
    await sheet.getByTestId('stop-mode-onDate').check();
    expect(await sheet.getByTestId('stop-confirm').isDisabled()).toBe(true);
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-stop-sheet-dark');
    await sheet.getByTestId('stop-date').click();
    await page.getByTestId('date-picker').waitFor();
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-date-picker-dark');
    await page.getByTestId('date-picker').getByTestId('picker-ok').click();
    await settled(page, () => sheet.getByTestId('stop-date').textContent()).not.toContain('Izberite datum');
    expect(await sheet.getByTestId('stop-confirm').isDisabled()).toBe(false);
    await page.keyboard.press('Escape');
    await settled(page, () => sheet.count()).toBe(0);
    expect(await planning.getByTestId('stop-card').textContent()).toContain('Po 7 dneh');

    // As needed instead: only the explanation; the photo's box count is the stock.
    await planning.getByTestId('wizard-back').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('frequency-screen');
    await frequency.getByText('Po potrebi (ne potrebujem opomnika)').click();
    await frequency.getByTestId('wizard-next').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('simple-planning-screen');
    expect(await planning.locator('.wizard-text').textContent()).toBe(
      'Zdravilo bo na voljo za ročni vnos brez opomnikov.',
    );
    expect(await planning.locator('.planning-card').count()).toBe(0);
    await screenshot(page, 'wizard-planning-as-needed-dark');
    await expectNoSeriousA11yViolations(page, 'the as-needed planning step, dark');
    await planning.getByTestId('wizard-save').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
    expect(await snack(page).textContent()).toBe('Euthyrox dodano!');
    const saved = await page.evaluate(async () => {
      const { db } = window.zamkoApp!;
      const med = (await db.select().from(db.medications)).find((m) => m.name === 'Euthyrox')!;
      const plans = (await db.select().from(db.medicationPlans)).filter((p) => p.medicationId === med.id);
      const rules = (await db.select().from(db.medicationScheduleRules)).filter(
        (r) => r.planId === plans[0].id,
      );
      return {
        stock: med.dosagesRemaining,
        advice: med.intakeAdvice,
        plans: plans.length,
        rules: rules.length,
      };
    });
    expect(saved).toEqual({ stock: 28, advice: 'Pred obrokom', plans: 1, rules: 0 });

    // The first step and its dialogs, dark.
    await page.clock.runFor(5000);
    await page.getByTestId('main-fab').click();
    await page.clock.runFor(400);
    await page.getByText('Dodaj novo zdravilo').click();
    const first = page.getByTestId('add-medication-screen');
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('add-medication-screen');
    await first.getByTestId('intake-advice').selectOption('Po meri');
    await first.getByTestId('wizard-next').click();
    expect(await first.locator('.app-field-error').allTextContents()).toEqual([
      'Vnesite ime zdravila',
      'Vnesite priporočilo',
    ]);
    await screenshot(page, 'wizard-first-dark');
    await expectNoSeriousA11yViolations(page, 'the first step with its field messages, dark');
    await first.getByTestId('add-person').click();
    const dialog = page.getByTestId('add-user-dialog');
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'add-user-name',
    );
    await page.keyboard.type('Marko');
    // A gender chosen by hand stays while the name changes, and can be cleared.
    await dialog.getByTestId('add-user-gender-female').click();
    await page.getByTestId('add-user-name').fill('Marko Novak');
    expect(await dialog.getByTestId('add-user-gender-female').getAttribute('aria-pressed')).toBe('true');
    await dialog.getByTestId('add-user-gender-female').click();
    expect(await dialog.locator('[aria-pressed="true"]').count()).toBe(0);
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-add-person-dark');
    await dialog.getByTestId('add-user-year').click();
    await page.getByTestId('year-dialog').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'wizard-year-picker-dark');
    await page.keyboard.press('Escape');
    await settled(page, () => page.getByTestId('year-dialog').count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    await settled(page, () => dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('add-person');
    expect(await first.locator('.person-chip-name').allTextContents()).toEqual(['Marko', 'Bor']);
    // Added with neither year nor gender; then its deletion asked and answered with Escape.
    await first.getByTestId('add-person').click();
    await dialog.waitFor();
    await page.keyboard.type('Cvetka');
    expect(await dialog.getByTestId('add-user-gender-female').getAttribute('aria-pressed')).toBe('true');
    await dialog.getByTestId('add-user-gender-female').click();
    await dialog.getByTestId('add-user-confirm').click();
    await settled(page, () => first.locator('.person-chip-name').allTextContents()).toEqual([
      'Marko',
      'Bor',
      'Cvetka',
    ]);
    const cvetka = await page.evaluate(async () => {
      const { db } = window.zamkoApp!;
      return (await db.select().from(db.users)).find((u) => u.name === 'Cvetka');
    });
    expect(cvetka).toMatchObject({ age: null, gender: null, isActive: true });
    await longPress(page, '[data-testid="person-chip"]:nth-child(3)', () => page.clock.runFor(700));
    const confirm = page.getByRole('alertdialog', { name: 'Izbriši uporabnika' });
    await confirm.waitFor();
    await page.clock.runFor(400);
    await screenshot(page, 'wizard-delete-person-dark');
    await page.keyboard.press('Escape');
    await settled(page, () => confirm.count()).toBe(0);
    expect(await first.locator('.person-chip-name').allTextContents()).toEqual(['Marko', 'Bor', 'Cvetka']);
    await first.getByTestId('wizard-close').click();
    await settled(page, () => shown(page).getAttribute('data-testid')).toBe('dashboard');
  });
});
