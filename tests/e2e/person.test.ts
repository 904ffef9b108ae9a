import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { dayKey, todayAndTomorrow } from './support/days';
import { pickWheel } from './support/pickers';
import { settled } from './support/settled';
import { swipe } from './support/touch';

/** By the real clock: the database's own clock stamps mood and water rows with the real time. */
const { today, tomorrow } = todayAndTomorrow();
const dayAfter = (n: number) => {
  const [y, m, d] = today.split('-').map(Number);
  return dayKey(new Date(y, m - 1, d + n));
};

interface Seeded {
  ana: number;
  bor: number;
  anaIntakes: number[];
  borIntakes: number[];
  visit: number;
  checkup: number;
}

/**
 * Ana and Bor. Ana takes Aspirin (critical, half a tablet at 08:00 and 20:00) and Lekadol as needed,
 * and has two coming appointments and one past; Bor takes Vitamin C at 20:00.
 */
async function seed(page: Page): Promise<Seeded> {
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(
    async ({ today, tomorrow, inTwo, inThree, yesterday }) => {
      const { AppDatabase, connection, tables: t, MedicationType: T, storeOnboarding } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      await storeOnboarding(db, { names: ['Ana', 'Bor'], ages: [70, 72], genders: ['female', 'male'] });
      const [ana, bor] = (await db.select().from(t.users)).map((u) => u.id);
      const plan = async (
        name: string,
        user: number,
        dose: number,
        times: string | null,
        critical = false,
      ) => {
        const medicationId = await db.insertRow(t.medications, {
          name,
          medType: T.pills,
          dosagesRemaining: 12,
          criticalReminder: critical,
        });
        const planId = await db.insertRow(t.medicationPlans, {
          userId: user,
          medicationId,
          startDate: new Date(`${today}T00:00`),
          dosageAmount: dose,
        });
        if (times)
          await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: times });
        return { planId, medicationId, user };
      };
      const intakes = async (p: { planId: number; medicationId: number; user: number }, at: string[]) => {
        const ids: number[] = [];
        for (const time of at)
          ids.push(
            await db.insertRow(t.medicationIntakeLogs, {
              planId: p.planId,
              medicationId: p.medicationId,
              userId: p.user,
              scheduledTime: new Date(time),
            }),
          );
        return ids;
      };
      const aspirin = await plan('Aspirin', ana, 0.5, '["08:00","20:00"]', true);
      await plan('Lekadol', ana, 1, null);
      const vitamin = await plan('Vitamin C', bor, 1, '["20:00"]');
      const anaIntakes = await intakes(aspirin, [`${today}T20:00`, `${tomorrow}T08:00`, `${tomorrow}T20:00`]);
      const borIntakes = await intakes(vitamin, [`${today}T20:00`, `${tomorrow}T20:00`]);
      const appointment = (userId: number, title: string, at: string, note: string | null) =>
        db.insertRow(t.appointments, {
          userId,
          title,
          note,
          appointmentTime: new Date(at),
          reminderMinutesBefore: 60,
        });
      const visit = await appointment(ana, 'Zobozdravnik', `${inTwo}T09:05`, 'Prinesi izvide');
      const checkup = await appointment(ana, 'Kontrola', `${inThree}T11:30`, null);
      await appointment(ana, 'Očesni pregled', `${yesterday}T15:00`, 'Kapljice');
      await appointment(bor, 'Borov termin', `${inTwo}T10:00`, null);
      await db.close();
      return { ana, bor, anaIntakes, borIntakes, visit, checkup };
    },
    { today, tomorrow, inTwo: dayAfter(2), inThree: dayAfter(3), yesterday: dayAfter(-1) },
  );
}

const shown = (page: Page, testId: string) =>
  page.locator(`ion-router-outlet > .ion-page[data-testid="${testId}"]:not(.ion-page-hidden)`);
const person = (page: Page) => shown(page, 'user-medications-screen');
const section = (page: Page, name: string) => person(page).getByTestId(`section-${name}`);
const snack = (page: Page) => page.getByTestId('global-snackbar');

const screenshot = async (page: Page, name: string) => {
  await page.clock.runFor(400);
  await page.waitForTimeout(50);
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled', fullPage: false });
};

