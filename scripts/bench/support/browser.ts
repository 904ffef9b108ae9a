// A production build with the test pages, served on 127.0.0.1, and Debian's Chromium to open it.
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { build, preview } from 'vite';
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

const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

/** Headless Debian Chromium, quiet on the network. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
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
    args: chromiumArgs,
    ...options,
  });
}
