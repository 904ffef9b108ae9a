// The settings' backup and alarm work in Debian's Chromium on a production build, over the two-year
// household with one critical medication per person: a melody change's re-arm (time and alarm calls),
// the export from the tap to the download, and the restore from the picked file to the reloaded
// dashboard's first intake card.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { median } from './database_workloads';
import { buildWithTestPages, importDatabase, launchChromium, serveBuild } from './support/browser';
import { twoYearHouseholdFile } from './support/household_file';

/**
 * Drives the built app through three settings actions and reports their times. The build and the
 * household file are made once; each run gets its own browser context, imports the household,
 * waits for start-up to arm the alarms, then changes the melody, exports, and restores the file it
 * has just exported. Times are taken inside the page by `marks`, which is installed again on each
 * load, and by `instrument`, which lasts until the reload. The order matters, as the restore
 * replaces the page that holds the recorded calls.
 */
const runs = 3;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

interface Run {
  rearmMs: number;
  stops: number;
  sets: number;
  /** Calls to the alarm platform: a batch is one. */
  alarmCalls: number;
  armedBefore: number;
  /**
   * True when no recorded set or stop had an id outside the alarms armed before the change.
   */
  onlyArmed: boolean;
  exportMs: number;
  restoreMs: number;
}

type BenchWindow = Window & {
  __bench: {
    /**
     * Single calls are logged when they start. A batch logs its own entry at the start, with id -1
     * as a filler, and its members on completion, marked `batched`.
     */
    calls: { op: string; id: number; at: number; batched?: boolean }[];
    changeAt?: number;
    downloadAt?: number;
  };
  /**
   * Undefined until a card is found, -1 while its frame is pending, then the `Date.now()` time.
   */
  __card?: number;
};

