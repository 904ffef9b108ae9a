import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export const baseURL = () => inject('baseURL');

export interface AppBrowser {
  /** null for a persistent context. */
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave 127.0.0.1 (they are aborted). */
  outsideRequests: string[];
  close(): Promise<void>;
}

export interface LaunchOptions {
  colorScheme?: 'light' | 'dark';
  permissions?: string[];
  args?: string[];
  /** A persistent profile (launchPersistentContext) in a fresh temporary folder. */
  persistent?: boolean;
  /** Environment of the browser process (e.g. DBUS_SESSION_BUS_ADDRESS). */
  env?: Record<string, string>;
  /**
   * How requests are kept on 127.0.0.1: 'route' aborts the others in Playwright (the default);
   * 'resolver' lets the browser resolve no other host, so nothing is intercepted and the browser's own
   * CORS preflights reach a stand-in server (Playwright answers them itself while it intercepts).
   */
  keepLocal?: 'route' | 'resolver';
  /** Draws scrollbars as a phone's browser does (headless Chromium hides them by default). */
  showScrollbars?: boolean;
  /** 'block' keeps the app's service worker out, so every request reaches the network (and `page.route`). */
  serviceWorkers?: 'allow' | 'block';
}

/** Debian's Chromium at a phone viewport in Europe/Ljubljana, Slovene locale, offline but for 127.0.0.1. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppBrowser> {
  const launch = {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.keepLocal === 'resolver'
        ? ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']
        : []),
      ...(options.args ?? []),
    ],
    env: options.env ? { ...process.env, ...options.env } : undefined,
    ignoreDefaultArgs: options.showScrollbars ? ['--hide-scrollbars'] : undefined,
  };
  const contextOptions = {
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/Ljubljana',
    locale: 'sl-SI',
    colorScheme: options.colorScheme ?? 'light',
    permissions: options.permissions,
    baseURL: baseURL(),
    serviceWorkers: options.serviceWorkers,
  };
  let browser: Browser | null = null;
  let context: BrowserContext;
  let profile: string | null = null;
  if (options.persistent) {
    profile = await mkdtemp(join(tmpdir(), 'zamko-profile-'));
    context = await chromium.launchPersistentContext(profile, { ...launch, ...contextOptions });
  } else {
    browser = await chromium.launch(launch);
    context = await browser.newContext(contextOptions);
  }
  const outsideRequests: string[] = [];
  const outside = (url: string) => new URL(url).hostname !== '127.0.0.1';
  if (options.keepLocal === 'resolver') {
    context.on('request', (request) => {
      if (/^(https?|wss?):/.test(request.url()) && outside(request.url()))
        outsideRequests.push(request.url());
    });
  } else {
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        outsideRequests.push(route.request().url());
        return route.abort();
      },
    );
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    browser,
    context,
    page,
    outsideRequests,
    close: async () => {
      await context.close();
      await browser?.close();
      if (profile) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The `ion-*` tags in the page (shadow roots included) for which no custom element is registered. */
export function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missing = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.localName;
        if (tag.startsWith('ion-') && !customElements.get(tag)) missing.add(tag);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return [...missing].sort();
  });
}

/**
 * The symbols on the screen that are not drawn as one glyph of the symbol font: the text of each whose
 * text is laid out wider than one glyph (a name the font has no ligature for, or the font not loaded), and
 * a note when the app still hides them because the font has not loaded.
 */
export function spelledSymbols(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const spelled: string[] = [];
    if (document.documentElement.classList.contains('symbols-loading'))
      spelled.push('(hidden: the symbol font has not loaded)');
    for (const el of document.querySelectorAll<HTMLElement>('.material-symbols-outlined')) {
      const style = getComputedStyle(el);
      const text = el.textContent?.trim() ?? '';
      if (style.visibility !== 'visible' || text === '') continue;
      // The text's own box: one glyph is about as wide as high, under any turn or scale of the symbol,
      // while the box of the symbol's element may be stretched by its layout.
      const range = document.createRange();
      range.selectNodeContents(el);
      const { width, height } = range.getBoundingClientRect();
      if (height > 0 && width > 1.5 * height) spelled.push(text);
    }
    return spelled;
  });
}

/**
 * Saves a screenshot under test-results/ once the page's fonts have loaded; every Ionic element on the
 * screen must be registered, and every symbol drawn as its glyph.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const missing = await undefinedIonicElements(page);
  if (missing.length > 0) throw new Error(`${name}: Ionic elements not registered: ${missing.join(', ')}`);
  await page.evaluate(() => document.fonts.ready);
  const spelled = await spelledSymbols(page);
  if (spelled.length > 0) throw new Error(`${name}: symbols not drawn as glyphs: ${spelled.join(', ')}`);
  await page.screenshot({ path: `test-results/${name}.png` });
}
