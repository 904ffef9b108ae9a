// Start-up in Debian's Chromium at 412×915 on the app's production build, against an empty Ionic React
// shell of the same versions and build settings (scripts/bench/empty_shell), measured in one run,
// alternating, in pairs, at 1× and 4× CPU throttling. For the app, over a two-year household database:
// navigation to the first paint of the tab shell and of the dashboard's first intake card (Element
// Timing), and to the task after the first frame with each; when the database worker was created and
// when SQLite's wasm was ready; and the JavaScript and wasm fetched before the first frame (gzip sizes
// computed here from the bodies). Every run is a cold first visit, in
// a new profile on disk (ZAMKO_BENCH_IN_MEMORY=1: in a new in-memory context of one browser instead,
// where each read of the database file costs a round trip to the browser process).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { build, mergeConfig } from 'vite';
import { sharedBuildSettings } from '../build_settings';
import { median } from './database_workloads';
import {
  buildWithTestPages,
  importDatabase,
  launchChromium,
  launchProfile,
  serveBuild,
} from './support/browser';
import { twoYearHouseholdFile } from './support/household_file';

const pairs = 7;
const rates = [1, 4];

/** The empty shell, built with the app's build settings. */
async function buildEmptyShell(outDir: string): Promise<void> {
  await build(
    mergeConfig(sharedBuildSettings, {
      configFile: false,
      root: fileURLToPath(new URL('./empty_shell', import.meta.url)),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );
}

interface Marks {
  /** When the tab bar was first painted (Element Timing's render time of its labels). */
  shell: number;
  /** When an intake card's text was first painted (the app only). */
  card?: number;
  /** The task after the first frame with the tab bar's selected tab (what this bench measured before). */
  shellFrame: number;
  /** The task after the first frame with an intake card (the app only). */
  cardFrame?: number;
  workerCreated?: number;
  sqliteReady?: number;
}

interface Fetched {
  path: string;
  /** The page's scripts, the database worker's (its own script and what it imports), or wasm. */
  kind: 'js' | 'worker-js' | 'wasm';
}

interface Run extends Marks {
  /** Scripts and wasm whose response ended before the first frame. */
  fetched: Fetched[];
}

/**
 * Watches for the first paint of the tab bar and of an intake card's text (Element Timing gives the time
 * of the frame that showed them), and for the task after the first frame with each (a script text: no
 * helpers). A task after a frame runs only once the work queued before it is done, so it also counts
 * whatever the page does right after that frame; the paint time does not.
 */
const marksScript = `
  window.__startup = {};
  const afterFrame = (key) => {
    window.__startup[key] = -1;
    requestAnimationFrame(() => setTimeout(() => (window.__startup[key] = performance.now()), 0));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__startup[e.identifier] === undefined) window.__startup[e.identifier] = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const mark = (el, id) => {
    if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id);
  };
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('ion-tab-bar ion-label')) mark(el, 'shell');
    for (const frame of document.querySelectorAll('.medication-card-frame')) {
      for (const el of [frame, ...frame.querySelectorAll('*')]) {
        if ([...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) mark(el, 'card');
      }
    }
    if (window.__startup.shellFrame === undefined && document.querySelector('ion-tab-bar .tab-selected'))
      afterFrame('shellFrame');
    if (window.__startup.cardFrame === undefined && document.querySelector('.medication-card-frame'))
      afterFrame('cardFrame');
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

const resourcesBefore = (until: number) => {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  return entries.filter((e) => e.responseEnd <= until).map((e) => ({ url: e.name, end: e.responseEnd }));
};

async function measure(context: BrowserContext, url: string, rate: number, withCard: boolean): Promise<Run> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  page.on('pageerror', (e) => console.log('pageerror:', e));
  await page.goto(url);
  const keys = withCard ? ['shell', 'card', 'shellFrame', 'cardFrame'] : ['shell', 'shellFrame'];
  await page.waitForFunction((ks) => {
    const s = (window as unknown as { __startup: Record<string, number | undefined> }).__startup;
    return ks.every((k) => (s[k] ?? 0) > 0);
  }, keys);
  const marks = await page.evaluate(() => {
    const s = (window as unknown as { __startup: Omit<Marks, 'workerCreated' | 'sqliteReady'> }).__startup;
    const created = performance.getEntriesByName('database-worker-created')[0];
    return { ...s, workerCreated: created?.startTime, pageOrigin: performance.timeOrigin };
  });
  const urls = (await page.evaluate(resourcesBefore, marks.shell)).map((e) => e.url);
  const workerUrls: string[] = [];
  const { pageOrigin, ...measured } = marks;
  const run: Run = { ...measured, fetched: [] };
  const worker = page.workers().find((w) => w.url().includes('db_worker'));
  if (worker) {
    const seenByWorker = await worker.evaluate(
      ([until, pageOrigin]) => {
        const ready = performance.getEntriesByName('sqlite-ready')[0];
        const shift = performance.timeOrigin - pageOrigin;
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return {
          ready: ready ? ready.startTime + shift : undefined,
          urls: entries.filter((e) => e.responseEnd + shift <= until).map((e) => e.name),
        };
      },
      [marks.shell, pageOrigin] as const,
    );
    run.sqliteReady = seenByWorker.ready;
    workerUrls.push(...seenByWorker.urls);
  }
  const origin = new URL(url).origin;
  for (const [u, byWorker] of [
    ...urls.map((u) => [u, false] as const),
    ...workerUrls.map((u) => [u, true] as const),
  ]) {
    const path = new URL(u).pathname;
    if (!u.startsWith(origin)) continue;
    if (path.endsWith('.wasm')) run.fetched.push({ path, kind: 'wasm' });
    else if (/\.m?js$/.test(path))
      run.fetched.push({ path, kind: byWorker || path.includes('/db_worker-') ? 'worker-js' : 'js' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return run;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '–' : `${n.toFixed(0)} ms`);
const defined = (values: (number | undefined)[]) => values.filter((v): v is number => v !== undefined);

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-startup-'));
  const appDir = join(folder, 'app');
  const shellDir = join(folder, 'shell');
  await buildWithTestPages(appDir);
  await buildEmptyShell(shellDir);
  const { bytes, intakes } = await twoYearHouseholdFile(folder);
  console.log(`household: ${intakes} intake rows over two years and the next 30 days`);
  console.log(`database file: ${kb(bytes.length)}`);
  const app = await serveBuild(appDir);
  const shell = await serveBuild(shellDir);
  const inMemory = process.env.ZAMKO_BENCH_IN_MEMORY === '1';
  const browser = inMemory ? await launchChromium() : null;
  console.log(`profiles: ${inMemory ? 'in memory, one browser' : 'a new one on disk for each run'}`);
  const gzipOf = new Map<string, { bytes: number; gzip: number }>();
  const sized = async (origin: string, path: string) => {
    const known = gzipOf.get(origin + path);
    if (known) return known;
    const body = Buffer.from(await (await fetch(origin + path)).arrayBuffer());
    const size = { bytes: body.length, gzip: gzipSync(body).length };
    gzipOf.set(origin + path, size);
    return size;
  };
  const encoded = Buffer.from(bytes).toString('base64');
  let profiles = 0;
  const newContext = async () => {
    const viewport = { width: 412, height: 915 };
    const context = browser
      ? await browser.newContext({ viewport })
      : await launchProfile(join(folder, `profile-${profiles++}`), { viewport });
    await context.addInitScript({ content: marksScript });
    return context;
  };
  try {
    for (const rate of rates) {
      const apps: Run[] = [];
      const shells: Run[] = [];
      for (let i = 0; i < pairs; i++) {
        // Alternating which one goes first, so that a drift of the machine's load touches both alike.
        const order = i % 2 === 0 ? (['app', 'shell'] as const) : (['shell', 'app'] as const);
        for (const which of order) {
          const context = await newContext();
          try {
            if (which === 'shell') {
              shells.push(await measure(context, `${shell.origin}/`, rate, false));
              continue;
            }
            const setup = await context.newPage();
            await importDatabase(setup, `${app.origin}/tests/e2e/pages/db.html`, encoded);
            await setup.close();
            apps.push(await measure(context, `${app.origin}/`, rate, true));
          } finally {
            await context.close();
          }
        }
      }
      const ratios = apps.map((a, i) => a.shell / shells[i].shell);
      const cardRatios = apps.map((a, i) => a.card! / shells[i].shell);
      const frameRatios = apps.map((a, i) => a.shellFrame / shells[i].shellFrame);
      const cardFrameRatios = apps.map((a, i) => a.cardFrame! / shells[i].shellFrame);
      console.log(`\nCPU ${rate}×, ${pairs} pairs (medians):`);
      console.log(
        `  first paint of the tab shell: app ${ms(median(apps.map((r) => r.shell)))}, empty shell ${ms(median(shells.map((r) => r.shell)))}; ` +
          `pairwise ratio ${median(ratios).toFixed(2)}× (target ≤ 1.6×)`,
      );
      // The spread says how far one run's medians can be trusted on a machine whose load moves.
      console.log(
        `  spread: empty shell ${ms(Math.min(...shells.map((r) => r.shell)))}–${ms(Math.max(...shells.map((r) => r.shell)))}, ` +
          `pairwise ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`,
      );
      console.log(
        `  first paint of an intake card: ${ms(median(apps.map((r) => r.card!)))}; pairwise ratio to the empty shell's ` +
          `first paint ${median(cardRatios).toFixed(2)}× (target ≤ 2×)`,
      );
      console.log(
        `  the task after the first frame with the tab shell: app ${ms(median(apps.map((r) => r.shellFrame)))}, ` +
          `empty shell ${ms(median(shells.map((r) => r.shellFrame)))}, pairwise ${median(frameRatios).toFixed(2)}×; ` +
          `with an intake card: ${ms(median(apps.map((r) => r.cardFrame!)))}, pairwise ${median(cardFrameRatios).toFixed(2)}×`,
      );
      console.log(
        `  database worker created at ${ms(median(defined(apps.map((r) => r.workerCreated))))}, ` +
          `SQLite wasm ready at ${ms(median(defined(apps.map((r) => r.sqliteReady))))}`,
      );
      for (const [name, runs, origin] of [
        ['app', apps, app.origin],
        ['empty shell', shells, shell.origin],
      ] as const) {
        const totals: { js: number; jsGzip: number; workerGzip: number; wasmGzip: number; files: number }[] =
          [];
        for (const r of runs) {
          const t = { js: 0, jsGzip: 0, workerGzip: 0, wasmGzip: 0, files: 0 };
          for (const f of r.fetched) {
            const size = await sized(origin, f.path);
            if (f.kind === 'js') {
              t.js += size.bytes;
              t.jsGzip += size.gzip;
              t.files++;
            } else if (f.kind === 'worker-js') t.workerGzip += size.gzip;
            else t.wasmGzip += size.gzip;
          }
          totals.push(t);
        }
        const jsGzip = median(totals.map((t) => t.jsGzip));
        const workerGzip = median(totals.map((t) => t.workerGzip));
        console.log(
          `  ${name}: the page's JavaScript before the first frame ${median(totals.map((t) => t.files))} files, ` +
            `${kb(median(totals.map((t) => t.js)))}, gzip ${kb(jsGzip)}${name === 'app' ? ' (target ≤ 330 KiB)' : ''}` +
            (name === 'app'
              ? `; the database worker's gzip ${kb(workerGzip)} (both ${kb(jsGzip + workerGzip)}); ` +
                `wasm gzip ${kb(median(totals.map((t) => t.wasmGzip)))}`
              : ''),
        );
      }
      if (rate === rates[0]) {
        const last = apps[apps.length - 1];
        for (const f of last.fetched) {
          const size = await sized(app.origin, f.path);
          console.log(`    ${f.path} (${f.kind}): ${kb(size.bytes)}, gzip ${kb(size.gzip)}`);
        }
      }
    }
  } finally {
    await browser?.close();
    await app.close();
    await shell.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
