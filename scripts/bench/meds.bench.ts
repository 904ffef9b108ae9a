// The medications tab and the medication detail screen in Debian's Chromium on a production build, over
// the two-year household (4 persons, 20 medications, about 50,000 intakes) and then with 200
// medications. Times from the input to the first frame that shows its result: the tab's first frame,
// a reload of its list (segment switch), a stock change; the statements of one list load; a reminder
// time added, from the picker's confirm to the dashboard's frame with the new intake; the switch to
// as-needed of a plan used for two years; and the frames while 200 cards are scrolled.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppDatabase } from '../../src/database/app_database';
import { nodeConnection } from '../../src/database/connection/node';
import { MedicationType } from '../../src/database/enums';
import { MedsController, MedsTab } from '../../src/ui/screens/meds/meds_controller';
import { dayKey } from '../../tests/e2e/support/days';
import { median } from './database_workloads';
import { phoneContext, withBuiltApp } from './support/browser';
import { counting } from './support/counting';
import {
  type FrameTiming,
  frameText,
  inputToFrame,
  recordStatements,
  sentSql,
  summary,
} from './support/page_probes';
import { seedHousehold } from './support/seeded_household';

const runs = 6;
/** How long a frame is waited for. */
const frameLimit = 20_000;

/** The page's clock stands at 10:00 of today, so the bench reads the same at any hour. */
const today = dayKey(new Date());
/**
 * The string has no offset, so it is read as 10:00 in the time zone of the Node process.
 */
const fixedNow = new Date(`${today}T10:00:00`);

/** Medications 21 to `total`, each with a plan of two daily times and today's two intakes. */
async function addMedications(page: Page, total: number): Promise<void> {
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(
    async ({ total }) => {
      const { AppDatabase, connection, tables: t, MedicationType: T } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      const userIds = (await db.select().from(t.users)).map((u) => u.id);
      // Numbering goes on from the medications already stored: with 20 of them the first new one
      // is `Zdravilo 021`. A total at or below this count adds nothing.
      const have = (await db.select().from(t.medications)).length;
      const now = new Date();
      for (let i = have; i < total; i++) {
        const userId = userIds[i % userIds.length];
        // The three-digit number keeps names in numeric order when sorted as text. The stock runs
        // through 0 to 29, so some medications have nothing left.
        const medicationId = await db.insertRow(t.medications, {
          name: `Zdravilo ${String(i + 1).padStart(3, '0')}`,
          medType: T.values[i % T.values.length],
          dosagesRemaining: i % 30,
        });
        // The amount per dose cycles through 1, 1.5 and 2.
        const planId = await db.insertRow(t.medicationPlans, {
          userId,
          medicationId,
          startDate: now,
          dosageAmount: 1 + (i % 3) / 2,
        });
        // Indexes divisible by 7 become as-needed plans without times; the others get 08:00 and
        // 20:00. Only the rule is written here, no intake rows.
        await db.insertRow(t.medicationScheduleRules, {
          planId,
          ruleType: i % 7 === 0 ? 'asNeeded' : 'daily',
          timesOfDay: i % 7 === 0 ? null : '["08:00","20:00"]',
        });
      }
      await db.close();
    },
    { total },
  );
}

/** The statements from the first BEGIN IMMEDIATE through its COMMIT, both counted. */
function transactionSize(sqls: readonly string[]): number {
  // For SELECT, BEGIN IMMEDIATE, INSERT, COMMIT the indexes are 1 and 3, which gives 3 statements.
  // The result is 0 when either end is absent, and the text has to match exactly.
  const begin = sqls.indexOf('BEGIN IMMEDIATE');
  const end = sqls.indexOf('COMMIT', begin);
  return begin < 0 || end < 0 ? 0 : end - begin + 1;
}

/**
 * Script text, not a number: it is evaluated in the page as part of a condition such as `... ===
 * 20`.
 */
const rowsShown = `document.querySelectorAll('[data-testid="meds-list"] [data-testid="medication-row"]').length`;

/** The tab from a fresh start of the app at "/" (its chunk preloaded once the app was idle). */
async function firstFrames(page: Page, expectRows: number): Promise<FrameTiming[]> {
  const times: FrameTiming[] = [];
  for (let i = 0; i < runs; i++) {
    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    await page.waitForTimeout(2500);
    times.push(
      await inputToFrame(
        page,
        'click',
        `${rowsShown} === ${expectRows}`,
        () => page.getByTestId('tab-meds').click(),
        frameLimit,
      ),
    );
  }
  return times;
}

