// The camera screens in Debian's Chromium on a production build, the fake camera filming the committed
// label: the label scanner from its button to the live camera, the recognition worker's start (the
// first in the page and later ones), the shutter to the name in the field, that no recognition file is
// in the page before the scanner opens, what the recognition adds to the service worker's caches, and the photo of the
// capture dialog (its JPEG encoding time and size, as the stand-in server received it).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fakeCameraArgs, openFirstStep, seedHousehold } from '../../tests/e2e/support/capture';
import { json, startStandInServer } from '../../tests/fixtures/extraction_server';
import { median } from './database_workloads';
import { buildWithTestPages, launchChromium, phoneContext, serveBuild } from './support/browser';

const scans = 5;
/**
 * Also tells how many of the newest encoding entries belong to this benchmark's photos.
 */
const photos = 3;

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function summary(label: string, values: number[]): void {
  // Sorts a copy with a numeric comparison: the default sort would put 100 before 20. The list
  // must not be empty, since the smallest and largest values are formatted directly.
  const sorted = [...values].sort((a, b) => a - b);
  console.log(
    `${label}: median ${ms(median(values))}, min ${ms(sorted[0])}, max ${ms(sorted[sorted.length - 1])} (n=${values.length})`,
  );
}

/** The precache manifest of a build: url → bytes. */
function precache(outDir: string): Map<string, number> {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  // Reads the list out of the built script's text, so it depends on the entries being written
  // exactly as "url":"…" with quoted keys and no space.
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  // A listed file that isn't in the build folder makes statSync throw, and a URL listed twice
  // counts once.
  return new Map(urls.map((u) => [u, statSync(join(outDir, u)).size]));
}

/**
 * Returns the durations of all the page's performance entries with that name, in time order. They
 * pile up until the page navigates, so callers pick their part by position.
 */
const measures = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.duration), name);

export default async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zamko-bench-dist-'));
  await buildWithTestPages(outDir);
  const server = await serveBuild(outDir);
  const api = await startStandInServer({ cors: true });
  // Fixed answers keep a real extraction service out of the measurement.
  api.handle('/api/v1/health', (_req, res) => json(res, 200, { ok: true }));
  api.handle('/api/v1/ai/extract-medication', (_req, res) => json(res, 200, { medicationName: 'Zamkocet' }));
  const browser = await launchChromium([
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...fakeCameraArgs,
  ]);
  try {
    const manifest = precache(outDir);
    const ocr = [...manifest].filter(([u]) => u.startsWith('ocr/'));
    const ocrBytes = ocr.reduce((sum, [, b]) => sum + b, 0);
    // The total includes the recognition files, so their share is subtracted when the app's own
    // precache is printed.
    const total = [...manifest.values()].reduce((sum, b) => sum + b, 0);
    console.log(
      `service worker: the app's precache ${manifest.size - ocr.length} files, ${kb(total - ocrBytes)}; ` +
        `the recognition folder, cached after activation: ${ocr.length} files, ${kb(ocrBytes)}`,
    );
    for (const [u, b] of ocr) console.log(`  ${u}: ${kb(b)}`);
    // The lazily loaded scripts of the camera screens and of the recognition library.
    const chunks = [...manifest].filter(
      ([u]) =>
        u.endsWith('.js') &&
        !u.startsWith('ocr/') &&
        /Skeniraj nalepko|tesseract\.js|Usmerite kamero/.test(readFileSync(join(outDir, u), 'utf8')),
    );
    for (const [u, b] of chunks) console.log(`  ${u}: ${kb(b)}`);

    const context = await phoneContext(browser, server.origin, { permissions: ['notifications', 'camera'] });
    // An init script runs before the page's own scripts on every navigation, so the address is set
    // before the app can read it.
    await context.addInitScript((url) => {
      window.zamkoTestServerBaseUrl = url;
    }, api.url);
    const page = await context.newPage();
    const pageRequests: string[] = [];
    // Attached before the first navigation, so the count below covers everything the page has
    // requested since it was created.
    page.on('request', (r) => pageRequests.push(new URL(r.url()).pathname));

    await seedHousehold(page);
    await openFirstStep(page);
    // `ready` resolves only once a service worker is active for the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    console.log(
      `recognition files in the page before the scanner opens: ${pageRequests.filter((p) => p.startsWith('/ocr/')).length}`,
    );

    const step = page.getByTestId('add-medication-screen');
    const open: number[] = [];
    const read: number[] = [];
    for (let i = 0; i < scans; i++) {
      // Timed in Node, so the figure includes Playwright's own round trips for the click and the
      // wait.
      const started = Date.now();
      await step.getByRole('button', { name: 'Skeniraj ime (OCR)' }).click();
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="label-scanner-screen"] video');
        // A readyState of 2 or more means that the current video frame is available, not merely
        // that the element exists.
        return v !== null && v.readyState >= 2;
      });
      open.push(Date.now() - started);
      // Each scan waits for one more entry than there were scans before it: the first (i = 0)
      // needs one, the third (i = 2) needs three. The shutter is therefore pressed with the worker
      // ready, and its start doesn't count as reading time.
      await page.waitForFunction((n) => performance.getEntriesByName('ocr-worker-ready').length > n, i, {
        timeout: 120_000,
      });
      const shutter = Date.now();
      await page.getByTestId('label-scanner-shutter').click();
      // Waits for the exact text of the label, so a misread name ends in a timeout instead of a
      // time. Polling every 10 ms limits how late the result is noticed.
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLInputElement>('[data-testid="medication-name"]')?.value ===
          'Zamkocet 250 mg',
        undefined,
        { timeout: 120_000, polling: 10 },
      );
      read.push(Date.now() - shutter);
      // Without clearing the field, the next scan's wait would be satisfied at once by the name
      // already there.
      await step.getByTestId('medication-name').fill('');
      await page.waitForTimeout(500);
    }
    const workers = await measures(page, 'ocr-worker-ready');
    summary('scanner button → live camera', open);
    console.log(`recognition worker start: first ${ms(workers[0])}`);
    // The first start is printed on its own, which leaves four of the five scans for this summary.
    summary('recognition worker start, later', workers.slice(1));
    summary('shutter → name in the field (worker ready)', read);

    for (let i = 0; i < photos; i++) {
      await step.getByRole('button', { name: 'AI zajem (vse podrobnosti)' }).click();
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-dialog"] video');
        return v !== null && v.readyState >= 2;
      });
      await page.getByTestId('camera-dialog-shutter').click();
      // The dialog leaving the DOM marks the end of one photo; the next round opens a new one.
      await page.getByTestId('camera-dialog').waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForTimeout(300);
    }
    const encodes = (await measures(page, 'camera-picture')).slice(-photos);
    const sizes = api.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.parts.find((p) => p.name === 'image')?.bytes.length ?? 0);
    summary('photo: frame → JPEG (quality 1.0)', encodes);
    console.log(`photo size: ${sizes.map(kb).join(', ')} (720 × 1280 frame)`);
    await context.close();
  } finally {
    // The browser goes first, so its connections are gone when the two servers close.
    await browser.close();
    await api.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
