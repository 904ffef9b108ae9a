// Start-up in Debian's Chromium at 412×915 on the app's production build, against an empty Ionic React
// shell of the same versions and build settings (scripts/bench/empty_shell), measured in one run,
// alternating, in pairs, at 1× and 4× CPU throttling. For the app, over a two-year household database:
// navigation to the first paint of the tab shell and of the dashboard's first intake card (Element
// Timing), and to the task after the first frame with each; when the database worker was created and
// when SQLite's wasm was ready; and the bytes that crossed the wire before the tab shell's first paint,
// by kind. Each pair's app run is a cold first visit in a new profile on disk (ZAMKO_BENCH_IN_MEMORY=1:
// in a new in-memory context of one browser instead, where each read of the database file costs a round
// trip to the browser process), followed by two warm starts in the same profile once its service worker
// is active. ZAMKO_BENCH_PAIRS sets the number of pairs (15). After the 1× pairs, one more profile is
// traced at its third visit, to print what that warm start reused of the code compiled before (not in
// the figures).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
import {
  type CompiledCodeReuse,
  compiledCodeReuse,
  startTracing,
  stopTracing,
} from './support/compiled_code';
import { twoYearHouseholdFile } from './support/household_file';

const pairs = Number(process.env.ZAMKO_BENCH_PAIRS) || 15;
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

/** What crossed the wire, by kind; the database worker's own scripts apart from the page's. */
const kinds = ['js', 'worker-js', 'wasm', 'css', 'font', 'other'] as const;
type Kind = (typeof kinds)[number];

interface Fetched {
  path: string;
  kind: Kind;
  /** The body as sent (compressed where the server compressed it). */
  bytes: number;
  /** What the network carried for it, headers included; 0 when a cache or the service worker answered. */
  network: number;
}

