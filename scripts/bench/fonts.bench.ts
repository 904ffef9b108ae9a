// The fonts of a first visit, in Debian's Chromium at 412×915 on the app's production build over the
// two-year household database: every font file the dashboard fetches until its first intake card has
// painted and the page's fonts have settled, with the bytes that crossed the wire for each (the
// protocol's encoded length, headers included), and then, from the build itself, the symbol font and
// every text face whose character range carries Slovene text (what any screen may need), against
// their targets, and the font files the service worker precaches. It measures no timing.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWithTestPages, importDatabase, launchProfile, serveBuild } from './support/browser';
import { twoYearHouseholdFile } from './support/household_file';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** The Slovene alphabet's letters, both cases. */
const slovene = [...'abcčdefghijklmnoprsštuvzžABCČDEFGHIJKLMNOPRSŠTUVZŽ'].map((c) => c.codePointAt(0)!);

interface Face {
  family: string;
  file: string;
  ranges: [number, number][] | null;
}

/** The @font-face rules of the build's style sheets: family, woff2 file, character ranges. */
function fontFaces(outDir: string): Face[] {
  const faces = new Map<string, Face>();
  for (const entry of readdirSync(join(outDir, 'assets'))) {
    if (!entry.endsWith('.css')) continue;
    const css = readFileSync(join(outDir, 'assets', entry), 'utf8');
    for (const [rule] of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
      const family = /font-family:\s*["']?([^"';]+)/.exec(rule)?.[1];
      const file = /url\(["']?\/?([^)"']+\.woff2)/.exec(rule)?.[1];
      if (!family || !file) continue;
      const range = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
      const ranges = range
        ? range.split(',').map((r): [number, number] => {
            // The minifier writes a range of whole rows with wildcards (U+00??).
            const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
            if (b === undefined && a.includes('?'))
              return [
                Number.parseInt(a.replaceAll('?', '0'), 16),
                Number.parseInt(a.replaceAll('?', 'f'), 16),
              ];
            return [Number.parseInt(a, 16), Number.parseInt(b ?? a, 16)];
          })
        : null;
      faces.set(file, { family, file, ranges });
    }
  }
  // The test pages' style sheets repeat the app's rules.
  return [...faces.values()];
}

const covers = (face: Face, code: number) =>
  face.ranges === null || face.ranges.some(([a, b]) => code >= a && code <= b);

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-fonts-'));
  const outDir = join(folder, 'app');
  await buildWithTestPages(outDir);
  const { bytes } = await twoYearHouseholdFile(folder);
  const app = await serveBuild(outDir);
  const context = await launchProfile(join(folder, 'profile'), { viewport: { width: 412, height: 915 } });
  try {
    const setup = await context.newPage();
    await importDatabase(
      setup,
      `${app.origin}/tests/e2e/pages/db.html`,
      Buffer.from(bytes).toString('base64'),
    );
    await setup.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    const fonts = new Map<string, string>();
    const wire = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Font') fonts.set(e.requestId, new URL(e.response.url).pathname);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (fonts.has(e.requestId)) wire.set(e.requestId, e.encodedDataLength);
    });
    await page.goto(`${app.origin}/`);
    await page.locator('.medication-card-frame').first().waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);

    console.log('fonts fetched by a first visit to the dashboard (bytes on the wire, headers included):');
    let total = 0;
    for (const [id, path] of fonts) {
      const n = wire.get(id) ?? 0;
      total += n;
      console.log(`  ${path}: ${kb(n)}`);
    }
    console.log(`  all ${fonts.size} font files: ${kb(total)}`);

    const faces = fontFaces(outDir);
    const size = (file: string) => statSync(join(outDir, file)).size;
    const symbols = faces.filter((f) => f.family === 'Material Symbols Outlined');
    const text = faces.filter(
      (f) => f.family !== 'Material Symbols Outlined' && slovene.some((c) => covers(f, c)),
    );
    const symbolBytes = symbols.reduce((n, f) => n + size(f.file), 0);
    const textBytes = text.reduce((n, f) => n + size(f.file), 0);
    console.log('in the build:');
    console.log(
      `  the symbol font: ${symbols.map((f) => f.file).join(', ')}: ${kb(symbolBytes)} (target ≤ 64 KiB)`,
    );
    console.log(`  the ${text.length} text faces that carry Slovene text: ${kb(textBytes)}`);
    console.log(`  the symbol font with those faces: ${kb(symbolBytes + textBytes)} (target ≤ 160 KiB)`);

    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const precached = [...new Set(worker.match(/[\w/.-]+\.(?:woff2?|ttf)/g) ?? [])];
    const precachedBytes = precached.reduce((n, f) => n + size(f.replace(/^\//, '')), 0);
    console.log(`  font files in the service worker's precache: ${precached.length}, ${kb(precachedBytes)}`);
    console.log('not measured: timing');
  } finally {
    await context.close();
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
