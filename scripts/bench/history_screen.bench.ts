// The history tab in Debian's Chromium on a production build, over the two-year household with its
// water, mood and appointments: the first page from the tab tap to its frame, each next page from the
// scroll that triggers it to its frame (sampled at pages 2, 10, 100, 500 and the last), the
// page queries each page sends (SQL with an offset), and the card elements in the page as pages pile up.
import type { Page } from 'playwright-core';
import { phoneContext, withBuiltApp } from './support/browser';
import { frameText, inputToFrame, recordStatements } from './support/page_probes';
import { seedHousehold } from './support/seeded_household';

const sampled = [2, 10, 100, 500];
/** A history page query: newest first with the id as tie-break, one page long. */
const pageQuery = String.raw`"id" desc limit \?`;

interface PageLoad {
  /** Its number: the intakes' offset / 50 + 1 (intakes outlast every other kind here). */
  index: number;
  /** Scroll event to the first frame showing the page. */
  ms: number;
  /** Of which: from the first query sent to the page committed (queries and merging). */
  queryMs: number;
  statements: number;
  cards: number;
  groups: number;
  more: boolean;
}

/**
 * Once no page has loaded for a while (a scroll near the end may begin one by itself), scrolls the
 * list to its end and waits for the frame that shows the page this began (the list busy, then not);
 * null when nothing more loads.
 */
function nextPage(page: Page): Promise<PageLoad | null> {
  return page.evaluate(
    (pageQuery) =>
      new Promise<PageLoad | null>((resolve, reject) => {
        const isPageQuery = (sql: string) => new RegExp(pageQuery).test(sql);
        const list = document.querySelector<HTMLElement>('[data-testid="history-list"]');
        const sent = (
          window as unknown as { sentStatements: { at: number; sql: string; params: unknown[] }[] }
        ).sentStatements;
        const lastPageQuery = () => {
          for (let i = sent.length - 1; i >= 0; i--) if (isPageQuery(sent[i].sql)) return sent[i].at;
          return 0;
        };
        let input: number | null = null;
        let done = false;
        const onScroll = (e: Event) => {
          input ??= e.timeStamp;
        };
        const measure = () => {
          const committed = performance.now();
          const queries = sent.filter((s) => s.at >= (input as number) && isPageQuery(s.sql));
          const intakes = queries.find((s) => s.sql.includes('from "medication_intake_logs"'));
          const offset = intakes && /offset \?/.test(intakes.sql) ? Number(intakes.params.at(-1)) : 0;
          requestAnimationFrame((ts) =>
            resolve({
              index: offset / 50 + 1,
              ms: ts - (input as number),
              queryMs: committed - (queries[0]?.at ?? committed),
              statements: queries.length,
              cards: document.querySelectorAll('.history-card').length,
              groups: list!.querySelectorAll('[data-testid^="history-day-"]').length,
              more: document.querySelector('[data-testid="history-more"]') !== null,
            }),
          );
        };
        const busy = new MutationObserver(() => {
          if (done || input === null || list!.getAttribute('aria-busy') !== 'false') return;
          done = true;
          busy.disconnect();
          list!.removeEventListener('scroll', onScroll);
          measure();
        });
        const start = () => {
          if (!list || !document.querySelector('[data-testid="history-more"]')) {
            resolve(null);
            return;
          }
          if (list.getAttribute('aria-busy') === 'true' || performance.now() - lastPageQuery() < 300) {
            setTimeout(start, 100);
            return;
          }
          list.addEventListener('scroll', onScroll);
          busy.observe(list, { attributes: true, attributeFilter: ['aria-busy'] });
          setTimeout(() => {
            if (!done) reject(new Error('no page came'));
          }, 10_000);
          list.scrollTop = list.scrollHeight;
        };
        start();
      }),
    pageQuery,
  );
}

const line = (label: string, p: PageLoad) =>
  console.log(
    `${label}: ${p.ms.toFixed(1)} ms (queries ${p.queryMs.toFixed(1)}), ${p.statements} statements, ${p.cards} cards in ${p.groups} day groups in the page`,
  );

export default async function main(): Promise<void> {
  await withBuiltApp(async ({ browser, origin }) => {
    const context = await phoneContext(browser, origin, { initScripts: [recordStatements] });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));

    const seeded = await seedHousehold(page, { extras: true });
    console.log(
      `seed: ${seeded.intakes} intakes and ${seeded.others} water, mood and appointment rows in ${(seeded.ms / 1000).toFixed(1)} s`,
    );

    await page.goto('/');
    await page.getByTestId('tab-history').waitFor();
    // Past the start-up work (intake generation, reminders); the tab's chunk is preloaded once idle.
    await page.waitForTimeout(3000);
    await page.waitForFunction(
      () => {
        const sent = (window as unknown as { sentStatements: { at: number }[] }).sentStatements;
        const from = performance.now() - 2000;
        return sent.filter((s) => s.at >= from).length <= 10;
      },
      undefined,
      { timeout: 120_000, polling: 500 },
    );
    const sentBefore = await page.evaluate(
      () => (window as unknown as { sentStatements: unknown[] }).sentStatements.length,
    );
    const first = await inputToFrame(
      page,
      'click',
      `document.querySelector('[data-testid^="history-day-"]') !== null`,
      () => page.getByTestId('tab-history').click(),
    );
    await page.waitForTimeout(500);
    const firstStatements = await page.evaluate(
      ([n, q]) =>
        (window as unknown as { sentStatements: { sql: string }[] }).sentStatements
          .slice(n as number)
          .filter((s) => new RegExp(q).test(s.sql)).length,
      [sentBefore, pageQuery] as const,
    );
    console.log(`first page, tab tap → frame: ${frameText(first)}; ${firstStatements} page statements`);

    await page.waitForTimeout(500);

    // A scroll near the end can load a page by itself; each sample is the first page measured at or
    // after its number.
    const pending = [...sampled];
    let last: PageLoad | null = null;
    let after200 = false;
    const started = performance.now();
    for (;;) {
      const p = await nextPage(page);
      if (!p) break;
      last = p;
      if (pending.length > 0 && p.index >= pending[0]) {
        while (pending.length > 0 && p.index >= pending[0]) pending.shift();
        line(`page ${p.index}, scroll → frame`, p);
      }
      if (!after200 && p.index >= 200) {
        after200 = true;
        console.log(`after ${p.index} pages: ${p.cards} cards in ${p.groups} day groups in the page`);
      }
      if (!p.more) break;
    }
    if (last) line(`last page (${last.index}), scroll → frame`, last);
    const total = last?.index ?? 1;
    console.log(`${total} pages in ${((performance.now() - started) / 1000).toFixed(1)} s of scrolling`);
    await context.close();
  });
}
