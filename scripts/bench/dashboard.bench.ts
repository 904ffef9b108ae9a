// The home tab in Debian's Chromium on a production build, over a two-year household database
// (4 persons, 20 medications, about 50,000 intakes) seeded through the database worker in batches.
// Times from the input event to the first frame that shows its result, for a day switch on the week
// strip and for a taken-swipe, and counts the statements of the island's once-a-second tick.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '../../tests/e2e/browser';
import { dayKey } from '../../tests/e2e/support/days';
import { swipe } from '../../tests/e2e/support/touch';
import { median } from './database_workloads';
import { buildWithTestPages, launchChromium, serveBuild } from './support/browser';

const persons = 4;
const medicationsPerPerson = 5;
const days = 730;
/** Days of the two years that lie ahead of today. */
const daysAhead = 30;
const batchSize = 5_000;
const switches = 10;
const swipes = 8;
const idleMs = 5_000;

interface Seeded {
  intakes: number;
  /** Untaken intakes of today whose time has passed, earliest first. */
  pastToday: number[];
  ms: number;
}

/** The household, its plans and two years of intakes (taken before today, untaken from today on). */
export async function seed(page: Page): Promise<Seeded> {
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(
    async ({ persons, medicationsPerPerson, days, daysAhead, batchSize, swipes }) => {
      const started = performance.now();
      const { AppDatabase, connection, tables: t, MedicationType: T, storeOnboarding } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      const names = ['Ana', 'Bor', 'Cvetka', 'Dušan'].slice(0, persons);
      await storeOnboarding(db, {
        names,
        ages: names.map(() => null),
        genders: names.map(() => null),
      });
      const userIds = (await db.select().from(t.users)).map((u) => u.id);
      const hours = [7, 12, 17, 21, 9];
      const now = new Date();
      const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const firstDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - daysAhead));
      const plans: { planId: number; medicationId: number; userId: number; times: number }[] = [];
      for (const [p, userId] of userIds.entries()) {
        for (let m = 0; m < medicationsPerPerson; m++) {
          const i = p * medicationsPerPerson + m;
          const times = 2 + (i % 4);
          const medicationId = await db.insertRow(t.medications, {
            name: `Zdravilo ${i + 1}`,
            medType: T.values[i % T.values.length],
            dosagesRemaining: 100_000,
          });
          const planId = await db.insertRow(t.medicationPlans, {
            userId,
            medicationId,
            startDate: firstDay,
            dosageAmount: 1,
          });
          const timesOfDay = JSON.stringify(
            hours.slice(0, times).map((h) => `${String(h).padStart(2, '0')}:00`),
          );
          await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay });
          plans.push({ planId, medicationId, userId, times });
        }
      }
      type Row = typeof t.medicationIntakeLogs.$inferInsert;
      let batch: Row[] = [];
      let intakes = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        await db.insertRows(t.medicationIntakeLogs, batch);
        intakes += batch.length;
        batch = [];
      };
      for (let d = 0; d < days; d++) {
        for (const plan of plans) {
          for (let k = 0; k < plan.times; k++) {
            const at = new Date(
              firstDay.getFullYear(),
              firstDay.getMonth(),
              firstDay.getDate() + d,
              hours[k],
            );
            const taken = at < todayStart;
            batch.push({
              planId: plan.planId,
              medicationId: plan.medicationId,
              userId: plan.userId,
              scheduledTime: at,
              wasTaken: taken,
              takenTime: taken ? at : null,
            });
            if (batch.length >= batchSize) await flush();
          }
        }
      }
      // Untaken intakes of today that have come due, for the swipes.
      const first = plans[0];
      const span = now.getTime() - todayStart.getTime() - 60_000;
      const pastToday: number[] = [];
      for (let i = 0; i < swipes; i++) {
        pastToday.push(
          await db.insertRow(t.medicationIntakeLogs, {
            planId: first.planId,
            medicationId: first.medicationId,
            userId: first.userId,
            scheduledTime: new Date(todayStart.getTime() + (Math.max(0, span) * i) / swipes),
          }),
        );
      }
      await flush();
      await db.close();
      return { intakes: intakes + pastToday.length, pastToday, ms: performance.now() - started };
    },
    { persons, medicationsPerPerson, days, daysAhead, batchSize, swipes },
  );
}

/** Every statement the page sends to the database worker, with the time it was sent. */
export function recordStatements() {
  const sent: { at: number; sql: string }[] = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const body = args[0] as { kind?: string; statement?: { sql: string }; statements?: { sql: string }[] };
    const at = performance.now();
    if (body?.kind === 'query' && body.statement) sent.push({ at, sql: body.statement.sql });
    if (body?.kind === 'batch' && body.statements)
      for (const s of body.statements) sent.push({ at, sql: s.sql });
    return post.apply(this, args as [unknown, StructuredSerializeOptions]);
  } as Worker['postMessage'];
  (window as unknown as { sentStatements: typeof sent }).sentStatements = sent;
}

/**
 * Milliseconds from the next `eventType` event to the first animation frame in which `done` holds,
 * while `act` gives the input.
 */