async function expand(page: Page, name: string): Promise<Locator> {
  const s = section(page, name);
  const toggle = s.getByTestId('section-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await settled(page, () => toggle.getAttribute('aria-expanded')).toBe('true');
  await page.clock.runFor(400);
  await s.scrollIntoViewIfNeeded();
  return s;
}

/** The ids the real notification and alarm layers hold. */
const held = (page: Page) =>
  page.evaluate(async () => {
    const p = window.zamkoApp!.platform;
    const pending = (await p.notifications.pendingNotificationRequests()).map((n) => n.id);
    const alarms = (await p.alarms.getAlarms()).map((a) => a.id);
    return { pending: pending.sort((a, b) => a - b), alarms: alarms.sort((a, b) => a - b) };
  });

/** The next times of the person's water reminders as the web notification store keeps them. */
const waterTimes = (page: Page, userId: number) =>
  page.evaluate(async (userId) => {
    const open = indexedDB.open('zamko-notifications');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<{ id: number; nextAt: number }[]>((resolve, reject) => {
      const request = db.transaction('scheduled').objectStore('scheduled').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const base = 950000 + 100 * userId;
    return all
      .filter((s) => s.id >= base && s.id < base + 100)
      .map((s) => new Date(s.nextAt))
      .sort((a, b) => a.getTime() - b.getTime())
      .map((d) => `${d.getDate()}.${d.getMonth() + 1} ${String(d.getHours()).padStart(2, '0')}:00`);
  }, userId);

const dm = (key: string) => {
  const [, m, d] = key.split('-').map(Number);
  return `${d}.${m}`;
};

describe('the person page in Chromium', () => {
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
    await page.getByTestId('slot-list').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // The reminder rebuild two seconds after start.
    for (let i = 0; i < 100 && !(await held(page)).pending.includes(ids.borIntakes[0]); i++) {
      await page.clock.runFor(100);
      await page.waitForTimeout(30);
    }
    await page.getByTestId('tab-people').click();
    await shown(page, 'people-screen').getByRole('button', { name: 'Ana' }).click();
    await section(page, 'medications').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the avatar and the four sections with their badges, medications open', async () => {
    expect(await person(page).getByTestId('person-avatar').textContent()).toBe('A');
    expect(await person(page).getByTestId('person-name').textContent()).toBe('Ana');
    const badge = (name: string) => section(page, name).getByTestId('section-badge');
    expect(await badge('medications').textContent()).toBe('2');
    expect(await badge('mood').count()).toBe(0);
    expect(await badge('water').textContent()).toBe('0 / 2000 ml');
    expect(await badge('appointments').textContent()).toBe('2');
    expect(
      await section(page, 'medications').getByTestId('section-toggle').getAttribute('aria-expanded'),
    ).toBe('true');
    const rows = section(page, 'medications').getByTestId('medication-row');
    expect(await rows.count()).toBe(2);
    const aspirin = rows.filter({ hasText: 'Aspirin' });
    expect(await aspirin.textContent()).toContain('0.5 tableta');
    expect(await aspirin.getByTestId('medication-row-schedule').textContent()).toBe(
      '2x dnevno ob 08:00 in 20:00',
    );
    expect(await rows.filter({ hasText: 'Lekadol' }).getByTestId('medication-row-log').count()).toBe(1);
    expect(
      await person(page)
        .getByText('Deaktivacija bo ohranila zgodovino, a onemogočila dostop do računa.')
        .count(),
    ).toBe(1);
    await screenshot(page, 'person-frame-light');
    await expectNoSeriousA11yViolations(page, 'the person page');
  });

  it('lists the appointments upcoming and past, and an edit arms its reminders', async () => {
    const s = await expand(page, 'appointments');
    const texts = await s.getByTestId('appointment-tile').allTextContents();
    const [, m2, d2] = dayAfter(2).split('-').map(Number);
    const [y2] = dayAfter(2).split('-').map(Number);
    expect(texts[0]).toBe(`eventZobozdravnik${d2}. ${m2}. ${y2} ob 09:05Prinesi izvidechevron_right`);
    expect(texts).toHaveLength(3);
    expect(texts[2]).toContain('Očesni pregled');
    expect(await s.locator('h3').allTextContents()).toEqual(['Prihajajoči', 'Pretekli']);
    await screenshot(page, 'person-appointments-light');
    await expectNoSeriousA11yViolations(page, 'the appointments section');

    // The editor saves the appointment as it is: its notice and alarm are armed.
    await s.locator(`[data-appointment-id="${ids.visit}"]`).click();
    const editor = shown(page, 'add-appointment-screen');
    await editor.waitFor();
    await editor.getByTestId('save-appointment').click();
    await person(page).waitFor();
    await settled(page, async () => (await held(page)).pending.includes(900000 + 2 * ids.visit)).toBe(true);
    expect((await held(page)).alarms).toContain(900001 + 2 * ids.visit);
  });

  it('deletes an appointment only after the question', async () => {
    const s = await expand(page, 'appointments');
    const tile = `[data-testid="section-appointments"] [data-testid="appointment-tile"]:has([data-appointment-id="${ids.checkup}"]) .swipe-row`;
    await swipe(page, tile, -300);
    const question = page.getByRole('alertdialog', { name: 'Izbriši termin' });
    await question.waitFor();
    expect(await question.textContent()).toContain('Ali želite izbrisati termin "Kontrola"?');
    await question.getByRole('button', { name: 'Ne' }).click();
    await settled(page, () => page.getByRole('alertdialog').count()).toBe(0);
    await settled(page, () => s.getByTestId('appointment-tile').count()).toBe(3);
    await swipe(page, tile, -300);
    await question.getByRole('button', { name: 'Ja' }).click();
    await settled(page, () => s.getByTestId('appointment-tile').count()).toBe(2);
    expect(await section(page, 'appointments').getByTestId('section-badge').textContent()).toBe('1');
  });

  it('logs two moods on one day and shows the later one', async () => {
    const s = await expand(page, 'mood');
    expect(await s.getByText('Ni zabeleženih razpoloženj').count()).toBe(1);
    for (const level of [4, 2]) {
      await s.getByTestId('mood-log').click();
      const sheet = page.getByTestId('mood-sheet');
      await sheet.waitFor();
      await sheet.getByTestId(`mood-${level}`).click();
      if (level === 2) await sheet.locator('textarea, input').first().fill('Glavobol');
      await sheet.getByTestId('mood-confirm').click();
      await settled(page, () => sheet.count()).toBe(0);
    }
    await settled(page, () => s.getByTestId('mood-today').textContent()).toBe('😕Danes: SlaboGlavobol');
    expect(await snack(page).textContent()).toBe('😕 Razpoloženje zabeleženo');
    expect(await s.getByTestId('mood-weekly').textContent()).toBe('Tedensko povprečje: 😐 3.0 / 5');
    expect(await s.getByTestId('mood-bar').count()).toBe(14);
    expect(await section(page, 'mood').getByTestId('section-badge').textContent()).toBe('😕');
    await screenshot(page, 'person-mood-light');
    await expectNoSeriousA11yViolations(page, 'the mood section');
  });

  it('changes the goal and the reminders, logs water up to the goal and swipes an entry away', async () => {
    const s = await expand(page, 'water');
    expect(await s.getByTestId('water-status').textContent()).toBe('Še 2000 ml do cilja (0 %)');
    expect(await s.getByTestId('water-chart').count()).toBe(0);

    // Reminders on: every two hours from 08:00 to 22:00, the rest of today first.
    await s.getByTestId('water-reminder-toggle').click();
    await settled(page, () => s.getByTestId('water-reminder-subtitle').textContent()).toBe(
      'Vsaki 2 h med 08:00\u201322:00',
    );
    await settled(page, () => waterTimes(page, ids.ana)).toContain(`${dm(today)} 12:00`);
    expect(await s.getByTestId('water-start').textContent()).toContain('08:00');

    // The start hour from the time dialog; the interval from the sheet.
    await s.getByTestId('water-start').click();
    const picker = page.getByTestId('time-picker');
    await picker.waitFor();
    expect(await picker.getByRole('heading').textContent()).toBe('Začetek opomnikov');
    await settled(page, () => picker.locator('ion-picker-column').count()).toBe(2);
    await pickWheel(picker.locator('ion-picker-column').nth(0), 9);
    await picker.getByTestId('picker-ok').click();
    await settled(page, () => s.getByTestId('water-start').textContent()).toContain('09:00');
    await s.getByTestId('water-interval').click();
    const sheet = page.getByTestId('water-interval-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('radio', { checked: true }).getAttribute('value')).toBe('120');
    await screenshot(page, 'person-interval-sheet-light');
    await expectNoSeriousA11yViolations(page, 'the interval sheet');
    await sheet.getByText('Vsake 3 h').click();
    await settled(page, () => s.getByTestId('water-reminder-subtitle').textContent()).toBe(
      'Vsake 3 h med 09:00\u201322:00',
    );
    await settled(page, () => waterTimes(page, ids.ana)).toEqual([
      `${dm(today)} 12:00`,
      `${dm(today)} 15:00`,
      `${dm(today)} 18:00`,
      `${dm(today)} 21:00`,
      `${dm(tomorrow)} 09:00`,
    ]);
    // The current choice closes the sheet as well (the first one has finished closing by then).
    await settled(page, () => sheet.count()).toBe(0);
    await s.getByTestId('water-interval').click();
    await sheet.waitFor();
    await sheet.getByText('Vsake 3 h').click();
    await settled(page, () => sheet.count()).toBe(0);
    expect(await s.getByTestId('water-reminder-subtitle').textContent()).toBe(
      'Vsake 3 h med 09:00\u201322:00',
    );

    // The goal: 500 ml.
    await s.getByTestId('water-goal-button').click();
    const dialog = page.getByRole('dialog', { name: 'Dnevni cilj' });
    await dialog.waitFor();
    expect(await dialog.getByTestId('water-goal-value').textContent()).toBe('2000 ml');
    await dialog.getByTestId('water-goal-slider').fill('500');
    expect(await dialog.getByTestId('water-goal-value').textContent()).toBe('500 ml');
    await screenshot(page, 'person-goal-dialog-light');
    await expectNoSeriousA11yViolations(page, 'the goal dialog');
    await dialog.getByRole('button', { name: 'Shrani' }).click();
    await settled(page, () => section(page, 'water').getByTestId('section-badge').textContent()).toBe(
      '0 / 500 ml',
    );

    // Two glasses reach it: the reminders start tomorrow.
    for (let i = 0; i < 2; i++) {
      await s.getByTestId('water-log').click();
      const water = page.getByTestId('water-sheet');
      await water.waitFor();
      await water.getByTestId('water-confirm').click();
      await settled(page, () => water.count()).toBe(0);
    }
    await settled(page, () => s.getByTestId('water-total').textContent()).toBe('500');
    expect(await snack(page).textContent()).toBe('💧 250 ml zabeleženo');
    expect(await s.getByTestId('water-status').textContent()).toBe('🎉 Cilj dosežen!');
    await settled(page, () => waterTimes(page, ids.ana)).toEqual(
      ['09', '12', '15', '18', '21'].map((h) => `${dm(tomorrow)} ${h}:00`),
    );
    expect(await s.getByTestId('water-entry').count()).toBe(2);
    expect(await s.getByTestId('water-bar').count()).toBe(7);
    await screenshot(page, 'person-water-light');
    await expectNoSeriousA11yViolations(page, 'the water section');

    // An entry swiped away: no question; the goal is open again and today's reminders are back.
    await swipe(
      page,
      '[data-testid="section-water"] [data-testid="water-entry"]:first-child .swipe-row',
      -300,
    );
    await settled(page, () => s.getByTestId('water-entry').count()).toBe(1);
    await settled(page, () => s.getByTestId('water-total').textContent()).toBe('250');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await settled(page, () => waterTimes(page, ids.ana)).toContain(`${dm(today)} 12:00`);
  });

  it('looks right in the dark theme', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.clock.runFor(300);
    for (const name of ['medications', 'mood', 'water', 'appointments']) {
      const s = await expand(page, name);
      await s.scrollIntoViewIfNeeded();
      await screenshot(page, `person-${name}-dark`);
    }
    await expectNoSeriousA11yViolations(page, 'the person page, dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('deactivates Ana: the page closes, she leaves the lists and none of her reminders stays', async () => {
    const before = await held(page);
    expect(before.alarms).toEqual(expect.arrayContaining([...ids.anaIntakes, 900001 + 2 * ids.visit]));
    expect(before.pending).toEqual(expect.arrayContaining([...ids.borIntakes, 900000 + 2 * ids.visit]));
    expect(
      before.pending.filter((id) => id >= 950000 + 100 * ids.ana && id < 950100 + 100 * ids.ana),
    ).not.toEqual([]);

    await person(page).getByTestId('deactivate-user').scrollIntoViewIfNeeded();
    await person(page).getByTestId('deactivate-user').click();
    const question = page.getByRole('alertdialog', { name: 'Izbriši račun' });
    await question.waitFor();
    expect(await question.textContent()).toContain(
      'Ali ste prepričani? Podatki bodo dostopni v zgodovini, račun pa izbrisan.',
    );
    await question.getByRole('button', { name: 'Ja' }).click();
    const people = shown(page, 'people-screen');
    await settled(page, () => people.getByTestId('user-card').allTextContents()).toEqual([
      expect.stringContaining('Bor'),
    ]);
    expect(await snack(page).textContent()).toBe('Račun za Ana je bil deaktiviran');
    await settled(page, () => person(page).count()).toBe(0);

    const anas = (id: number) =>
      ids.anaIntakes.includes(id) ||
      id === 900000 + 2 * ids.visit ||
      id === 900001 + 2 * ids.visit ||
      (id >= 950000 + 100 * ids.ana && id < 950100 + 100 * ids.ana);
    // The clean-up goes on after the page has closed.
    await settled(page, async () => {
      const after = await held(page);
      return [...after.pending, ...after.alarms].filter(anas);
    }).toEqual([]);
    expect((await held(page)).pending).toEqual(expect.arrayContaining(ids.borIntakes));
  });
});
