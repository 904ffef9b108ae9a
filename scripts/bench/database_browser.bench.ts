// Database in the browser: the worker over OPFS in Debian's Chromium, on a production build with the
// test pages. Each measurement runs in a fresh browser context, so every file starts new.
import type { Browser } from 'playwright-core';
import type { Measured } from '../../tests/e2e/pages/db_bench_page';
import { median } from './database_workloads';
import { withBuiltApp } from './support/browser';

/**
 * Calls functions that the test page puts on `window.dbBench` and prints time, round trips and row
 * count. `inFreshContext` opens the page, runs one function by name and closes the context even on
 * failure; `pick` then reduces repeated runs to one result for `line`.
 */
const runs = 5;

type BenchName = 'openNew' | 'insertIntakes' | 'dayJoin';

async function inFreshContext(
  browser: Browser,
  url: string,
  name: BenchName,
  args: number[] = [],
): Promise<Measured> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'dbBench' in window);
    // The callback runs inside the page and can't see this function's variables, so name and
    // arguments are passed along as plain data.
    return await page.evaluate(
      ({ name, args }) => (window.dbBench[name] as (...a: number[]) => Promise<Measured>)(...args),
      { name, args },
    );
  } finally {
    await context.close();
  }
}

const line = (label: string, m: Measured) =>
  console.log(
    `${label}: ${m.ms.toFixed(2)} ms, ${m.roundTrips} round trip${m.roundTrips === 1 ? '' : 's'}` +
      (m.rows !== undefined ? ` (${m.rows} rows)` : ''),
  );

export default async function main(): Promise<void> {
  await withBuiltApp(async ({ browser, origin }) => {
    const url = `${origin}/tests/e2e/pages/db_bench.html`;

    // Only the time is a median; round trips and rows come from the first run, so the list must
    // not be empty.
    const pick = (all: Measured[]): Measured => {
      const ms = median(all.map((m) => m.ms));
      return { ...all[0], ms };
    };
    const opens: Measured[] = [];
    const inserts: Measured[] = [];
    for (let i = 0; i < runs; i++) {
      opens.push(await inFreshContext(browser, url, 'openNew'));
      inserts.push(await inFreshContext(browser, url, 'insertIntakes', [10_000]));
    }
    line(`open of a new file (worker start, SQLite load, twelve tables; median of ${runs})`, pick(opens));
    line(`insert 10,000 intakes in one transaction through the worker (median of ${runs})`, pick(inserts));
    // One context is enough here: the 7 repeats are an argument to the page's function, which
    // returns a single result.
    line(
      "one day's intakes joined with plans and medications out of 50,000 (median of 7)",
      await inFreshContext(browser, url, 'dayJoin', [50_000, 7]),
    );
  });
}
