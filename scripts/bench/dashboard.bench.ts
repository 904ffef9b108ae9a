// The home tab in Debian's Chromium on a production build, over a two-year household database
// (4 persons, 20 medications, about 50,000 intakes) seeded through the database worker in batches.
// Times from the input event to the first frame that shows its result, for a day switch on the week
// strip and for a taken-swipe, and counts the statements of the island's once-a-second tick.
import { swipe } from '../../tests/e2e/support/touch';
import { phoneContext, withBuiltApp } from './support/browser';
import {
  daysToSwitch,
  type FrameTiming,
  inputToFrame,
  recordStatements,
  summary,
} from './support/page_probes';
import { seedHousehold } from './support/seeded_household';

const switches = 10;
const swipes = 8;
const idleMs = 5_000;

/** The statement reads a range of days of intakes: the day list, not the island's next intake. */
const isDayListQuery = (sql: string) =>
  /from "medication_intake_logs"/.test(sql) &&
  /"scheduled_time" >= \?/.test(sql) &&
  /"scheduled_time" < \?/.test(sql) &&
  !/"was_taken" = \?/.test(sql);

export default async function main(): Promise<void> {
  await withBuiltApp(async ({ browser, origin }) => {
    const context = await phoneContext(browser, origin, { initScripts: [recordStatements] });
    const page = await context.newPage();

    const seeded = await seedHousehold(page, { swipes });
    console.log(`seed: ${seeded.intakes} intakes in ${(seeded.ms / 1000).toFixed(1)} s`);

    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    await page.getByTestId(`intake-${seeded.pastToday[0]}`).waitFor();
    await page.waitForTimeout(1500);

    // Day switches on the opened week strip, between today and a neighbouring day of the same week.
    await page.getByTestId('week-strip-bar').click();
    await page.getByTestId('week-pager').waitFor();
    const [today, other] = await daysToSwitch(page);
    const sentSoFar = () =>
      page.evaluate(() =>
        (window as unknown as { sentStatements: { sql: string }[] }).sentStatements.map((s) => s.sql),
      );
    const beforeSwitches = (await sentSoFar()).length;
    const daySwitch: FrameTiming[] = [];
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
    const swipe_: FrameTiming[] = [];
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
  });
}
