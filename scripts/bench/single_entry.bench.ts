// The quick single entry and the presets panel in Debian's Chromium on a production build.
// 1. On the two-year household (about 50,000 intakes): the time from the tap on "Shrani" to the first
//    dashboard frame that shows the new entry, taken now and as a reminder later today, with the
//    database statements of each phase: the save's transaction, the rescheduling after its commit
//    (reminders only) and the dashboard's reload.
// 2. The presets panel over a list of 200 medication rows: frame intervals while it opens and closes
//    by a tap and while a real touch drag moves it, with the layouts Chromium ran meanwhile (CDP's
//    LayoutCount): the opening moves by transform and clip, so the count stays at the one or two
//    layouts of entering and leaving motion, however many frames it takes.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { dayKey } from '../../tests/e2e/support/days';
import { median } from './database_workloads';
import { phoneContext, withBuiltApp } from './support/browser';
import {
  countPlatformCalls,
  type FrameTiming,
  frameStats,
  inputToFrame,
  platformCalls,
  recordStatements,
  sentStatements,
  untilQuiet,
} from './support/page_probes';
import { seedHousehold } from './support/seeded_household';

/**
 * Measures two interactions on one build, each in its own phone-like context. For saves,
 * statements and platform calls are recorded in the page, and `oneSave` splits them by phase using
 * the commit and the moment the snack bar appears. For the panel, `measureMotion` wraps a tap or a
 * drag with a frame recorder and two readings of the layout counter, and `report` pools the runs.
 * Recorders have to be in place before the input they measure.
 */
const saves = 5;
/**
 * Taps alternately open and close the panel, so an even number leaves it as it was found. The
 * drags rely on this, as the first one pulls upwards to open.
 */
const animations = 6;
const drags = 6;

/** The island's refresh (once a second): next intake and appointment. */
const isIslandRefresh = (sql: string) =>
  /"was_taken" = \?/.test(sql) || /"id" = \? limit \?/.test(sql) || /"appointment_time" > \?/.test(sql);

/** Waits up to a minute for the frame: a reminder's rescheduling on a full week can take long. */
const frameLimit = 60_000;

interface SaveRun {
  ms: FrameTiming;
  /** From the tap to the snack bar: the save and, for a reminder, the rescheduling. */
  toSnack: number;
  /**
   * `transaction`, `rescheduling` and `reload` are numbers of SQL statements, while `ms` and
   * `toSnack` are milliseconds.
   */
  transaction: number;
  rescheduling: number;
  reload: number;
  calls: Record<string, { n: number; ms: number }>;
}

/** The time the snack bar of the save appeared, kept by an observer started before the tap. */
const watchSnack = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { snackAt: number | null; tapAt: number | null };
    // Cleared for each save, so a time left by the previous one cannot be taken for this one.
    w.snackAt = null;
    w.tapAt = null;
    document.addEventListener(
      'click',
      (e) => {
        w.tapAt = e.timeStamp;
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (w.snackAt === null && document.querySelector('[data-testid="global-snackbar"].success')) {
        w.snackAt = performance.now();
        // The first sighting is enough; later changes to the page need no more checks.
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });

async function oneSave(page: Page, name: string, remind: boolean): Promise<SaveRun> {
  await page.getByTestId('main-fab').click();
  await page.getByText('Dodaj enkraten vnos zdravila').click();
  await page.getByTestId('user-picker').getByText('Bor').click();
  const first = page.getByTestId('add-single-entry-screen');
  await first.waitFor();
  await first.getByTestId('single-entry-name').fill(name);
  await first.getByTestId('single-entry-next').click();
  const second = page.getByTestId('single-entry-quantity-screen');
  await second.waitFor();
  if (remind) {
    await second.getByTestId('entry-remind').click();
    await second.getByTestId('reminder-time-card').click();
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
  }
  await page.waitForTimeout(500);
  const before = (await sentStatements(page)).length;
  const callsBefore = await platformCalls(page);
  await watchSnack(page);
  const done = `[...document.querySelectorAll('.medication-card-frame')].some((c) =>
    c.textContent.includes(${JSON.stringify(name)}) && c.getBoundingClientRect().width > 0 &&
    c.closest('.ion-page:not(.ion-page-hidden)') !== null)`;
  const ms = await inputToFrame(
    page,
    'click',
    done,
    () => second.getByTestId('single-entry-save').click(),
    frameLimit,
  );
  await page.waitForTimeout(1500);
  const statements = (await sentStatements(page)).slice(before).filter((s) => !isIslandRefresh(s.sql));
  const { snackAt, tapAt } = await page.evaluate(() => {
    const w = window as unknown as { snackAt: number; tapAt: number };
    return { snackAt: w.snackAt, tapAt: w.tapAt };
  });
  const commit = statements.findIndex((s) => /^COMMIT/i.test(s.sql));
  const afterCommit = statements.slice(commit + 1);
  const calls: Record<string, { n: number; ms: number }> = {};
  for (const [k, c] of Object.entries(await platformCalls(page))) {
    const n = c.n - (callsBefore[k]?.n ?? 0);
    if (n > 0) calls[k] = { n, ms: c.ms - (callsBefore[k]?.ms ?? 0) };
  }
  return {
    ms,
    toSnack: snackAt - tapAt,
    calls,
    transaction: commit + 1,
    rescheduling: afterCommit.filter((s) => s.at < snackAt).length,
    reload: afterCommit.filter((s) => s.at >= snackAt).length,
  };
}

async function measureSaves(browser: Browser, origin: string): Promise<void> {
  const context = await phoneContext(browser, origin, { initScripts: [recordStatements] });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(`${dayKey(new Date())}T10:00:00`) });
  const seeded = await seedHousehold(page);
  await page.goto('/');
  await page.getByTestId('main-fab').waitFor();
  await untilQuiet(page, isIslandRefresh);
  await countPlatformCalls(page);
  for (const remind of [false, true]) {
    const runs: SaveRun[] = [];
    for (let i = 0; i < saves; i++)
      runs.push(await oneSave(page, `Bench ${remind ? 'R' : 'N'}${i + 1}`, remind));
    console.log(
      `${remind ? 'reminder at 15:00' : 'taken now'} (${seeded.intakes} intakes): "Shrani" → dashboard frame ` +
        `with the entry: ${frameStats(runs.map((r) => r.ms))} (${saves} saves)`,
    );
    const toSnack = runs.map((r) => r.toSnack);
    console.log(`  of which the tap → the save's snack bar: median ${median(toSnack).toFixed(1)} ms`);
    const list = (key: keyof SaveRun) => runs.map((r) => r[key]).join(', ');
    console.log(
      `  statements: transaction ${list('transaction')}; rescheduling ${list('rescheduling')}; ` +
        `dashboard reload ${list('reload')} (island refresh left out)`,
    );
    const calls = Object.entries(runs.at(-1)!.calls)
      .map(([k, c]) => `${k} ${c.n}× ${(c.ms / c.n).toFixed(1)} ms`)
      .join('; ');
    console.log(`  notification and alarm calls of the last save (count, mean time): ${calls || 'none'}`);
  }
  await context.close();
}