export async function inputToFrame(
  page: Page,
  eventType: 'click' | 'pointerup',
  done: string,
  act: () => Promise<void>,
): Promise<number> {
  const measured = page.evaluate(
    ({ eventType, done }) =>
      new Promise<number>((resolve, reject) => {
        const holds = new Function(`return (${done})`) as () => boolean;
        let input: number | null = null;
        document.addEventListener(
          eventType,
          (e) => {
            input = e.timeStamp;
          },
          { capture: true, once: true },
        );
        const limit = performance.now() + 10_000;
        const frame = (ts: number) => {
          if (input !== null && holds()) resolve(ts - input);
          else if (performance.now() > limit) reject(new Error(`never saw: ${done}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { eventType, done },
  );
  await act();
  return measured;
}

const summary = (label: string, values: number[]) =>
  console.log(
    `${label}: median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} runs)`,
  );

/** The statement reads a range of days of intakes: the day list, not the island's next intake. */
const isDayListQuery = (sql: string) =>
  /from "medication_intake_logs"/.test(sql) &&
  /"scheduled_time" >= \?/.test(sql) &&
  /"scheduled_time" < \?/.test(sql) &&
  !/"was_taken" = \?/.test(sql);

export default async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zamko-bench-dist-'));
  await buildWithTestPages(outDir);
  const server = await serveBuild(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.origin,
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      timezoneId: 'Europe/Ljubljana',
      locale: 'sl-SI',
      // Without it the full-screen reminder prompt covers the home tab.
      permissions: ['notifications'],
    });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(recordStatements);
    const page = await context.newPage();

    const seeded = await seed(page);
    console.log(`seed: ${seeded.intakes} intakes in ${(seeded.ms / 1000).toFixed(1)} s`);

    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    await page.getByTestId(`intake-${seeded.pastToday[0]}`).waitFor();
    await page.waitForTimeout(1500);

    // Day switches on the opened week strip, between today and a neighbouring day of the same week.
    await page.getByTestId('week-strip-bar').click();
    await page.getByTestId('week-pager').waitFor();
    const now = new Date();
    const today = dayKey(now);
    const other = await page.evaluate((today) => {
      const shown = [...document.querySelectorAll<HTMLElement>('[data-testid^="day-"]')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= innerWidth && el.getAttribute('aria-disabled') !== 'true';
      });
      const keys = shown.map((el) => el.dataset.testid!.slice(4));
      const i = keys.indexOf(today);
      return keys[i - 1] ?? keys[i + 1];
    }, today);
    if (!other) throw new Error('No second day shown on the week strip');
    const sentSoFar = () =>
      page.evaluate(() =>
        (window as unknown as { sentStatements: { sql: string }[] }).sentStatements.map((s) => s.sql),
      );
    const beforeSwitches = (await sentSoFar()).length;
    const daySwitch: number[] = [];
    for (let i = 0; i < switches; i++) {
      const target = i % 2 === 0 ? other : today;
      const done = `(() => {
        const card = document.querySelector('[data-testid="slot-list"] [data-testid^="intake-"]');
        return document.querySelector('[data-testid="day-${target}"]').classList.contains('selected') &&
          card !== null && card.dataset.testid !== window.__firstCard;
      })()`;
      await page.evaluate(() => {
        const card = document.querySelector<HTMLElement>(
          '[data-testid="slot-list"] [data-testid^="intake-"]',
        );
        (window as unknown as { __firstCard: string }).__firstCard = card?.dataset.testid ?? '';
      });
      daySwitch.push(
        await inputToFrame(page, 'click', done, () => page.getByTestId(`day-${target}`).click()),
      );
      await page.waitForTimeout(300);
    }
    summary('day switch on the week strip, input → updated frame', daySwitch);
    const switchDayLists = (await sentSoFar()).slice(beforeSwitches).filter(isDayListQuery).length;
    console.log(`  (the ${switches} switches ran ${switchDayLists} day-list queries)`);

    // Taken-swipes on today's due intakes.
    await page.getByTestId('week-strip-bar').click();
    await page.waitForTimeout(500);
    const swipe_: number[] = [];
    for (const id of seeded.pastToday) {
      const card = page.getByTestId(`intake-${id}`);
      await card.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const done = `document.querySelector('[data-testid="intake-${id}"]')?.dataset.status === 'taken'`;
      swipe_.push(
        await inputToFrame(page, 'pointerup', done, () =>
          swipe(page, `[data-testid="intake-${id}"] .medication-card`, -250),
        ),
      );
      await page.waitForTimeout(500);
    }
    summary('taken-swipe, input → updated frame', swipe_);

    // The island's tick with nothing else going on.
    await page.waitForTimeout(3000);
    const idle = await page.evaluate(async (idleMs) => {
      const sent = (window as unknown as { sentStatements: { at: number; sql: string }[] }).sentStatements;
      const from = performance.now();
      await new Promise((r) => setTimeout(r, idleMs));
      return sent.filter((s) => s.at >= from).map((s) => s.sql);
    }, idleMs);
    const byQuery = new Map<string, number>();
    for (const sql of idle) byQuery.set(sql, (byQuery.get(sql) ?? 0) + 1);
    const dayList = idle.filter(isDayListQuery).length;
    console.log(
      `island tick over ${idleMs / 1000} s: ${idle.length} statements (${byQuery.size} distinct), ` +
        `day-list queries: ${dayList}`,
    );
    const shorten = (sql: string) => sql.replace(/^select .*? from/, 'select … from');
    for (const [sql, n] of byQuery) console.log(`  ${n} × ${shorten(sql)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