/** The list loaded again by a switch from the appointments. */
async function reloads(page: Page, expectRows: number): Promise<{ times: FrameTiming[] }> {
  const times: FrameTiming[] = [];
  for (let i = 0; i < runs; i++) {
    await page.getByTestId('segment-appointments').click();
    await page.getByTestId('appointments-list').waitFor();
    await page.waitForTimeout(300);
    times.push(
      await inputToFrame(
        page,
        'click',
        `${rowsShown} === ${expectRows}`,
        () => page.getByTestId('segment-medications').click(),
        frameLimit,
      ),
    );
    await page.waitForTimeout(300);
  }
  return { times };
}

/** Frame intervals while the list is scrolled from top to bottom, 300 px a frame. */
async function scrollFrames(page: Page): Promise<{ frames: number[]; cards: number }> {
  return page.evaluate(
    () =>
      new Promise<{ frames: number[]; cards: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="meds-list"]')!;
        list.scrollTop = 0;
        const frames: number[] = [];
        let last = performance.now();
        const step = (ts: number) => {
          frames.push(ts - last);
          last = ts;
          // The tolerance of one pixel allows for fractional scroll positions, which may never add
          // up to the exact height.
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
            // The first interval ended before any scrolling and is dropped. A list that fits on
            // the screen would leave no intervals at all, so the list has to be longer than the
            // view.
            resolve({
              frames: frames.slice(1),
              cards: list.querySelectorAll('[data-testid="medication-row"]').length,
            });
            return;
          }
          list.scrollTop += 300;
          requestAnimationFrame(step);
        };
        // One frame is spent on taking a real frame time as the starting point; measuring begins
        // with the next.
        requestAnimationFrame((ts) => {
          last = ts;
          requestAnimationFrame(step);
        });
      }),
  );
}

/** Picks hour:minute in the open time dialog; resolves with the click on its confirm. */
async function pickTime(page: Page, hour: number, minute: number): Promise<() => Promise<void>> {
  const picker = page.getByTestId('time-picker');
  await picker.waitFor();
  for (const [wheel, value] of [
    ['wheel-hours', hour],
    ['wheel-minutes', minute],
  ] as const) {
    const column = picker.getByTestId(wheel);
    // Options show two digits, so 7 is looked for as `07`, and the anchors demand that the whole
    // text match.
    await column
      .locator('ion-picker-column-option')
      .filter({ hasText: new RegExp(`^${String(value).padStart(2, '0')}$`) })
      .click();
    // The wheel takes its new value some time after the click, so it is polled for up to 50 × 100
    // ms, about five seconds, before the next step.
    for (let i = 0; i < 50; i++) {
      if ((await column.evaluate((c) => (c as HTMLIonPickerColumnElement).value)) === value) break;
      await page.waitForTimeout(100);
    }
  }
  // Handed back instead of clicked, so the caller can pass it to `inputToFrame` as the input. The
  // clicks on the wheels are then over before the listener is attached.
  return () => picker.getByTestId('picker-ok').click();
}