// ---- the presets panel ----

interface MotionRun {
  frames: number;
  intervals: number[];
  layouts: number;
}

const layoutCount = async (cdp: CDPSession) => {
  // The counter accumulates over the page's life and is useful only as a difference. It needs
  // `Performance.enable` to have been sent on this session.
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
};

/** Records frame times from now until `stop` resolves and the panel is at rest again. */
const recordFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; recording: boolean };
    w.frameTimes = [];
    w.recording = true;
    // The callback keeps asking for the next frame until `stopFrames` clears the flag. The
    // evaluate call itself returns at once, so the interaction can start while frames are
    // recorded.
    const frame = (t: number) => {
      w.frameTimes.push(t);
      if (w.recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

const panelAtRest = (page: Page) =>
  page.waitForFunction(() => {
    // An empty inline transform stands for rest; a panel that is missing does not count as
    // resting.
    const panel = document.querySelector<HTMLElement>('[data-testid="medication-presets-panel"]');
    return panel !== null && panel.style.transform === '';
  });

async function stopFrames(page: Page): Promise<{ frames: number; intervals: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; recording: boolean };
    w.recording = false;
    const t = w.frameTimes;
    // `t[i]` is the frame before `x`, because the slice shifts the list by one: times 0, 16 and 33
    // give intervals 16 and 17. There is one interval fewer than there are frames.
    return { frames: t.length, intervals: t.slice(1).map((x, i) => x - t[i]) };
  });
}

async function measureMotion(page: Page, cdp: CDPSession, act: () => Promise<void>): Promise<MotionRun> {
  await page.waitForTimeout(300);
  // The counter is read outside the recorded stretch, so the readings do not disturb the frames.
  // Layouts in the closing 50 ms are still included.
  const layoutsBefore = await layoutCount(cdp);
  await recordFrames(page);
  await act();
  await panelAtRest(page);
  await page.waitForTimeout(50);
  const { frames, intervals } = await stopFrames(page);
  return { frames, intervals, layouts: (await layoutCount(cdp)) - layoutsBefore };
}

function report(label: string, runs: MotionRun[]): void {
  // Intervals from all runs are pooled, so one long frame shows in the maximum whichever run it
  // came from. With 200 intervals, p95 is the sorted value at index 190.
  const intervals = runs.flatMap((r) => r.intervals);
  const sorted = [...intervals].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  console.log(
    `${label}: frame interval median ${median(intervals).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
      `max ${Math.max(...intervals).toFixed(1)} ms over ${intervals.length} frames; layouts per run ` +
      `${runs.map((r) => r.layouts).join(', ')} (frames per run ${runs.map((r) => r.frames).join(', ')})`,
  );
}

async function measurePanel(browser: Browser, origin: string): Promise<void> {
  const context = await phoneContext(browser, origin);
  const page = await context.newPage();
  await page.goto('/tests/e2e/pages/screens.html?screen=router');
  await page.getByTestId('main-fab').waitFor();
  await page.evaluate(() => void window.routerTools.showPresets(200, false));
  await page.getByTestId('presets-host').waitFor();
  await page.evaluate(() => document.fonts.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  const taps: MotionRun[] = [];
  for (let i = 0; i < animations; i++) {
    taps.push(await measureMotion(page, cdp, () => page.getByTestId('medication-presets-header').tap()));
  }
  report('presets panel, tap to open or close (300 ms, 200 rows below)', taps);

  const header = await page.getByTestId('medication-presets-header').boundingBox();
  if (!header) throw new Error('no panel header');
  const x = header.x + header.width / 2;
  const runs: MotionRun[] = [];
  for (let i = 0; i < drags; i++) {
    const box = await page.getByTestId('medication-presets-header').boundingBox();
    const y0 = box!.y + box!.height / 2;
    const open = i % 2 === 0;
    runs.push(
      await measureMotion(page, cdp, async () => {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x, y: y0, id: 1 }],
        });
        for (let s = 1; s <= 30; s++) {
          await page.waitForTimeout(16);
          const y = y0 + (open ? -1 : 1) * 10 * s;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }),
    );
  }
  report('presets panel, touch drag of 300 px and release (200 rows below)', runs);
  await cdp.detach();
  await context.close();
}

export default async function main(): Promise<void> {
  await withBuiltApp(async ({ browser, origin }) => {
    await measureSaves(browser, origin);
    await measurePanel(browser, origin);
  });
}
