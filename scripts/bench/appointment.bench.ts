// Saving a new appointment in Debian's Chromium on a production build: the time from the tap on
// "Shrani" to the first dashboard frame that shows the new card, and the database statements and the
// notification and alarm calls of one save. Run on a household with nothing stored and on the
// two-year household (about 50,000 intakes) with two years of appointments, to show that neither
// grows with what is stored.
import type { Browser, Page } from 'playwright-core';
import { dayKey } from '../../tests/e2e/support/days';
import { phoneContext, withBuiltApp } from './support/browser';
import {
  countPlatformCalls,
  type FrameTiming,
  frameStats,
  inputToFrame,
  platformCallCounts,
  recordStatements,
  sentSql,
  untilQuiet,
} from './support/page_probes';
import { seedHousehold } from './support/seeded_household';

const saves = 6;
const names = ['Ana', 'Bor', 'Cvetka', 'Dušan'];

/** Only the four persons. */
async function seedEmpty(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(async (names) => {
    const { AppDatabase, connection, storeOnboarding } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    await storeOnboarding(db, { names, ages: names.map(() => null), genders: names.map(() => null) });
    await db.close();
  }, names);
}

/** One appointment a day at 11:00 over the two years, each person in turn. */
async function seedAppointments(page: Page, days: number): Promise<number> {
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(async (days) => {
    const { AppDatabase, connection, tables: t } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    const userIds = (await db.select().from(t.users)).map((u) => u.id);
    const now = new Date();
    const rows = Array.from({ length: days }, (_, d) => ({
      userId: userIds[d % userIds.length],
      title: `Termin ${d + 1}`,
      note: d % 2 === 0 ? 'Kontrola' : null,
      appointmentTime: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 30) + d, 11),
    }));
    await db.insertRows(t.appointments, rows);
    await db.close();
    return rows.length;
  }, days);
}

/** The island's refresh (once a second, and once in every day reload): next intake and appointment. */
const isIslandRefresh = (sql: string) =>
  /"was_taken" = \?/.test(sql) || /"id" = \? limit \?/.test(sql) || /"appointment_time" > \?/.test(sql);

interface SaveRun {
  ms: FrameTiming;
  statements: string[];
  calls: Record<string, number>;
}

/** Opens the editor from the speed dial, fills it in for today at 15:00 and taps "Shrani". */
async function oneSave(page: Page, title: string): Promise<SaveRun> {
  await page.getByTestId('main-fab').click();
  await page.getByText('Dodaj termin').click();
  await page.getByTestId('user-picker').getByText('Bor').click();
  const editor = page.getByTestId('add-appointment-screen');
  await editor.waitFor();
  await editor.getByTestId('title-input').locator('input').fill(title);
  await page.getByTestId('date-card').click();
  const day = new Date().getDate();
  await page.getByTestId('date-picker').locator(`button.calendar-day[data-day="${day}"]`).click();
  await page.getByTestId('date-picker').getByTestId('picker-ok').click();
  const times = page.getByTestId('time-picker');
  await times.waitFor();
  for (const [i, text] of ['15', '00'].entries()) {
    await times
      .locator('ion-picker-column')
      .nth(i)
      .locator('ion-picker-column-option')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .click();
  }
  await page.waitForTimeout(300);
  await times.getByTestId('picker-ok').click();
  await times.waitFor({ state: 'detached' });
  await page.waitForTimeout(500);

  const statementsBefore = (await sentSql(page)).length;
  const callsBefore = await platformCallCounts(page);
  const done = `[...document.querySelectorAll('[data-testid="appointment-card"]')].some((c) =>
    c.textContent.includes(${JSON.stringify(title)}) && c.getBoundingClientRect().width > 0 &&
    c.closest('.ion-page:not(.ion-page-hidden)') !== null)`;
  const ms = await inputToFrame(page, 'click', done, () => page.getByTestId('save-appointment').click());
  // What the save and the dashboard's reload still send once the card shows.
  await page.waitForTimeout(1500);
  const statements = (await sentSql(page)).slice(statementsBefore);
  const callsAfter = await platformCallCounts(page);
  const calls: Record<string, number> = {};
  for (const [k, n] of Object.entries(callsAfter))
    if (n - (callsBefore[k] ?? 0) > 0) calls[k] = n - (callsBefore[k] ?? 0);
  return { ms, statements, calls };
}

async function measure(
  browser: Browser,
  origin: string,
  label: string,
  prepare: (page: Page) => Promise<string>,
) {
  const context = await phoneContext(browser, origin, { initScripts: [recordStatements] });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(`${dayKey(new Date())}T10:00:00`) });
  const what = await prepare(page);
  await page.goto('/');
  await page.getByTestId('main-fab').waitFor();
  await untilQuiet(page, isIslandRefresh);
  await countPlatformCalls(page);
  const runs: SaveRun[] = [];
  for (let i = 0; i < saves; i++) runs.push(await oneSave(page, `Bench ${i + 1}`));
  console.log(
    `${label} (${what}): "Shrani" → dashboard frame with the new card: ${frameStats(runs.map((r) => r.ms))} (${saves} saves)`,
  );
  const own = runs.map((r) => r.statements.filter((sql) => !isIslandRefresh(sql)).length);
  const island = runs.map((r) => r.statements.filter(isIslandRefresh).length);
  console.log(
    `  statements per save and day reload: ${own.join(', ')} ` +
      `(besides the island's refresh: ${island.join(', ')}, within 1.5 s after the card)`,
  );
  const last = runs[runs.length - 1];
  const byQuery = new Map<string, number>();
  for (const sql of last.statements.filter((sql) => !isIslandRefresh(sql)))
    byQuery.set(sql, (byQuery.get(sql) ?? 0) + 1);
  const shorten = (sql: string) => sql.replace(/^select .*? from/, 'select … from').slice(0, 150);
  for (const [sql, n] of byQuery) console.log(`    ${n} × ${shorten(sql)}`);
  console.log(`  notification and alarm calls of one save: ${JSON.stringify(last.calls)}`);
  await context.close();
}

export default async function main(): Promise<void> {
  await withBuiltApp(async ({ browser, origin }) => {
    await measure(browser, origin, 'empty household', async (page) => {
      await seedEmpty(page);
      return '4 persons, nothing stored';
    });
    await measure(browser, origin, 'two-year household', async (page) => {
      const seeded = await seedHousehold(page, { swipes: 8 });
      return `${seeded.intakes} intakes, no appointments`;
    });
    await measure(browser, origin, 'two-year household', async (page) => {
      const seeded = await seedHousehold(page, { swipes: 8 });
      const appointments = await seedAppointments(page, 730);
      return `${seeded.intakes} intakes, ${appointments} appointments`;
    });
  });
}