/** Statements of one load of each segment in Node, for `counts` medications (every fourth an interval plan). */
async function statementsPerLoad(counts: number[]): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-meds-'));
  try {
    const counted = counting(nodeConnection(join(folder, 'app_database.sqlite')));
    const db = new AppDatabase(counted.connection);
    const userIds = [
      await db.insertRow(db.users, { name: 'Ana' }),
      await db.insertRow(db.users, { name: 'Bor' }),
    ];
    const lines: string[] = [];
    // Carried over between the counts, so going from 20 to 200 adds 180. The counts therefore have
    // to be in ascending order.
    let have = 0;
    for (const count of counts) {
      for (; have < count; have++) {
        const medicationId = await db.insertRow(db.medications, {
          name: `Zdravilo ${have + 1}`,
          medType: MedicationType.values[have % MedicationType.values.length],
        });
        const planId = await db.insertRow(db.medicationPlans, {
          userId: userIds[have % 2],
          medicationId,
          startDate: new Date(),
          dosageAmount: 1,
        });
        const interval = have % 4 === 0;
        await db.insertRow(db.medicationScheduleRules, {
          planId,
          ruleType: interval ? 'hourInterval' : 'daily',
          intervalHours: interval ? 8 : null,
          timesOfDay: '["08:00"]',
        });
      }
      // A new controller for each count starts without anything loaded earlier. If the figures for
      // 200 medications exceed those for 20, the number of queries grows with the list.
      const c = new MedsController(db);
      const before = counted.statements();
      await c.load();
      const meds = counted.statements() - before;
      const between = counted.statements();
      await c.selectSegment(MedsTab.appointments);
      lines.push(
        `${count} medications: ${meds} (medications), ${counted.statements() - between} (appointments)`,
      );
    }
    await db.close();
    return lines.join('; ');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function main(): Promise<void> {
  console.log(`statements of one load: ${await statementsPerLoad([20, 200])}`);
  await withBuiltApp(async ({ browser, origin }) => {
    const context = await phoneContext(browser, origin, { initScripts: [recordStatements] });
    const page = await context.newPage();
    await page.clock.setFixedTime(fixedNow);

    const seeded = await seedHousehold(page, {
      stock: 5000,
      paddedNames: true,
      answeredToNow: { missedEvery: 11 },
    });
    console.log(`seed: ${seeded.intakes} intakes in ${(seeded.ms / 1000).toFixed(1)} s`);

    const medsShown = 20;
    summary(`tab's first frame, tap → ${medsShown} cards`, await firstFrames(page, medsShown));
    const small = await reloads(page, medsShown);
    summary(`list reload (segment switch), tap → frame, ${medsShown} medications`, small.times);

    // A stock change from the row card: "V redu" → the card's new count.
    const stock: FrameTiming[] = [];
    for (let i = 0; i < runs; i++) {
      const card = page.getByTestId('medication-row').first();
      const before = await card.getByTestId('medication-row-stock').textContent();
      await card.getByTestId('medication-row-stock-button').click();
      await page.getByTestId('quantity-selector').waitFor();
      await page.getByTestId('quantity-plus').click();
      const done = `document.querySelector('[data-testid="medication-row-stock"]').textContent !== ${JSON.stringify(before)}`;
      stock.push(
        await inputToFrame(page, 'click', done, () => page.getByTestId('quantity-ok').click(), frameLimit),
      );
      await page.waitForTimeout(500);
    }
    summary('stock change, "V redu" → the card with the new stock', stock);

    // A reminder time added to medication 1 (07:00, 12:00): 12:17 today shows on the dashboard.
    await page.getByTestId('medication-row-open').first().click();
    const detail = page.getByTestId('medication-detail');
    await detail.waitFor();
    await page.waitForTimeout(800);
    const beforeAdd = (await sentSql(page)).length;
    await detail.getByTestId('add-time').click();
    const confirm = await pickTime(page, 12, 17);
    const dashboardShows = `[...document.querySelectorAll('[data-testid="slot-list"] .slot-entry')].some((s) => s.textContent.includes('12:17') && s.textContent.includes('Zdravilo 001'))`;
    const timeChange = await inputToFrame(page, 'click', dashboardShows, confirm, frameLimit);
    await page.waitForTimeout(1500);
    console.log(
      `time added, picker's "V redu" → the dashboard's frame with the new intake: ${frameText(timeChange)} ` +
        `(${transactionSize((await sentSql(page)).slice(beforeAdd))} statements in its transaction)`,
    );

    // The switch to as-needed of a plan with two years of intakes: deleting its times one by one.
    const times = detail.getByTestId('reminder-time');
    while ((await times.count()) > 1) {
      await detail.getByTestId('delete-time-0').click();
      await page.waitForTimeout(1500);
    }
    const beforeSwitch = (await sentSql(page)).length;
    const switched = await inputToFrame(
      page,
      'click',
      `document.querySelector('[data-testid="reminders-label"]').textContent === 'Po potrebi'`,
      () => detail.getByTestId('delete-time-0').click(),
      frameLimit,
    );
    await page.waitForTimeout(1500);
    console.log(
      `switch to as needed of a two-year plan, tap → frame: ${frameText(switched)} ` +
        `(${transactionSize((await sentSql(page)).slice(beforeSwitch))} statements in its transaction)`,
    );
    await page.goBack();
    await page.waitForTimeout(800);

    // 200 medications.
    const many = 200;
    await addMedications(page, many);
    summary(`tab's first frame, tap → ${many} cards`, await firstFrames(page, many));
    const large = await reloads(page, many);
    summary(`list reload (segment switch), tap → frame, ${many} medications`, large.times);
    const scrolled = await scrollFrames(page);
    const long = scrolled.frames.filter((f) => f > 20).length;
    console.log(
      `${scrolled.cards} cards scrolled, 300 px a frame: ${scrolled.frames.length} frames, median ` +
        `${median(scrolled.frames).toFixed(1)} ms, max ${Math.max(...scrolled.frames).toFixed(1)} ms, ${long} over 20 ms`,
    );
    await context.close();
  });
}
