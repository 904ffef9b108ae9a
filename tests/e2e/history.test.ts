import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';

const pagePath = '/tests/e2e/pages/history.html';
const now = '2026-03-29T21:30:00';
const days = 60;

interface Seeded {
  ana: number;
  bor: number;
  lekadolTaken: number;
  lekadolSkipped: number;
  borOpen: number;
  ibuprofen: number;
  mood: number;
  oddMood: number;
  appointment: number;
  water: number;
}

/**
 * Ana and Bor active, Cene not. Sixty days back from the DST Sunday: Ana's Lekadol at 08:00 and 20:00,
 * Bor's Vitamin D at 09:00 and 21:00, Bor's mood at 19:00; a few water entries and appointments;
 * Cene's entries and tomorrow's appointment never show.
 */
async function seed(page: Page): Promise<Seeded> {
  return page.evaluate(
    async ({ days }) => {
      const { db, tables: t, MedicationType: T } = window.histPage;
      await window.histPage.ready;
      const ana = await db.insertRow(t.users, { name: 'Ana' });
      const bor = await db.insertRow(t.users, { name: 'Bor' });
      const cene = await db.insertRow(t.users, { name: 'Cene', isActive: false });
      const med = (name: string, medType: unknown, extra: Record<string, unknown> = {}) =>
        db.insertRow(t.medications, { name, medType: medType as never, ...extra });
      const lekadol = await med('Lekadol', T.pills, {
        intakeAdvice: 'Vzemite po jedi.',
        notes: 'Hranite v hladilniku.',
      });
      const vitamin = await med('Vitamin D', T.drops);
      const ibuprofen = await med('Ibuprofen', T.capsules);
      const plan = (userId: number, medicationId: number, dosageAmount: number) =>
        db.insertRow(t.medicationPlans, {
          userId,
          medicationId,
          startDate: new Date(2026, 0, 1),
          dosageAmount,
        });
      const anaPlan = await plan(ana, lekadol, 1);
      const borPlan = await plan(bor, vitamin, 2);
      const ibuPlan = await plan(ana, ibuprofen, 1);
      const cenePlan = await plan(cene, vitamin, 1);
      const at = (d: number, h: number, m = 0) => new Date(2026, 2, 29 - d, h, m);
      const rows: (typeof t.medicationIntakeLogs.$inferInsert)[] = [];
      for (let d = 0; d < days; d++) {
        rows.push(
          {
            planId: anaPlan,
            medicationId: lekadol,
            userId: ana,
            scheduledTime: at(d, 8),
            wasTaken: true,
            takenTime: at(d, 8, 5),
          },
          {
            planId: anaPlan,
            medicationId: lekadol,
            userId: ana,
            scheduledTime: at(d, 20),
            wasTaken: false,
            takenTime: at(d, 20, 10),
          },
          {
            planId: borPlan,
            medicationId: vitamin,
            userId: bor,
            scheduledTime: at(d, 9),
            wasTaken: true,
            takenTime: at(d, 9),
          },
          { planId: borPlan, medicationId: vitamin, userId: bor, scheduledTime: at(d, 21), wasTaken: false },
          { planId: cenePlan, medicationId: vitamin, userId: cene, scheduledTime: at(d, 10), wasTaken: true },
        );
      }
      await db.insertRows(t.medicationIntakeLogs, rows);
      const find = async (userId: number, time: Date) =>
        (await db.select().from(t.medicationIntakeLogs)).find(
          (r) => r.userId === userId && r.scheduledTime.getTime() === time.getTime(),
        )!.id;
      const ibu = await db.insertRow(t.medicationIntakeLogs, {
        planId: ibuPlan,
        medicationId: ibuprofen,
        userId: ana,
        scheduledTime: at(0, 14, 30),
        wasTaken: true,
        takenTime: at(0, 14, 30),
        dosageAmount: 1.5,
      });
      await db.insertRows(
        t.moodEntries,
        Array.from({ length: days }, (_, d) => ({
          userId: bor,
          moodLevel: ((d + 2) % 5) + 1,
          note: d === 0 ? 'Dober dan, dolg sprehod ob reki in kava s prijatelji na terasi.' : null,
          createdAt: at(d, 19),
        })),
      );
      const mood = (await db.select().from(t.moodEntries)).find(
        (m) => m.createdAt.getTime() === at(0, 19).getTime(),
      )!.id;
      const oddMood = await db.insertRow(t.moodEntries, { userId: ana, moodLevel: 7, createdAt: at(1, 12) });
      await db.insertRow(t.moodEntries, { userId: cene, moodLevel: 1, createdAt: at(0, 12) });
      const water = await db.insertRow(t.waterIntakeLogs, {
        userId: ana,
        amountMl: 250,
        loggedAt: at(0, 10, 15),
      });
      await db.insertRow(t.waterIntakeLogs, { userId: bor, amountMl: 500, loggedAt: at(1, 16) });
      const appointment = await db.insertRow(t.appointments, {
        userId: bor,
        title: 'Zobozdravnik',
        note: 'Kontrola in čiščenje',
        appointmentTime: at(0, 15),
      });
      await db.insertRow(t.appointments, { userId: ana, title: 'Jutri', appointmentTime: at(-1, 9) });
      await db.insertRow(t.appointments, {
        userId: cene,
        title: 'Cenetov termin',
        appointmentTime: at(2, 9),
      });
      return {
        ana,
        bor,
        lekadolTaken: await find(ana, at(0, 8)),
        lekadolSkipped: await find(ana, at(0, 20)),
        borOpen: await find(bor, at(0, 21)),
        ibuprofen: ibu,
        mood,
        oddMood,
        appointment,
        water,
      };
    },
    { days },
  );
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });

