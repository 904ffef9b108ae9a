// A production build with the test pages, served on 127.0.0.1, and Debian's Chromium to open it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { PHONE_VIEWPORT } from '../../../tests/e2e/browser';
import { findChromium } from '../../../tests/e2e/chromium_path';

/** Builds the app and the test pages into `outDir`. */
export async function buildWithTestPages(outDir: string): Promise<void> {
  const previous = process.env.ZAMKO_TEST_PAGES;
  process.env.ZAMKO_TEST_PAGES = '1';
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.ZAMKO_TEST_PAGES;
    else process.env.ZAMKO_TEST_PAGES = previous;
  }
}

export interface ServedBuild {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  close(): Promise<void>;
}

/** Serves a build folder on 127.0.0.1 at a free port. */
export async function serveBuild(outDir: string): Promise<ServedBuild> {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('Preview server has no port');
  }
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

const quietArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

/** Headless Debian Chromium, quiet on the network, with `extraArgs` after its own. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietArgs, ...extraArgs],
  });
}

/**
 * The same Chromium over a profile on disk in `userDataDir`, as people use it: a context of
 * `launchChromium` keeps its storage in memory, where every read of an origin-private file goes to
 * the browser process and costs about a millisecond.
 */
export function launchProfile(
  userDataDir: string,
  options: { viewport: { width: number; height: number } },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: quietArgs,
    ...options,
  });
}

export interface BuiltApp {
  browser: Browser;
  origin: string;
  outDir: string;
}

/**
 * Builds the app with its test pages into a temporary folder, serves it and launches Chromium for
 * `run`; closes both and removes the folder afterwards.
 */
export async function withBuiltApp(
  run: (app: BuiltApp) => Promise<void>,
  { chromiumArgs = [] }: { chromiumArgs?: string[] } = {},
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zamko-bench-dist-'));
  await buildWithTestPages(outDir);
  const server = await serveBuild(outDir);
  const browser = await launchChromium(chromiumArgs);
  try {
    await run({ browser, origin: server.origin, outDir });
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * A phone's context (412×915, touch, Europe/Ljubljana, Slovene) on `origin`, notifications allowed
 * (without it the full-screen reminder prompt covers the home tab), with `initScripts` added.
 */
export async function phoneContext(
  browser: Browser,
  origin: string,
  {
    permissions = ['notifications'],
    initScripts = [],
  }: { permissions?: string[]; initScripts?: (() => void)[] } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/Ljubljana',
    locale: 'sl-SI',
    permissions,
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  for (const script of initScripts) await context.addInitScript(script);
  return context;
}

/** Opens the db test page at `url` and replaces the app's database with the file `base64` holds. */
export async function importDatabase(page: Page, url: string, base64: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async (b64) => {
    await window.dbPage.ready;
    const raw = atob(b64);
    const data = new Uint8Array(raw.length);
    for (let j = 0; j < raw.length; j++) data[j] = raw.charCodeAt(j);
    await window.dbPage.importDatabase(data);
  }, base64);
}
