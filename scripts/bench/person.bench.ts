// A person's page in Debian's Chromium on a production build, over the two-year household (4 persons,
// about 50,000 intakes) with two years of mood, water and appointments; Dušan has 20 more plans. The
// time from the tap on a person to the first frame with all four sections filled and the statements of
// one open (not growing with the person's plans); then a deactivation: the time from "Ja" to the
// people list without the person, its statements and its notification and alarm calls.
import type { Page } from 'playwright-core';
import { dayKey } from '../../tests/e2e/support/days';
import { phoneContext, withBuiltApp } from './support/browser';
import {
  countPlatformCalls,
  type FrameTiming,
  frameStats,
  frameText,
  inputToFrame,
  platformCallCounts,
  recordStatements,
  sentSql,
} from './support/page_probes';
import { seedHousehold } from './support/seeded_household';

const opens = 5;
const extraPlans = 20;

/** Two years of mood (2 a day), water (5 a day) and a weekly appointment for every person. */
async function seedDiary(page: Page): Promise<{ mood: number; water: number; appointments: number }> {
  // The function given to `evaluate` runs in the page and can't see this module's variables, so
  // `extraPlans` goes in as an argument. The household must be seeded already, as the rows are
  // made for the users found in the database.
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(
    async ({ extraPlans }) => {
      const { AppDatabase, connection, tables: t, MedicationType: T } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      const users = await db.select().from(t.users);
      const now = new Date();
      // Local time, `d` days back; `Date` carries day numbers below 1 into earlier months, and a
      // negative `d` lies ahead. Appointments pass `d - 28`: d = 0 falls 28 days from now, d = 28
      // today and d = 728 is 700 days ago, so each person has some to come.
      const at = (d: number, h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, h);
      const mood: (typeof t.moodEntries.$inferInsert)[] = [];
      const water: (typeof t.waterIntakeLogs.$inferInsert)[] = [];
      const appointments: (typeof t.appointments.$inferInsert)[] = [];
      for (const u of users) {
        for (let d = 0; d < 730; d++) {
          for (const h of [8, 19])
            mood.push({ userId: u.id, moodLevel: 1 + ((d + h) % 5), createdAt: at(d, h) });
          // Today gets only the hours already past: at 12:30 the drinks of 7, 9 and 11. Before 8
          // o'clock there are none, and `filled` waits for a water count above zero.
          for (const h of [7, 9, 11, 13, 15])
            if (d > 0 || h < now.getHours()) water.push({ userId: u.id, amountMl: 250, loggedAt: at(d, h) });
          if (d % 7 === 0)
            appointments.push({ userId: u.id, title: `Termin ${d}`, appointmentTime: at(d - 28, 10) });
        }
      }
      // Inserted in slices of 5,000 rows: four persons with 1,460 moods each make 5,840 rows,
      // which go in as two.
      for (let i = 0; i < mood.length; i += 5000) await db.insertRows(t.moodEntries, mood.slice(i, i + 5000));
      for (let i = 0; i < water.length; i += 5000)
        await db.insertRows(t.waterIntakeLogs, water.slice(i, i + 5000));
      await db.insertRows(t.appointments, appointments);
      // Dušan is taken by position, as the last row of the user list, so this depends on the order
      // in which the household was seeded.
      const dusan = users[users.length - 1].id;
      for (let i = 0; i < extraPlans; i++) {
        const medicationId = await db.insertRow(t.medications, {
          name: `Dodatno ${i + 1}`,
          medType: T.pills,
        });
        const planId = await db.insertRow(t.medicationPlans, {
          userId: dusan,
          medicationId,
          startDate: now,
          dosageAmount: 1,
        });
        await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: '["12:00"]' });
      }
      await db.close();
      return { mood: mood.length, water: water.length, appointments: appointments.length };
    },
    { extraPlans },
  );
}

/** The dashboard's island refresh (once a second): next intake and next appointment. */
const isIslandRefresh = (sql: string) =>
  /"was_taken" = \?/.test(sql) ||
  (/"id" = \? limit \?/.test(sql) && !/from "users"/.test(sql)) ||
  /"appointment_time" > \?/.test(sql);

/**
 * Replaces the column list up to the first ` from`, so `select "id", "name" from "users"` is
 * printed as `select … from "users"`. Statements that don't start with a lower-case `select` are
 * only cut to 140 characters.
 */
const shorten = (sql: string) => sql.replace(/^select .*? from/, 'select … from').slice(0, 140);

/** All four sections filled: the rows, the mood chart, today's water and the appointment tiles. */
const filled = (rows: number) => `(() => {
  const page = document.querySelector('[data-testid="user-medications-screen"]:not(.ion-page-hidden)');
  if (!page) return false;
  const water = page.querySelector('[data-testid="section-water"] [data-testid="section-badge"]');
  return page.querySelectorAll('[data-testid="section-medications"] [data-testid="medication-row"]').length === ${rows} &&
    page.querySelector('[data-testid="mood-chart"]') !== null &&
    water !== null && !water.textContent.startsWith('0 /') &&
    page.querySelector('[data-testid="appointment-tile"]') !== null;
})()`;

