// The page's JS heap through ten minutes of scripted use in Debian's Chromium on a production build,
// over the two-year household with its water, mood and appointments: rounds of day switches on the
// week strip, tab changes and two pages of history (begun afresh each round by a kind filter); one
// simple planning save and a taken-swipe in the first round, and a taken-swipe after each minute's
// sample but in the last two minutes (what reads keep alive since the last commit shows there). After
// a forced garbage collection, the used heap is printed every minute; the growth from the first
// minute to the last must stay under 2 MiB. Measured: the page's main thread only (the database
// worker and the service worker have heaps of their own, not counted). Shorter runs for trying:
// `npm run bench -- memory 3` or MEMORY_BENCH_MINUTES=3 (minutes, at least 2).
import type { CDPSession, Page } from 'playwright-core';
import { swipe } from '../../tests/e2e/support/touch';
import { phoneContext, withBuiltApp } from './support/browser';
import { daysToSwitch } from './support/page_probes';
import { seedHousehold } from './support/seeded_household';
import { openPlanning, planningTarget } from './wizard.bench';

const minutes = Number(process.argv[3] ?? process.env.MEMORY_BENCH_MINUTES ?? 10);
const limitMiB = 2;
const takes = 20;

const mib = (bytes: number) => bytes / 1024 / 1024;

interface Heap {
  used: number;
  nodes: number;
  listeners: number;
}

/** The used JS heap after two full collections, and the DOM's node and listener counts. */
async function heap(cdp: CDPSession): Promise<Heap> {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { used: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Waits until the day `key` is selected and its cards are listed. */
const dayShown = (page: Page, key: string) =>
  page.waitForFunction(
    (key) =>
      document.querySelector(`[data-testid="day-${key}"]`)?.classList.contains('selected') &&
      document.querySelector('[data-testid="slot-list"] [data-testid^="intake-"]') !== null,
    key,
  );

async function daySwitches(page: Page, count: number): Promise<void> {
  await page.getByTestId('week-strip-bar').click();
  await page.getByTestId('week-pager').waitFor();
  await page.waitForTimeout(300);
  const [today, other] = await daysToSwitch(page);
  for (let i = 0; i < count; i++) {
    const target = i % 2 === 0 ? other : today;
    await page.getByTestId(`day-${target}`).click();
    await dayShown(page, target);
    await page.waitForTimeout(300);
  }
  await page.getByTestId('week-strip-bar').click();
  await page.waitForTimeout(400);
}

async function take(page: Page, id: number): Promise<void> {
  const card = page.getByTestId(`intake-${id}`);
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await swipe(page, `[data-testid="intake-${id}"] .medication-card`, -250);
  await page.waitForFunction(
    (id) => document.querySelector<HTMLElement>(`[data-testid="intake-${id}"]`)?.dataset.status === 'taken',
    id,
  );
  await page.waitForTimeout(500);
}

const history = (page: Page) => page.locator('[data-testid="history-screen"]:not(.ion-page-hidden)');

/** Waits until the history list has loaded what it began (it is not busy). */
const historyIdle = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="history-list"]')?.getAttribute('aria-busy') === 'false',
    undefined,
    { timeout: 30_000 },
  );

/** The history begun afresh (water taken out of the kinds and put back), then `pages` more pages. */
async function historyPaging(page: Page, pages: number): Promise<void> {
  await page.getByTestId('tab-history').click();
  const screen = history(page);
  await screen.waitFor();
  for (let i = 0; i < 2; i++) {
    await screen.getByTestId('history-chip-water').click();
    await historyIdle(page);
    await page.waitForTimeout(300);
  }
  for (let i = 0; i < pages; i++) {
    await page.waitForTimeout(300);
    if ((await screen.getByTestId('history-more').count()) === 0) break;
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="history-list"]')!;
      list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(200);
    await historyIdle(page);
  }
}

async function visitTab(page: Page, tab: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.waitForTimeout(800);
}

export default async function main(): Promise<void> {
  if (!(minutes >= 2)) throw new Error(`The run must last at least 2 minutes (asked: ${minutes})`);
  await withBuiltApp(async ({ browser, origin }) => {
    const context = await phoneContext(browser, origin);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    const seeded = await seedHousehold(page, { swipes: takes, extras: true });
    console.log(
      `seed: ${seeded.intakes} intakes and ${seeded.others} water, mood and appointment rows in ` +
        `${(seeded.ms / 1000).toFixed(1)} s`,
    );

    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    await page.getByTestId(`intake-${seeded.pastToday[0]}`).waitFor();
    // Past the start-up work (intake generation, reminders, the lazy tabs' chunks).
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    const start = await heap(cdp);
    console.log(
      `heap after start-up: ${mib(start.used).toFixed(2)} MiB, ${start.nodes} DOM nodes ` +
        `(the page's main thread after a forced collection; not measured: the database worker's and ` +
        `the service worker's heaps, and the wasm memory)`,
    );

    const { userId, hh, mm } = await planningTarget(page);

    const pending = [...seeded.pastToday];
    const counts = { rounds: 0, switches: 0, takes: 0, pages: 0, tabs: 0 };
    const began = Date.now();
    const samples: { minute: number; heap: Heap }[] = [];
    let nextMinute = 1;
    let takeDue = true;
    while (nextMinute <= minutes) {
      if (counts.rounds === 0) {
        const planning = await openPlanning(page, 'Novo zdravilo', userId, hh, mm);
        await planning.getByTestId('wizard-save').click();
        await page
          .locator('[data-testid="dashboard"]:not(.ion-page-hidden) .medication-name', {
            hasText: 'Novo zdravilo',
          })
          .first()
          .waitFor({ timeout: 30_000 });
        await page.waitForTimeout(1000);
      }
      await daySwitches(page, 4);
      counts.switches += 4;
      const id = takeDue ? pending.shift() : undefined;
      takeDue = false;
      if (id !== undefined) {
        await take(page, id);
        counts.takes++;
      }
      for (const tab of ['meds', 'people']) await visitTab(page, tab);
      await historyPaging(page, 2);
      counts.pages += 2;
      await visitTab(page, 'dashboard');
      counts.tabs += 4;
      counts.rounds++;
      if (Date.now() - began >= nextMinute * 60_000) {
        const h = await heap(cdp);
        samples.push({ minute: nextMinute, heap: h });
        console.log(
          `minute ${nextMinute}: heap ${mib(h.used).toFixed(2)} MiB, ${h.nodes} DOM nodes, ` +
            `${h.listeners} listeners (${counts.rounds} rounds)`,
        );
        // A take a minute until the last two minutes, which have none.
        takeDue = nextMinute <= minutes - 3;
        nextMinute++;
      }
    }
    const first = samples[0];
    const last = samples.at(-1)!;
    const growth = mib(last.heap.used - first.heap.used);
    console.log(
      `${counts.rounds} rounds: ${counts.switches} day switches, ${counts.takes} takes, 1 planning save, ` +
        `${counts.pages} history pages, ${counts.tabs} tab changes`,
    );
    console.log(
      `heap growth from minute ${first.minute} to minute ${last.minute}: ${growth.toFixed(2)} MiB ` +
        `(${(growth / (last.minute - first.minute)).toFixed(2)} MiB a minute; target < ${limitMiB} MiB ` +
        `over the ten minutes)`,
    );
    await context.close();
  });
}
