// The advanced plans' save in Debian's Chromium on a production build, over the two-year household
// database: time from the tap on "Shrani" to the first frame of the dashboard that shows the new
// medication's intakes, for each of the four kinds, and the statements each phase sends to the
// database worker (the save's transaction, the generation over every active plan, the reminder
// rebuild, the dashboard's reload). The time island's once-a-second reads fall into whichever phase
// runs when they are sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { median } from './database_workloads';
import { importDatabase, phoneContext, withBuiltApp } from './support/browser';
import { twoYearHouseholdFile } from './support/household_file';

/** A Wednesday morning; the household's rows are laid out around it. */
const NOW = new Date('2026-04-15T09:00:00');
/**
 * Nothing is deleted between runs, so every save leaves one more plan behind; four kinds at three
 * runs each make twelve saves, and the later ones run over a larger database than the first.
 */
const runsPerKind = 3;

/**
 * `path` opens the last wizard screen of the kind directly, `screen` is the test id to wait for
 * there, and `extra` holds the route parameters only that kind needs. saveOnce spreads `extra`
 * over the shared parameters.
 */
const kinds = [
  {
    name: 'interval (every 8 h)',
    path: '/add-medication/advanced-planning/interval/configure',
    screen: 'interval-configure-screen',
    extra: { intervalTypeIndex: 0, intervalValue: 8 },
  },
  {
    name: 'several times (3 a day)',
    path: '/add-medication/advanced-planning/multiple-times/times',
    screen: 'multiple-times-times-screen',
    extra: { timesPerDay: 3 },
  },
  {
    name: 'weekdays (Mon, Wed, Fri)',
    path: '/add-medication/advanced-planning/specific-days/times',
    screen: 'specific-days-times-screen',
    extra: { selectedDays: [0, 2, 4] },
  },
  {
    name: 'cycle (21 on, 7 off)',
    path: '/add-medication/advanced-planning/cyclic/configure',
    screen: 'cyclic-configure-screen',
    extra: { takingDays: 21, pauseDays: 7 },
  },
] as const;

/**
 * The Node side's name for the records of recordStatements. `at` is on the page's performance
 * clock, like the tap, navigation and frame times it is compared with.
 */
interface Sent {
  at: number;
  sql: string;
  params: number;
}

/** Every statement the page sends to the database worker, with the time it was sent. */
function recordStatements() {
  // The element type is spelled out here because the function runs inside the page and can't lean
  // on anything outside its own body.
  const sent: { at: number; sql: string; params: number }[] = [];
  const post = Worker.prototype.postMessage;
  // Patching the prototype catches every worker the page creates afterwards, whichever module
  // creates it.
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    // Messages of another shape, null included, match none of the branches below and are only
    // passed on.
    const body = args[0] as {
      kind?: string;
      sql?: string;
      statement?: { sql: string; params?: unknown[] };
      statements?: { sql: string; params?: unknown[] }[];
    };
    const at = performance.now();
    const params = (p?: unknown[]) => p?.length ?? 0;
    if (body?.kind === 'query' && body.statement)
      sent.push({ at, sql: body.statement.sql, params: params(body.statement.params) });
    if (body?.kind === 'exec' && body.sql) sent.push({ at, sql: body.sql, params: 0 });
    // A batch is one message, so its statements are recorded one by one but share the same time.
    if (body?.kind === 'batch' && body.statements)
      for (const s of body.statements) sent.push({ at, sql: s.sql, params: params(s.params) });
    // Forwards the original receiver and arguments, transfer list included; without this call no
    // worker would get its messages.
    return post.apply(this, args as [unknown, StructuredSerializeOptions]);
  } as Worker['postMessage'];
  (window as unknown as { sentStatements: typeof sent }).sentStatements = sent;
}

interface Run {
  ms: number;
  phases: Record<string, string[]>;
  /** Milliseconds after the tap at which each phase's last statement was sent, and the navigation. */
  ends: Record<string, number>;
}

/**
 * The word boundary accepts "COMMIT" and "commit;" but not a longer word that starts the same way.
 */
const isCommit = (sql: string) => /^\s*COMMIT\b/i.test(sql);

