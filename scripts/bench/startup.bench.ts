// Start-up in Debian's Chromium on a production build, over a two-year household database: time from
// navigation to the splash's release and to the first frame of the tab shell, and the JavaScript and
// wasm the page fetched up to that frame (gzip sizes computed here from the bodies).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median } from './database_workloads';
import { buildWithTestPages, launchChromium, serveBuild } from './support/browser';
import { householdFile } from './support/household';

const runs = 5;
interface Run {
  splashMs: number;
  shellMs: number;
  cardMs: number;
  js: { url: string; bytes: number; gzip: number }[];
  wasm: { url: string; bytes: number; gzip: number }[];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-startup-'));
  const outDir = join(folder, 'dist');
  await buildWithTestPages(outDir);
  const bytes = await householdFile(folder, new Date());
  console.log(`database file: ${kb(bytes.length)}`);
  const server = await serveBuild(outDir);
  const browser = await launchChromium();
  try {
    const { origin } = server;
    const encoded = Buffer.from(bytes).toString('base64');
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const setup = await context.newPage();
        await setup.goto(`${origin}/tests/e2e/pages/db.html`);
        await setup.evaluate(async (b64) => {
          await window.dbPage.ready;
          const raw = atob(b64);
          const data = new Uint8Array(raw.length);
          for (let j = 0; j < raw.length; j++) data[j] = raw.charCodeAt(j);
          await window.dbPage.importDatabase(data);
        }, encoded);
        await setup.close();

        const page = await context.newPage();
        await page.addInitScript(() => {
          const w = window as unknown as { __startup: { splash?: number; shell?: number; card?: number } };
          w.__startup = {};
          let seen = false;
          new MutationObserver(() => {
            const splash = document.getElementById('splash') !== null;
            if (splash) seen = true;
            if (seen && w.__startup.splash === undefined && !splash) w.__startup.splash = performance.now();
            if (w.__startup.shell === undefined && document.querySelector('ion-tab-bar .tab-selected')) {
              w.__startup.shell = -1;
              requestAnimationFrame(() => setTimeout(() => (w.__startup.shell = performance.now()), 0));
            }
            if (w.__startup.card === undefined && document.querySelector('.medication-card-frame')) {
              w.__startup.card = -1;
              requestAnimationFrame(() => setTimeout(() => (w.__startup.card = performance.now()), 0));
            }
          }).observe(document, { childList: true, subtree: true, attributes: true });
        });
        const fetched: { url: string; type: string; body: Promise<Buffer | null>; at: number }[] = [];
        const began = Date.now();
        page.on('response', (response) => {
          const url = response.url();
          if (!url.startsWith(origin)) return;
          const type = url.endsWith('.wasm') ? 'wasm' : response.request().resourceType();
          if (type !== 'script' && type !== 'wasm' && !/\.m?js(\?|$)/.test(url)) return;
          fetched.push({ url, type, body: response.body().catch(() => null), at: Date.now() - began });
        });
        await page.goto(`${origin}/`);
        await page.waitForFunction(() => {
          const s = (window as unknown as { __startup: { shell?: number } }).__startup;
          return s.shell !== undefined && s.shell > 0;
        });
        const shellAt = Date.now() - began;
        await page.waitForFunction(() => {
          const s = (window as unknown as { __startup: { card?: number } }).__startup;
          return s.card !== undefined && s.card > 0;
        });
        const marks = await page.evaluate(
          () =>
            (window as unknown as { __startup: { splash: number; shell: number; card: number } }).__startup,
        );
        const sized = async (type: string) => {
          const out: Run['js'] = [];
          for (const f of fetched.filter((x) => (type === 'wasm' ? x.type === 'wasm' : x.type !== 'wasm'))) {
            if (f.at > shellAt) continue;
            const body = await f.body;
            if (!body) continue;
            out.push({ url: f.url.slice(origin.length), bytes: body.length, gzip: gzipSync(body).length });
          }
          return out;
        };
        results.push({
          splashMs: marks.splash,
          shellMs: marks.shell,
          cardMs: marks.card,
          js: await sized('js'),
          wasm: await sized('wasm'),
        });
      } finally {
        await context.close();
      }
    }
    const last = results[results.length - 1];
    console.log(
      `navigation to splash released (median of ${runs}): ${median(results.map((r) => r.splashMs)).toFixed(0)} ms`,
    );
    console.log(
      `navigation to first frame of the tab shell (median of ${runs}): ${median(results.map((r) => r.shellMs)).toFixed(0)} ms`,
    );
    console.log(
      `navigation to the dashboard's first intake card (median of ${runs}): ${median(results.map((r) => r.cardMs)).toFixed(0)} ms`,
    );
    const sum = (list: Run['js'], key: 'bytes' | 'gzip') => list.reduce((n, f) => n + f[key], 0);
    console.log(
      `JavaScript fetched before that frame: ${last.js.length} files, ${kb(sum(last.js, 'bytes'))}, gzip ${kb(sum(last.js, 'gzip'))}`,
    );
    for (const f of last.js) console.log(`  ${f.url}: ${kb(f.bytes)}, gzip ${kb(f.gzip)}`);
    console.log(
      last.wasm.length === 0
        ? 'wasm fetched before that frame: none'
        : `wasm fetched before that frame (the database opens for the onboarding flag): ${last.wasm
            .map((f) => `${f.url} ${kb(f.bytes)}, gzip ${kb(f.gzip)}`)
            .join('; ')}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