const list = (page: Page) => page.getByTestId('history-list');

/** Day keys in the DOM, in order. */
const renderedDays = (page: Page) =>
  page
    .locator('[data-testid^="history-day-"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key!));

/** Until the page queries have been quiet for a moment. */
async function settle(page: Page) {
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const n = await page.evaluate(() => window.histPage.calls.length);
    const loading = await page.locator('.history-loading').count();
    if (n === last && loading === 0) return;
    last = n;
    await page.waitForTimeout(150);
  }
}

async function choose(page: Page, select: string, item: string) {
  await page.getByTestId(select).click();
  await page.getByRole('menuitemradio', { name: item }).click();
  await settle(page);
}

const cardTexts = (page: Page, selector: string) =>
  page
    .locator(selector)
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, with spaces between its blocks
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/** The dialog's rows as [label, value] text (the leading icon or tile left out). */
const dialogRows = (page: Page) =>
  page
    .getByRole('dialog')
    .getByTestId('dialog-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines of the row
        (r as HTMLElement).innerText
          .replace(/^\S+\n/, '')
          .split('\n')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    );

describe('history tab in Chromium', () => {
  let app: AppBrowser;
  let page: Page;
  let ids: Seeded;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await page.clock.install({ time: new Date(now) });
    await page.goto(pagePath);
    ids = await seed(page);
    await page.evaluate(() => window.histPage.applyTheme(false));
    await page.evaluate(() => window.histPage.mount('/history'));
    await page.getByTestId('history-list').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await settle(page);
  });

  afterEach(async () => {
    // A failed test leaves no dialog or menu over the next one.
    for (let i = 0; i < 3 && (await page.locator('.app-overlay-host').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens with all persons, all entries and the four chips; the newest day first, with person chips', async () => {
    const screen = page.getByTestId('history-screen');
    expect(await screen.locator('h1').textContent()).toBe('Zgodovina');
    expect(await page.getByTestId('history-user-select').textContent()).toContain('Vsi uporabniki');
    expect(await page.getByTestId('history-status-select').textContent()).toContain('Vsi vnosi');
    expect(
      await page
        .locator('[data-testid^="history-chip-"]')
        .evaluateAll((els) =>
          els.map(
            (e) => `${e.textContent?.replace(/^\S+?(?=[A-ZČŠŽ])/, '')}:${e.getAttribute('aria-pressed')}`,
          ),
        ),
    ).toEqual(['Zdravila:true', 'Razpoloženje:true', 'Termini:true', 'Hidracija:true']);
    const today = page.getByTestId('history-day-2026-03-29');
    expect(await today.locator('.history-day-header').textContent()).toBe('Nedelja, 29. 03. 2026');
    expect(await cardTexts(page, '[data-testid="history-day-2026-03-29"] .history-card')).toEqual([
      'Vitamin D 2 kapljici B Bor 21:00',
      'Lekadol 1 tableta A Ana 20:00',
      '😐 V redu Dober dan, dolg sprehod ob reki in kava s prijatelji na terasi. B Bor 19:00',
      'event Zobozdravnik Kontrola in čiščenje B Bor 15:00',
      'Ibuprofen 1.5 kapsuli A Ana 14:30',
      'water_drop 250 ml Hidracija A Ana 10:15',
      'Vitamin D 2 kapljici B Bor 09:00',
      'Lekadol 1 tableta A Ana 08:00',
    ]);
    // Status colours of the time labels: taken green, not taken red.
    const pill = (id: number) =>
      page
        .getByTestId(`history-intake-${id}`)
        .locator('.history-time-slot')
        .evaluate((el) => getComputedStyle(el).color);
    expect([await pill(ids.lekadolTaken), await pill(ids.lekadolSkipped)]).toEqual([
      'rgb(56, 142, 60)',
      'rgb(211, 47, 47)',
    ]);
    expect(await page.getByText('Cene').count()).toBe(0);
    expect(await page.getByText('Jutri').count()).toBe(0);
    await shot(page, 'history-light');
    await expectNoSeriousA11yViolations(page, 'the history tab');
  });

  it('loads further pages while scrolling, newest first, with only the groups near the viewport in the page', async () => {
    for (let i = 0; i < 30 && (await page.getByTestId('history-more').count()) > 0; i++) {
      await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await settle(page);
    }
    expect(await page.getByTestId('history-more').count()).toBe(0);
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(100);
    // Five pages of intakes (240 rows), mood in two.
    expect(
      await page.evaluate(() => window.histPage.calls.filter((c) => c.startsWith('loadHistory')).length),
    ).toBe(5);
    const atEnd = await renderedDays(page);
    expect(atEnd.at(-1)).toBe('2026-01-29');
    expect(atEnd.length).toBeLessThan(20);
    await shot(page, 'history-light-end');
    // Walking back up shows every day once, in calendar order.
    const seen: string[] = [];
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(100);
    for (let i = 0; i < 200; i++) {
      for (const key of await renderedDays(page)) if (!seen.includes(key)) seen.push(key);
      const done = await list(page).evaluate((el) => {
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
        el.scrollBy({ top: el.clientHeight / 2 });
        return false;
      });
      await page.waitForTimeout(30);
      if (done) break;
    }
    const expected = Array.from({ length: days }, (_, d) => {
      const day = new Date(2026, 2, 29 - d);
      return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    });
    expect(seen).toEqual(expected);
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
  });

  it('the status and person selectors and the chips narrow the list; any choice reloads', async () => {
    await page.getByTestId('history-status-select').click();
    expect(await page.getByRole('menu').getAttribute('aria-label')).toBe('Stanje');
    expect(await page.getByRole('menuitemradio').allInnerTexts()).toEqual([
      'Vsi vnosi',
      'Vzeta',
      'Izpuščena',
    ]);
    await shot(page, 'history-light-status-menu');
    await expectNoSeriousA11yViolations(page, 'the status menu');
    // The menu is modal: focus on the chosen item, the page behind inert.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Vsi vnosi');
    expect(await page.getByTestId('history-screen').evaluate((el) => el.closest('[inert]') !== null)).toBe(
      true,
    );
    await page.getByRole('menuitemradio', { name: 'Vzeta' }).click();
    await settle(page);
    const todayTitles = () => cardTexts(page, '[data-testid="history-day-2026-03-29"] .history-card-title');
    expect(await todayTitles()).toEqual([
      'V redu',
      'Zobozdravnik',
      'Ibuprofen',
      '250 ml',
      'Vitamin D',
      'Lekadol',
    ]);
    await choose(page, 'history-status-select', 'Izpuščena');
    expect(await todayTitles()).toEqual(['Vitamin D', 'Lekadol', 'V redu', 'Zobozdravnik', '250 ml']);
    // The same choice again reloads from the first page.
    const before = await page.evaluate(() => window.histPage.calls.length);
    await choose(page, 'history-status-select', 'Izpuščena');
    expect(await page.evaluate((n) => window.histPage.calls.slice(n), before)).toEqual([
      'loadHistory@0',
      'loadMoodHistory@0',
      'loadAppointmentHistory@0',
      'loadWaterHistory@0',
    ]);
    await choose(page, 'history-status-select', 'Vsi vnosi');

    await page.getByTestId('history-user-select').click();
    expect(await page.getByRole('menuitemradio').allInnerTexts()).toEqual(['Vsi uporabniki', 'Ana', 'Bor']);
    await page.getByRole('menuitemradio', { name: 'Bor' }).click();
    await settle(page);
    expect(await todayTitles()).toEqual(['Vitamin D', 'V redu', 'Zobozdravnik', 'Vitamin D']);
    expect(await page.locator('.history-user-chip').count()).toBe(0);
    await choose(page, 'history-user-select', 'Vsi uporabniki');

    // Chips: down to "Hidracija"; tapping the only selected chip keeps it and reloads.
    for (const chip of ['medications', 'mood', 'appointments']) {
      await page.getByTestId(`history-chip-${chip}`).click();
      await settle(page);
    }
    const waterChip = page.getByTestId('history-chip-water');
    const calls = await page.evaluate(() => window.histPage.calls.length);
    await waterChip.click();
    await settle(page);
    expect(await waterChip.getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate((n) => window.histPage.calls.slice(n), calls)).toEqual(['loadWaterHistory@0']);
    expect(await cardTexts(page, '.history-card')).toEqual([
      'water_drop 250 ml Hidracija A Ana 10:15',
      'water_drop 500 ml Hidracija B Bor 16:00',
    ]);
    // A water card opens nothing.
    await page.getByTestId(`history-water-${ids.water}`).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'history-light-water');
    for (const chip of ['medications', 'mood', 'appointments']) {
      await page.getByTestId(`history-chip-${chip}`).click();
      await settle(page);
    }
  });

  it('a menu answers the keys of a menu: arrows move, Home and End jump, Escape and Tab close', async () => {
    const button = page.getByTestId('history-status-select');
    const menu = page.getByRole('menu', { name: 'Stanje' });
    const focusedItem = () => page.evaluate(() => document.activeElement?.textContent);
    await button.focus();
    await page.keyboard.press('Enter');
    await menu.waitFor();
    expect(await focusedItem()).toBe('Vsi vnosi');
    for (const [key, item] of [
      ['ArrowDown', 'Vzeta'],
      ['ArrowDown', 'Izpuščena'],
      ['ArrowDown', 'Vsi vnosi'],
      ['ArrowUp', 'Izpuščena'],
      ['Home', 'Vsi vnosi'],
      ['End', 'Izpuščena'],
    ]) {
      await page.keyboard.press(key);
      expect(await focusedItem(), key).toBe(item);
    }
    // Only the focused item is in the tab order.
    expect(await menu.getByRole('menuitemradio').evaluateAll((els) => els.map((e) => e.tabIndex))).toEqual([
      -1, -1, 0,
    ]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await button.getAttribute('aria-label')).toBe('Stanje: Vsi vnosi');
    expect(await button.getAttribute('aria-expanded')).toBe('false');

    // Enter chooses the focused item; Tab closes the menu as Escape does.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'hidden' });
    await settle(page);
    expect(await button.getAttribute('aria-label')).toBe('Stanje: Vzeta');
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await menu.waitFor();
    expect(await focusedItem()).toBe('Vzeta');
    await page.keyboard.press('Tab');
    await menu.waitFor({ state: 'hidden' });
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    await choose(page, 'history-status-select', 'Vsi vnosi');
  });

  it('each card opens its dialog; ×, "Zapri", a tap outside and Escape close it and focus goes back', async () => {
    const card = page.getByTestId(`history-intake-${ids.lekadolTaken}`);
    await card.click();
    const dialog = page.getByRole('dialog', { name: 'Lekadol' });
    await dialog.waitFor();
    await page.waitForTimeout(250);
    expect(await dialog.locator('.history-dialog-subtitle').textContent()).toBe('1 tableta');
    expect(await dialog.getByTestId('status-strip').innerText()).toContain('Vzeto');
    expect(await dialogRows(page)).toEqual([
      ['Predviden čas:', '29. mar 2026  08:00'],
      ['Vzeto ob:', '29. mar 2026  08:05'],
      ['Odmerek:', '1 tableta'],
      ['Uporabnik:', 'Ana'],
      ['Navodilo:', 'Vzemite po jedi.'],
      ['Opomba:', 'Hranite v hladilniku.'],
    ]);
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await shot(page, 'history-light-intake-dialog');
    await expectNoSeriousA11yViolations(page, 'the intake dialog');
    expect(await page.getByTestId('history-screen').evaluate((el) => el.closest('[inert]') !== null)).toBe(
      true,
    );
    await dialog.getByRole('button', { name: 'Zapri' }).first().click();
    await dialog.waitFor({ state: 'detached' });
    expect(await card.evaluate((el) => el === document.activeElement)).toBe(true);

    // A skipped intake keeps the time it was skipped; an unanswered one has none.
    await page.getByTestId(`history-intake-${ids.lekadolSkipped}`).click();
    expect(await page.getByRole('dialog').getByTestId('status-strip').innerText()).toContain('Izpuščeno');
    expect((await dialogRows(page)).map((r) => r[0])).toContain('Vzeto ob:');
    await page.getByRole('dialog').getByRole('button', { name: 'Zapri' }).last().click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId(`history-intake-${ids.borOpen}`).click();
    expect((await dialogRows(page)).map((r) => r[0])).toEqual(['Predviden čas:', 'Odmerek:', 'Uporabnik:']);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The as-needed intake shows its own dose, as its card does.
    await page.getByTestId(`history-intake-${ids.ibuprofen}`).click();
    expect(await page.getByRole('dialog').locator('.history-dialog-subtitle').textContent()).toBe(
      '1.5 kapsuli',
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const moodCard = page.getByTestId(`history-mood-${ids.mood}`);
    await moodCard.click();
    const mood = page.getByRole('dialog', { name: 'V redu' });
    await mood.waitFor();
    await page.waitForTimeout(250);
    expect(await mood.locator('.history-dialog-subtitle').textContent()).toBe('29. mar 2026  19:00');
    expect(await mood.locator('.history-mood-dot[data-filled="true"]').count()).toBe(3);
    expect(await mood.getByRole('img', { name: '3 od 5' }).count()).toBe(1);
    await shot(page, 'history-light-mood-dialog');
    await expectNoSeriousA11yViolations(page, 'the mood dialog');
    await page.keyboard.press('Escape');
    await mood.waitFor({ state: 'detached' });
    expect(await moodCard.evaluate((el) => el === document.activeElement)).toBe(true);

    const appt = page.getByTestId(`history-appointment-${ids.appointment}`);
    await appt.click();
    const dialog2 = page.getByRole('dialog', { name: 'Zobozdravnik' });
    await dialog2.waitFor();
    await page.waitForTimeout(250);
    expect(await dialogRows(page)).toEqual([
      ['Datum in čas:', '29. mar 2026  15:00'],
      ['Uporabnik:', 'Bor'],
      ['Opomba:', 'Kontrola in čiščenje'],
    ]);
    await shot(page, 'history-light-appointment-dialog');
    await expectNoSeriousA11yViolations(page, 'the appointment dialog');
    // A tap outside the dialog.
    await page.mouse.click(10, 10);
    await dialog2.waitFor({ state: 'detached' });
  });

  it('a mood level outside 1 to 5 shows the neutral face and no label', async () => {
    const card = page.getByTestId(`history-mood-${ids.oddMood}`);
    await card.scrollIntoViewIfNeeded();
    expect(await card.innerText()).toContain('😐');
    expect(await card.locator('.history-card-title').textContent()).toBe('');
    await card.click();
    const dialog = page.getByRole('dialog', { name: 'Razpoloženje' });
    await dialog.waitFor();
    expect(await dialog.locator('.history-mood-dot[data-filled="true"]').count()).toBe(5);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
  });

  it('a failing page shows the error in red; the next scroll by the user loads it', async () => {
    await page.evaluate(() => window.histPage.failNext('loadMoodHistory'));
    const before = await page.evaluate(() => window.histPage.calls.length);
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await settle(page);
    expect(await page.getByTestId('global-snackbar').textContent()).toBe(
      'Napaka pri nalaganju: disk I/O error',
    );
    expect(await page.getByTestId('history-more').count()).toBe(1);
    expect(await page.evaluate((n) => window.histPage.calls.slice(n), before)).toEqual([
      'loadHistory@50',
      'loadMoodHistory@50',
    ]);
    await shot(page, 'history-light-error');
    await list(page).hover();
    await page.mouse.wheel(0, 400);
    await settle(page);
    expect(await page.evaluate((n) => window.histPage.calls.slice(n, n + 4), before)).toEqual([
      'loadHistory@50',
      'loadMoodHistory@50',
      'loadHistory@50',
      'loadMoodHistory@50',
    ]);
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
  });

  it('the dark theme reloads the list and looks right', async () => {
    const before = await page.evaluate(() => window.histPage.calls.length);
    await page.evaluate(() => window.histPage.applyTheme(true));
    await settle(page);
    expect(await page.evaluate((n) => window.histPage.calls.slice(n, n + 1), before)).toEqual([
      'loadHistory@0',
    ]);
    await page.waitForTimeout(300);
    await shot(page, 'history-dark');
    await expectNoSeriousA11yViolations(page, 'the history tab, dark');
    await page.getByTestId(`history-intake-${ids.lekadolTaken}`).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(250);
    await shot(page, 'history-dark-intake-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId(`history-mood-${ids.mood}`).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(250);
    await shot(page, 'history-dark-mood-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('history-user-select').click();
    await shot(page, 'history-dark-user-menu');
    await page.keyboard.press('Escape');
  });

  it('with nothing to list the empty card shows, and a tap on it opens the add-medication route', async () => {
    await page.evaluate(() => window.histPage.applyTheme(false));
    await settle(page);
    // Ana has no appointment in the past.
    await choose(page, 'history-user-select', 'Ana');
    for (const chip of ['medications', 'mood', 'water']) {
      await page.getByTestId(`history-chip-${chip}`).click();
      await settle(page);
    }
    const empty = page.getByTestId('empty-state-card');
    await empty.waitFor();
    expect(await empty.innerText()).toContain('Ni zgodovine');
    expect(await empty.innerText()).toContain('Tapnite za dodajanje zdravil');
    await shot(page, 'history-light-empty');
    await expectNoSeriousA11yViolations(page, 'the empty history');
    await empty.click();
    await page.waitForURL('**/add-medication');
  });
});