/** One save: the tap, the frame, and the statements between them split at the commits and the navigation. */
async function saveOnce(page: Page, kind: (typeof kinds)[number], name: string): Promise<Run> {
  await page.evaluate(
    ({ path, extra, name }) => {
      const { navigator, extraction } = window.zamkoApp!;
      // The push isn't awaited; the wait for the visible screen below takes its place.
      void navigator.current!.push(path, {
        name,
        medTypeIndex: 0,
        intakeAdvice: 'Po obroku',
        userId: 1,
        extractedData: new extraction.MedicationExtractionResult({
          dosageFrequency: new extraction.DosageFrequency({ suggestedTimes: ['12:00', '16:00', '20:00'] }),
        }),
        ...extra,
      });
    },
    { path: kind.path, extra: kind.extra, name },
  );
  // Ionic can keep earlier pages in the DOM, marked as hidden, so the selector leaves those out.
  const screen = page.locator(`[data-testid="${kind.screen}"]:not(.ion-page-hidden)`);
  await screen.waitFor();
  await page.waitForTimeout(600);
  // The array grows for the page's whole life; this count marks where the current run's part
  // begins.
  const before = await page.evaluate(
    () => (window as unknown as { sentStatements: unknown[] }).sentStatements.length,
  );
  // Left pending on purpose: the listener has to be in place before the click, and the promise
  // can't resolve until after it.
  const measured = page.evaluate(
    (name) =>
      new Promise<{ tap: number; home: number; frame: number }>((resolve, reject) => {
        let tap: number | null = null;
        let home: number | null = null;
        // Capturing on the document records the tap before the button's own handlers run, and the
        // event's timestamp excludes any delay in dispatching it.
        document.addEventListener(
          'click',
          (e) => {
            tap = e.timeStamp;
          },
          { capture: true, once: true },
        );
        const limit = performance.now() + 20_000;
        const frame = (ts: number) => {
          // Checked once a frame, so the navigation time is accurate to about a frame.
          if (tap !== null && home === null && location.pathname === '/') home = performance.now();
          const dashboard = document.querySelector('[data-testid="dashboard"]');
          const shown = dashboard !== null && !dashboard.closest('.ion-page-hidden');
          // Matching by inclusion works because the names count up: while "Novo 1" is awaited,
          // "Novo 10" doesn't exist yet.
          const card = [...document.querySelectorAll('[data-testid="slot-list"] .medication-card')].some(
            (c) => c.textContent?.includes(name),
          );
          if (tap !== null && home !== null && shown && card) resolve({ tap, home, frame: ts });
          else if (performance.now() > limit) reject(new Error(`never saw ${name} on the dashboard`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    name,
  );
  await screen.getByTestId('wizard-save').click();
  const { tap, home, frame } = await measured;
  await page.waitForTimeout(500);
  const sent = (
    await page.evaluate(() => (window as unknown as { sentStatements: Sent[] }).sentStatements)
  ).slice(before);
  const phases: Record<string, string[]> = {
    'save transaction': [],
    generation: [],
    'reminder rebuild': [],
    'dashboard reload': [],
  };
  // The insertion order of the keys above is the order of the phases; `phase` indexes into it.
  const order = Object.keys(phases);
  const ends: Record<string, number> = { navigation: home - tap };
  let phase = 0;
  for (const s of sent) {
    // Drops what was sent between the count and the tap, and what followed the measured frame.
    if (s.at < tap || s.at > frame) continue;
    // Once the path is the dashboard's, everything counts as reload, however many commits came
    // before.
    if (s.at >= home) phase = 3;
    // An intake insert binds four values a row.
    const rows = /^INSERT INTO "medication_intake_logs"/.test(s.sql) ? ` [${s.params / 4} rows]` : '';
    // An insert with 12 parameters is listed with " [3 rows]" at its end.
    phases[order[phase]].push(`${s.sql}${rows}`);
    // Overwritten by each statement, so the last one stays; a phase that sent nothing gets no
    // entry.
    ends[order[phase]] = s.at - tap;
    // The commit is filed before the phase moves on, so it belongs to the phase it closes. The
    // first leads to generation, the second to the reminder rebuild, and a third changes nothing.
    if (phase < 2 && isCommit(s.sql)) phase++;
  }
  return { ms: frame - tap, phases, ends };
}

const short = (sql: string) => {
  // Taken before the cut to 100 characters, which would otherwise lose the row count of a long
  // insert.
  const rows = / \[\d+ rows\]$/.exec(sql)?.[0] ?? '';
  return `${sql.replace(/\s+/g, ' ').slice(0, 100)}${rows}`;
};

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-advanced-'));
  try {
    const { bytes, intakes } = await twoYearHouseholdFile(folder, NOW);
    await withBuiltApp(async ({ browser, origin }) => {
      const context = await phoneContext(browser, origin, { initScripts: [recordStatements] });
      // The import has its own page, closed before the app opens; both pages share the context's
      // storage, so the app finds the database there.
      const setup = await context.newPage();
      await setup.clock.install({ time: NOW });
      await importDatabase(setup, '/tests/e2e/pages/db.html', Buffer.from(bytes).toString('base64'));
      await setup.close();
      console.log(`household: ${intakes} intake rows, 6 daily plans`);

      const page = await context.newPage();
      await page.clock.install({ time: NOW });
      await page.goto('/');
      await page.getByTestId('slot-list').waitFor();
      await page.waitForFunction(() => window.zamkoApp !== undefined);
      // Start-up's own generation and reminder rebuild run two seconds in; let them pass.
      await page.waitForTimeout(4000);

      let n = 0;
      for (const kind of kinds) {
        const runs: Run[] = [];
        // The counter runs across all kinds, so no earlier card can satisfy the wait for a new
        // name.
        for (let i = 0; i < runsPerKind; i++) runs.push(await saveOnce(page, kind, `Novo ${++n}`));
        const ms = runs.map((r) => r.ms);
        console.log(
          `${kind.name}: tap on "Shrani" → dashboard frame with its intakes: median ${median(ms).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms (${ms.length} runs)`,
        );
        // Times are summarised over all runs, statements are shown for the last run only.
        const last = runs[runs.length - 1];
        console.log(
          `  statements: ${Object.entries(last.phases)
            .map(([phase, list]) => `${phase} ${list.length}`)
            .join(', ')}`,
        );
        console.log(
          `  last statement of each phase, ms after the tap: ${Object.entries(last.ends)
            .map(([phase, at]) => `${phase} ${at.toFixed(0)}`)
            .join(', ')}`,
        );
        if (kind === kinds[0]) {
          for (const [phase, list] of Object.entries(last.phases)) {
            console.log(`  ${phase}:`);
            for (const sql of list) console.log(`    ${short(sql)}`);
          }
        }
      }
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