interface Run extends Marks {
  /** Same-origin responses that ended before the tab shell's first paint. */
  fetched: Fetched[];
  /** What the load reused of earlier compiled code (traced runs only). */
  reuse?: CompiledCodeReuse;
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

/** The resources whose response ended before `until` (in the page's time). */
const resourcesBefore = ([until, shift]: readonly [number, number]) => {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  return entries
    .filter((e) => e.responseEnd + shift <= until)
    .map((e) => ({ url: e.name, bytes: e.encodedBodySize, network: e.transferSize }));
};

function kindOf(path: string, byWorker: boolean): Kind {
  if (path.endsWith('.wasm')) return 'wasm';
  if (/\.m?js$/.test(path)) return byWorker || path.includes('/db_worker-') ? 'worker-js' : 'js';
  if (path.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return 'other';
}

async function measure(
  context: BrowserContext,
  url: string,
  rate: number,
  withCard: boolean,
  { cold = true, untilServiceWorker = false, traced = false } = {},
): Promise<Run> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cold) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  page.on('pageerror', (e) => console.log('pageerror:', e));
  if (traced) await startTracing(cdp);
  await page.goto(url);
  const keys = withCard ? ['shell', 'card', 'shellFrame', 'cardFrame'] : ['shell', 'shellFrame'];
  await page.waitForFunction((ks) => {
    const s = (window as unknown as { __startup: Record<string, number | undefined> }).__startup;
    return ks.every((k) => (s[k] ?? 0) > 0);
  }, keys);
  const reuse = traced ? compiledCodeReuse(await stopTracing(cdp)) : undefined;
  const marks = await page.evaluate(() => {
    const s = (window as unknown as { __startup: Omit<Marks, 'workerCreated' | 'sqliteReady'> }).__startup;
    const created = performance.getEntriesByName('database-worker-created')[0];
    return { ...s, workerCreated: created?.startTime, pageOrigin: performance.timeOrigin };
  });
  const seen = (await page.evaluate(resourcesBefore, [marks.shell, 0] as const)).map((e) => ({
    ...e,
    byWorker: false,
  }));
  const { pageOrigin, ...measured } = marks;
  const run: Run = { ...measured, fetched: [], reuse };
  const worker = page.workers().find((w) => w.url().includes('db_worker'));
  if (worker) {
    const [ready, shift] = await worker.evaluate((pageOrigin) => {
      const ready = performance.getEntriesByName('sqlite-ready')[0];
      const shift = performance.timeOrigin - pageOrigin;
      return [ready ? ready.startTime + shift : undefined, shift] as const;
    }, pageOrigin);
    run.sqliteReady = ready;
    const urls = await worker.evaluate(resourcesBefore, [marks.shell, shift] as const);
    seen.push(...urls.map((e) => ({ ...e, byWorker: true })));
    // The worker's own script is an entry of the page's.
  }
  const origin = new URL(url).origin;
  for (const { url: u, bytes, network, byWorker } of seen) {
    if (!u.startsWith(origin)) continue;
    const path = new URL(u).pathname;
    run.fetched.push({ path, kind: kindOf(path, byWorker), bytes, network });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (untilServiceWorker) {
    // Active and in control: its precache is complete, and the next start is served from it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    });
  }
  await page.close();
  return run;
}

/**
 * One more profile, traced at its third visit (a warm start like the second one above, not in its
 * figures): what the start reused of the code compiled at the earlier visits.
 */
async function printCompiledCodeReuse(
  newContext: () => Promise<BrowserContext>,
  origin: string,
  encoded: string,
): Promise<void> {
  const context = await newContext();
  try {
    const setup = await context.newPage();
    await importDatabase(setup, `${origin}/tests/e2e/pages/db.html`, encoded);
    await setup.close();
    await measure(context, `${origin}/`, 1, true, { untilServiceWorker: true });
    await measure(context, `${origin}/`, 1, true, { cold: false });
    const { reuse } = await measure(context, `${origin}/`, 1, true, { cold: false, traced: true });
    if (!reuse) return;
    console.log(
      `  compiled code reused at a warm start (visit 3, traced, until the first card): page modules ` +
        `${reuse.pageModulesFromCache} of ${reuse.pageModules} from their code cache (${reuse.pageModulesStreamed} ` +
        `compiled while streamed), ${reuse.pageLazyCompiles} lazy JS compiles on the main thread; database ` +
        `worker modules ${reuse.workerModulesFromCache} of ${reuse.workerModules}; SQLite's wasm ` +
        `${reuse.wasmLazyCompiles} lazy compiles, its code cache ${reuse.wasmCacheRead ? 'read' : 'not read'}` +
        `${reuse.wasmCacheWritten ? ', written' : ''}`,
    );
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '–' : `${n.toFixed(0)} ms`);
const defined = (values: (number | undefined)[]) => values.filter((v): v is number => v !== undefined);
const ratio = (n: number) => `${n.toFixed(2)}×`;
const spread = (values: number[], show: (n: number) => string) =>
  `${show(Math.min(...values))}–${show(Math.max(...values))}`;

/** Median bytes of each kind over the runs, and the median of their sums. */
function bytesByKind(runs: Run[]): Record<Kind | 'all', number> {
  const per = runs.map((r) => {
    const t = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
    for (const f of r.fetched) t[f.kind] += f.bytes;
    return t;
  });
  const out = Object.fromEntries(kinds.map((k) => [k, median(per.map((t) => t[k]))])) as Record<
    Kind | 'all',
    number
  >;
  out.all = median(per.map((t) => kinds.reduce((sum, k) => sum + t[k], 0)));
  return out;
}

const bytesLine = (b: Record<Kind | 'all', number>) =>
  `${kb(b.all)}: page JS ${kb(b.js)}, database worker JS ${kb(b['worker-js'])}, wasm ${kb(b.wasm)}, ` +
  `CSS ${kb(b.css)}, fonts ${kb(b.font)}, other ${kb(b.other)}`;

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
  console.log(`profiles: ${inMemory ? 'in memory, one browser' : 'a new one on disk for each pair'}`);
  console.log(
    "not measured: CPU throttling slows only the page's main thread; the database worker and the " +
      'service worker run at full speed at every rate (the DevTools protocol refuses throttling for workers). ' +
      'Bytes are the bodies as the server sent them (gzip where it compresses), same-origin only.',
  );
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
      const warm: Run[][] = [[], []];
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
            apps.push(await measure(context, `${app.origin}/`, rate, true, { untilServiceWorker: true }));
            for (const runs of warm)
              runs.push(await measure(context, `${app.origin}/`, rate, true, { cold: false }));
          } finally {
            await context.close();
          }
        }
      }
      const paired = (runs: Run[], of: (r: Run) => number, base: (r: Run) => number) =>
        runs.map((r, i) => of(r) / base(shells[i]));
      const ratios = paired(
        apps,
        (r) => r.shell,
        (r) => r.shell,
      );
      const cardRatios = paired(
        apps,
        (r) => r.card!,
        (r) => r.shell,
      );
      const frameRatios = paired(
        apps,
        (r) => r.shellFrame,
        (r) => r.shellFrame,
      );
      const cardFrameRatios = paired(
        apps,
        (r) => r.cardFrame!,
        (r) => r.shellFrame,
      );
      console.log(`\nCPU ${rate}× (the page's main thread only), ${pairs} pairs (medians):`);
      console.log(
        `  first paint of the tab shell: app ${ms(median(apps.map((r) => r.shell)))}, empty shell ${ms(median(shells.map((r) => r.shell)))}; ` +
          `pairwise ratio ${ratio(median(ratios))}${rate === 1 ? ' (target ≤ 1.9×)' : ''}`,
      );
      // The spread says how far one run's medians can be trusted on a machine whose load moves.
      console.log(
        `  spread: empty shell ${spread(
          shells.map((r) => r.shell),
          ms,
        )}, pairwise ratios ${spread(ratios, ratio)}`,
      );
      console.log(
        `  first paint of an intake card: ${ms(median(apps.map((r) => r.card!)))}; pairwise ratio to the empty shell's ` +
          `first paint ${ratio(median(cardRatios))}${rate === 1 ? ' (target ≤ 2.3×)' : ''}, spread ${spread(cardRatios, ratio)}`,
      );
      console.log(
        `  the task after the first frame with the tab shell: app ${ms(median(apps.map((r) => r.shellFrame)))}, ` +
          `empty shell ${ms(median(shells.map((r) => r.shellFrame)))}, pairwise ${ratio(median(frameRatios))}; ` +
          `with an intake card: ${ms(median(apps.map((r) => r.cardFrame!)))}, pairwise ${ratio(median(cardFrameRatios))}`,
      );
      console.log(
        `  database worker created at ${ms(median(defined(apps.map((r) => r.workerCreated))))}, ` +
          `SQLite wasm ready at ${ms(median(defined(apps.map((r) => r.sqliteReady))))}`,
      );
      warm.forEach((runs, w) => {
        // Against the cold first visit of the same profile.
        const toCold = runs.map((r, i) => r.shell / apps[i].shell);
        const cardToCold = runs.map((r, i) => r.card! / apps[i].card!);
        const toShell = median(
          paired(
            runs,
            (r) => r.shell,
            (r) => r.shell,
          ),
        );
        const cardToShell = median(
          paired(
            runs,
            (r) => r.card!,
            (r) => r.shell,
          ),
        );
        const network = median(runs.map((r) => r.fetched.reduce((n, f) => n + f.network, 0)));
        console.log(
          `  warm start ${w + 1} (visit ${w + 2} of the profile, service worker active): tab shell ${ms(median(runs.map((r) => r.shell)))}, ` +
            `${ratio(median(toCold))} of the cold one${rate === 1 && w === 1 ? ' (target ≤ 0.85×)' : ''} (spread ${spread(toCold, ratio)}); ` +
            `intake card ${ms(median(runs.map((r) => r.card!)))}, ${ratio(median(cardToCold))}; ` +
            `to the empty shell ${ratio(toShell)} and ${ratio(cardToShell)}; ` +
            `SQLite wasm ready at ${ms(median(defined(runs.map((r) => r.sqliteReady))))}; ` +
            `from the network before the first paint ${kb(network)}`,
        );
      });
      if (rate === rates[0]) await printCompiledCodeReuse(newContext, app.origin, encoded);
      const appBytes = bytesByKind(apps);
      console.log(`  app, bytes before the tab shell's first paint (cold) ${bytesLine(appBytes)}`);
      console.log(
        `  the database's bytes on the first paint's path (what a first-visit Lighthouse run weighs most): ` +
          `${kb(appBytes['worker-js'] + appBytes.wasm)} (its worker's JS and SQLite's wasm)`,
      );
      console.log(`  empty shell, bytes before its first paint ${bytesLine(bytesByKind(shells))}`);
      if (rate === rates[0]) {
        for (const f of apps[apps.length - 1].fetched)
          console.log(`    ${f.path} (${f.kind}): ${kb(f.bytes)}`);
      }
    }
  } finally {
    await browser?.close();
    await app.close();
    await shell.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