/** Marks for the page: the first intake card after a load, and the moment a picked file arrives. */
function marks() {
  const w = window as unknown as BenchWindow;
  document.addEventListener(
    'change',
    (e) => {
      // The restore reloads the page, which drops window variables and restarts
      // `performance.now()`. Session storage and `Date.now()` carry the moment over to the new
      // document.
      if ((e.target as HTMLInputElement).type === 'file')
        sessionStorage.setItem('pickedAt', String(Date.now()));
    },
    true,
  );
  new MutationObserver(() => {
    if (w.__card === undefined && document.querySelector('.medication-card-frame')) {
      // Marks the card as found at once, so that further mutations do not schedule a second
      // timestamp.
      w.__card = -1;
      // The timeout queued from the animation frame runs after that frame's callbacks, so the time
      // includes the work of showing the card rather than just adding it to the DOM.
      requestAnimationFrame(() => setTimeout(() => (w.__card = Date.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Records every alarm stop and set, and the export's download. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__bench = { calls: [] };
    const alarms = w.zamkoApp!.platform.alarms;
    // Keep the original methods bound to their object before they are replaced below; the wrappers
    // call these.
    const set = alarms.set.bind(alarms);
    const stop = alarms.stop.bind(alarms);
    alarms.set = (s) => {
      w.__bench.calls.push({ op: 'set', id: s.id, at: performance.now() });
      return set(s);
    };
    alarms.stop = (id) => {
      w.__bench.calls.push({ op: 'stop', id, at: performance.now() });
      return stop(id);
    };
    // A batch counts as one call of its own, and each of its alarms as a set or stop once it is done.
    const setMany = alarms.setMany.bind(alarms);
    const stopMany = alarms.stopMany.bind(alarms);
    alarms.setMany = async (list) => {
      w.__bench.calls.push({ op: 'setMany', id: -1, at: performance.now() });
      // The members are logged after the await, so their time is when the whole batch finished,
      // and a batch that throws logs none.
      const outcomes = await setMany(list);
      const at = performance.now();
      for (const s of list) w.__bench.calls.push({ op: 'set', id: s.id, at, batched: true });
      return outcomes;
    };
    alarms.stopMany = async (ids) => {
      w.__bench.calls.push({ op: 'stopMany', id: -1, at: performance.now() });
      await stopMany(ids);
      const at = performance.now();
      for (const id of ids) w.__bench.calls.push({ op: 'stop', id, at, batched: true });
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Notes the time just before a scripted click on a link with a `download` attribute; other
      // links pass through unrecorded.
      if (this.download) w.__bench.downloadAt = performance.now();
      return click.call(this);
    };
  });
}

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-settings-'));
  const outDir = join(folder, 'dist');
  await buildWithTestPages(outDir);
  const { bytes, intakes } = await twoYearHouseholdFile(folder, new Date(), {
    critical: true,
    plansOnly: true,
  });
  console.log(`household: ${intakes} intake rows over two years and the next 30 days`);
  console.log(`database file: ${kb(bytes.length)}`);
  const server = await serveBuild(outDir);
  const browser = await launchChromium();
  try {
    const { origin } = server;
    // The household bytes travel to the setup page as text, encoded once for all runs.
    const encoded = Buffer.from(bytes).toString('base64');
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        acceptDownloads: true,
      });
      try {
        await context.grantPermissions(['notifications'], { origin });
        const setup = await context.newPage();
        await importDatabase(setup, `${origin}/tests/e2e/pages/db.html`, encoded);
        await setup.close();

        const page = await context.newPage();
        await page.addInitScript(marks);
        // Start listening before navigation, or the message could be logged before anyone waits
        // for it.
        const started = page.waitForEvent('console', {
          predicate: (m) => m.text().includes('Background services initialized successfully'),
          timeout: 60_000,
        });
        await page.goto(`${origin}/people`);
        await page.waitForFunction(() => window.zamkoApp !== undefined);
        // The start-up rebuild (2 s after start) arms the critical intakes.
        await started;
        // The ids armed before the change. Their number tells the wait below when re-arming is
        // complete, and the set made from them shows whether other alarms were touched.
        const armed = await page.evaluate(async () =>
          (await window.zamkoApp!.platform.alarms.getAlarms()).map((a) => a.id).sort((a, b) => a - b),
        );
        await page.getByRole('tab', { name: 'Nastavitve' }).click();
        await page.getByTestId('settings-view').waitFor();
        // Installed after start-up has armed its alarms, so those calls stay out of the counts.
        await instrument(page);

        // Melody change: from the change event to the last alarm set.
        const changeAt = await page.evaluate(() => {
          const select = document.querySelector<HTMLSelectElement>('[data-testid="melody-select"]')!;
          // Reading the clock and firing the event in the same page call keeps the browser round
          // trip out of the measured time.
          const at = performance.now();
          select.value = 'marimba.mp3';
          select.dispatchEvent(new Event('change', { bubbles: true }));
          return at;
        });
        await page.waitForFunction(
          (n) => {
            const calls = (window as unknown as BenchWindow).__bench.calls;
            return calls.filter((c) => c.op === 'set').length >= n;
          },
          armed.length,
          { timeout: 30_000 },
        );
        // The wait above ends at the expected number of sets; this pause lets surplus calls show
        // up in the counts too.
        await page.waitForTimeout(300);
        const calls = await page.evaluate(() => (window as unknown as BenchWindow).__bench.calls);
        const sets = calls.filter((c) => c.op === 'set');
        const stops = calls.filter((c) => c.op === 'stop');
        const ids = new Set(armed);

        // Export: from the tap to the download.
        const tapAt = await page.evaluate(() => performance.now());
        // Listen before the tap, as the download may begin before the click call returns. The file
        // chooser below needs the same order.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Izvozi' }).click();
        const file = await download;
        const downloadAt = await page.evaluate(() => (window as unknown as BenchWindow).__bench.downloadAt!);
        const saved = join(folder, `backup-${i}.sqlite`);
        await file.saveAs(saved);

        // Restore: from the picked file to the reloaded dashboard's first card.
        await page.getByRole('button', { name: 'Uvozi' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Uvozi in prepiši' }).click();
        await (await chooser).setFiles(saved);
        // The page was opened on `/people`, so reaching `/` tells that the app has gone on to the
        // dashboard after the restore.
        await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
        await page.waitForFunction(() => ((window as unknown as BenchWindow).__card ?? -1) > 0, undefined, {
          timeout: 30_000,
        });
        const restoreMs = await page.evaluate(
          () => (window as unknown as BenchWindow).__card! - Number(sessionStorage.getItem('pickedAt')),
        );

        // One `stopMany` and one `setMany` over four alarms give four stops and four sets but two
        // `alarmCalls`: batch entries count once and their members are left out. `rearmMs` takes
        // the latest set, whatever order the sets were logged in.
        results.push({
          rearmMs: Math.max(...sets.map((c) => c.at)) - changeAt,
          stops: stops.length,
          sets: sets.length,
          alarmCalls:
            calls.filter((c) => c.op !== 'set' && c.op !== 'stop').length +
            [...sets, ...stops].filter((c) => !c.batched).length,
          armedBefore: armed.length,
          onlyArmed: [...sets, ...stops].every((c) => ids.has(c.id)),
          exportMs: downloadAt - tapAt,
          restoreMs,
        });
      } finally {
        await context.close();
      }
    }
    // The alarm counts are printed from the last run alone, while the times are medians over the
    // runs.
    const last = results[results.length - 1];
    console.log(
      `melody change to the last critical alarm re-armed (median of ${runs}): ${median(results.map((r) => r.rearmMs)).toFixed(0)} ms`,
    );
    console.log(
      `  alarm calls: ${last.stops} stops and ${last.sets} sets in ${last.alarmCalls} calls for ${last.armedBefore} armed critical intakes; ` +
        `${last.onlyArmed ? 'none' : 'some'} for other ids`,
    );
    console.log(
      `export, tap to download (median of ${runs}): ${median(results.map((r) => r.exportMs)).toFixed(0)} ms`,
    );
    // The fixed wait is included in the figure: a median of 3100 ms would mean 1100 ms of other
    // work.
    console.log(
      `restore, picked file to the reloaded dashboard's first card (median of ${runs}): ${median(results.map((r) => r.restoreMs)).toFixed(0)} ms, of which 2000 ms is the wait before the restart`,
    );
  } finally {
    // The browser goes first, then the server it loads from, and last the folder with the build
    // and the saved backups.
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
