// The intake reminder rebuild in Debian's Chromium on a production build, over the two-year household
// (about 500 reminders in the week, two of its twenty medications critical): the time of one
// `scheduleAllUpcomingNotifications`, the statements it sends to the database worker, its calls of the
// notification and alarm facilities and its read-write IndexedDB transactions: the first rebuild (every
// reminder new), a rebuild with nothing changed, and one after a new plan was saved (its generation
// not timed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { median } from './database_workloads';
import { buildWithTestPages, launchChromium, serveBuild } from './support/browser';
import { seedHousehold } from './support/seeded_household';

/**
 * The first rebuild isn't repeated: it arms the reminders, so a second one would already be a
 * rebuild with nothing changed.
 */
const runs = 5;

type Counts = Record<string, number>;

/** Counts the statements sent to the database worker and the read-write IndexedDB transactions. */
function recordTraffic() {
  // Runs as an init script, before the scripts of each document, so the worker and the databases
  // opened later already meet the patched prototypes. It may use nothing from this module.
  // IndexedDB transactions opened inside a worker have another global scope and aren't counted.
  const w = window as unknown as { traffic: { statements: number; transactions: Record<string, number> } };
  w.traffic = { statements: 0, transactions: {} };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const body = args[0] as { kind?: string; statements?: unknown[] };
    if (body?.kind === 'query' || body?.kind === 'exec') w.traffic.statements++;
    // A batch is one message but counts as many statements as it carries: a batch of 40 adds 40.
    if (body?.kind === 'batch' && body.statements) w.traffic.statements += body.statements.length;
    return post.apply(this, args as [unknown, StructuredSerializeOptions]);
  } as Worker['postMessage'];
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: unknown[]) {
    // The mode is the second argument; without it IndexedDB opens a read-only transaction, which
    // isn't counted.
    if (args[1] === 'readwrite')
      w.traffic.transactions[this.name] = (w.traffic.transactions[this.name] ?? 0) + 1;
    return (transaction as (...a: unknown[]) => IDBTransaction).apply(this, args);
  } as typeof transaction;
}

/** Wraps the notification and alarm facilities so that each call is counted. */
async function countCalls(page: Page) {
  // Call this once per page load, after the platform exists: a second call would wrap the wrappers
  // and count each call twice.
  await page.evaluate(() => {
    const w = window as unknown as { calls: Record<string, number> };
    w.calls = {};
    const { platform } = window.zamkoReminders;
    for (const [name, facility] of [
      ['notifications', platform.notifications],
      ['alarms', platform.alarms],
    ] as const) {
      const target = facility as unknown as Record<string, unknown>;
      for (const k of Object.keys(target)) {
        const fn = target[k];
        if (typeof fn !== 'function') continue;
        target[k] = (...args: unknown[]) => {
          // `w.calls` is looked up at each call because `timeRebuild` puts a new object there; a
          // reference kept from the start would go on filling the old one.
          w.calls[`${name}.${k}`] = (w.calls[`${name}.${k}`] ?? 0) + 1;
          return (fn as (...a: unknown[]) => unknown).apply(facility, args);
        };
      }
    }
  });
}

interface Measured {
  ms: number;
  statements: number;
  calls: Counts;
  transactions: Counts;
}

/**
 * Clears the counters, rebuilds and reads them inside one `evaluate`, so neither the trip between
 * Node and the browser nor anything done between two measurements enters the figures. The counters
 * fill only if `recordTraffic` and `countCalls` have run in this page.
 */
async function timeRebuild(page: Page): Promise<Measured> {
  return page.evaluate(async () => {
    const w = window as unknown as {
      traffic: { statements: number; transactions: Record<string, number> };
      calls: Record<string, number>;
    };
    w.traffic.statements = 0;
    w.traffic.transactions = {};
    w.calls = {};
    const started = performance.now();
    await window.zamkoReminders.rebuild();
    const ms = performance.now() - started;
    return {
      ms,
      statements: w.traffic.statements,
      calls: { ...w.calls },
      transactions: { ...w.traffic.transactions },
    };
  });
}

const total = (counts: Counts) => Object.values(counts).reduce((a, b) => a + b, 0);
/**
 * Turns { a: 2, b: 1 } into "a ×2, b ×1"; an empty record joins to an empty string, which is falsy
 * and so prints as "none".
 */
const listed = (counts: Counts) =>
  Object.entries(counts)
    .map(([k, n]) => `${k} ×${n}`)
    .join(', ') || 'none';

/**
 * Needs at least one measurement. The median and maximum are taken over all of them, but the
 * counts are those of the last run alone.
 */
function report(label: string, measured: Measured[]) {
  const ms = measured.map((m) => m.ms);
  const last = measured.at(-1)!;
  console.log(
    `${label}: median ${median(ms).toFixed(1)} ms, max ${Math.max(...ms).toFixed(1)} ms (${measured.length} runs); ` +
      `${last.statements} statements, ${total(last.calls)} platform calls, ` +
      `${total(last.transactions)} read-write IndexedDB transactions`,
  );
  console.log(`  calls: ${listed(last.calls)}`);
  console.log(`  transactions: ${listed(last.transactions)}`);
}

export default async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zamko-bench-dist-'));
  await buildWithTestPages(outDir);
  const server = await serveBuild(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.origin,
      timezoneId: 'Europe/Ljubljana',
      locale: 'sl-SI',
      permissions: ['notifications'],
    });
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(recordTraffic);
    const page = await context.newPage();
    const seeded = await seedHousehold(page);
    console.log(`seed: ${seeded.intakes} intakes in ${(seeded.ms / 1000).toFixed(1)} s`);

    await page.goto('/tests/e2e/pages/reminders.html');
    // Set before the first rebuild, so that it already plans medications 1 and 6 as critical.
    await page.evaluate(async () => {
      await window.zamkoReminders.ready;
      await window.zamkoReminders.db.customStatement(
        'UPDATE medications SET critical_reminder = 1 WHERE id IN (1, 6)',
      );
    });
    await countCalls(page);

    const first = await timeRebuild(page);
    // These reads go through the counting wrappers too, but the next `timeRebuild` starts by
    // clearing the counters.
    const reminders = await page.evaluate(async () => {
      const { platform } = window.zamkoReminders;
      return {
        notifications: (await platform.notifications.pendingNotificationRequests()).length,
        alarms: (await platform.alarms.getAlarms()).length,
      };
    });
    console.log(`week: ${reminders.notifications} notifications, ${reminders.alarms} alarms`);
    report('first rebuild (every reminder new)', [first]);

    const unchanged: Measured[] = [];
    for (let i = 0; i < runs; i++) unchanged.push(await timeRebuild(page));
    report('rebuild with nothing changed', unchanged);

    const afterPlan: Measured[] = [];
    for (let i = 0; i < runs; i++) {
      // Adding the plan is a separate, untimed step. Each pass adds one more plan to those before,
      // so the rebuild finds one new plan and the printed counts belong to the fifth. At four
      // doses a day the stock of 100 lasts 25 days, well past the week.
      await page.evaluate(
        (i) =>
          window.zamkoReminders.addPlan({
            person: `Nova ${i + 1}`,
            gender: 'female',
            name: `Novo zdravilo ${i + 1}`,
            stock: 100,
            dose: 1,
            times: ['08:30', '13:30', '19:30', '22:30'],
          }),
        i,
      );
      afterPlan.push(await timeRebuild(page));
    }
    report('rebuild after a new plan (4 a day)', afterPlan);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