async function openPerson(
  page: Page,
  name: string,
  rows: number,
): Promise<{ ms: FrameTiming; statements: string[] }> {
  const before = (await sentSql(page)).length;
  const card = page.locator('[data-testid="people-screen"]').getByRole('button', { name });
  const ms = await inputToFrame(page, 'click', filled(rows), () => card.click());
  await page.waitForTimeout(800);
  const statements = (await sentSql(page)).slice(before).filter((s) => !isIslandRefresh(s));
  return { ms, statements };
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.zamkoApp!.navigator.current?.pop());
  // The old page has to leave the DOM first: with the same person opened again, `filled` would
  // find its rows and be true before the new page is drawn. The pause after it keeps the
  // statements of going back out of the next open's slice.
  await page.locator('[data-testid="user-medications-screen"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

export default async function main(): Promise<void> {
  await withBuiltApp(async ({ browser, origin }) => {
    const context = await phoneContext(browser, origin, { initScripts: [recordStatements] });
    const page = await context.newPage();
    const seeded = await seedHousehold(page);
    const diary = await seedDiary(page);
    console.log(
      `household: ${seeded.intakes} intakes, ${diary.mood} moods, ${diary.water} drinks, ` +
        `${diary.appointments} appointments; Dušan has ${5 + extraPlans} plans`,
    );

    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    await page.waitForTimeout(4000);
    await page.getByTestId('tab-people').click();
    await page.getByTestId('people-screen').getByRole('button', { name: 'Ana' }).waitFor();
    await page.waitForTimeout(500);

    for (const [name, rows] of [
      ['Ana', 5],
      ['Dušan', 5 + extraPlans],
    ] as const) {
      const runs = [];
      for (let i = 0; i < opens; i++) {
        runs.push(await openPerson(page, name, rows));
        await back(page);
      }
      console.log(
        `${name} (${rows} plans): tap → all four sections filled: ${frameStats(runs.map((r) => r.ms))} ` +
          `(${opens} opens); statements per open: ` +
          runs.map((r) => r.statements.length).join(', '),
      );
      if (name === 'Dušan')
        for (const sql of runs[runs.length - 1].statements) console.log(`    ${shorten(sql)}`);
    }

    // Deactivating Cvetka with her reminders armed: intakes by the start-up rebuild, water by a re-plan.
    await page.getByTestId('people-screen').getByRole('button', { name: 'Cvetka' }).click();
    const person = page.locator('[data-testid="user-medications-screen"]:not(.ion-page-hidden)');
    await person.getByTestId('section-water').waitFor();
    await person.getByTestId('section-water').getByTestId('section-toggle').click();
    await page.waitForTimeout(500);
    await person.getByTestId('water-reminder-toggle').click();
    await person.getByTestId('water-reminder-subtitle').getByText('Vsaki 2 h').waitFor();
    await page.waitForTimeout(1500);
    const held = await page.evaluate(async () => {
      const p = window.zamkoApp!.platform;
      return {
        pending: (await p.notifications.pendingNotificationRequests()).length,
        alarms: (await p.alarms.getAlarms()).length,
        water: (await p.notifications.pendingNotificationRequests()).filter((n) => n.id >= 950000).length,
      };
    });
    await person.getByTestId('deactivate-user').scrollIntoViewIfNeeded();
    await person.getByTestId('deactivate-user').click();
    const question = page.getByRole('alertdialog', { name: 'Izbriši račun' });
    await question.waitFor();
    // Cvetka's reminders the notification layer holds.
    const mine = await page.evaluate(async () => {
      const app = window.zamkoApp!;
      const [user] = await app.db.customSelect("SELECT id FROM users WHERE name = 'Cvetka'");
      const id = Number(user[0]);
      const intakes = new Set(
        (await app.db.customSelect('SELECT id FROM medication_intake_logs WHERE user_id = ?', [id])).map(
          (r) => Number(r[0]),
        ),
      );
      const pending = (await app.platform.notifications.pendingNotificationRequests()).map((n) => n.id);
      return pending.filter((n) => intakes.has(n) || (n >= 950000 + 100 * id && n < 950100 + 100 * id));
    });
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        (e) => {
          (window as unknown as { jaAt: number }).jaAt = e.timeStamp;
        },
        { capture: true, once: true },
      );
    });
    await countPlatformCalls(page);
    const before = (await sentSql(page)).length;
    const gone = `(() => {
      const list = document.querySelector('[data-testid="people-screen"]:not(.ion-page-hidden)');
      return list !== null && !list.textContent.includes('Cvetka') &&
        document.querySelector('[data-testid="user-medications-screen"]:not(.ion-page-hidden)') === null;
    })()`;
    const ms = await inputToFrame(page, 'click', gone, () =>
      question.getByRole('button', { name: 'Ja' }).click(),
    );
    const cleanUp = await page.evaluate(async (mine) => {
      const p = window.zamkoApp!.platform.notifications;
      for (let polls = 1; ; polls++) {
        const pending = new Set((await p.pendingNotificationRequests()).map((n) => n.id));
        if (!mine.some((id) => pending.has(id)))
          return { ms: performance.now() - (window as unknown as { jaAt: number }).jaAt, polls };
        await new Promise((r) => setTimeout(r, 10));
      }
    }, mine);
    await page.waitForTimeout(1000);
    const statements = (await sentSql(page)).slice(before).filter((s) => !isIslandRefresh(s));
    const calls = await platformCallCounts(page);
    calls['notifications.pendingNotificationRequests'] -= cleanUp.polls;
    console.log(
      `deactivation (${held.pending} pending notifications, ${held.water} of them water, ${held.alarms} alarms held): "Ja" → people list ` +
        `without the person: ${frameText(ms)}; ${statements.length} statements, with the reloads after it`,
    );
    for (const sql of statements) console.log(`    ${shorten(sql)}`);
    console.log(
      `  "Ja" → the last of her ${mine.length} reminders cancelled: ${cleanUp.ms.toFixed(0)} ms; ` +
        `notification and alarm calls: ${JSON.stringify(calls)}`,
    );
    console.log(`  (today ${dayKey(new Date())})`);
    await context.close();
  });
}
