/**
 * The own server's address and key, settings of the build (`VITE_ZAMKO_API_BASE_URL`,
 * `VITE_ZAMKO_API_KEY`). The key ships in the page and is public.
 *
 * Only the browser tests' build (ZAMKO_TEST_PAGES=1) lets a page load point the address elsewhere: a test
 * sets `window.zamkoTestServerBaseUrl` before the page's scripts run, so each test can start its own
 * stand-in server. In the app's own build the check below is the constant false and is dropped.
 */

declare const __ZAMKO_TEST_HOOKS__: boolean;
declare global {
  interface Window {
    /** Browser tests only: the stand-in server for this page load. */
    zamkoTestServerBaseUrl?: string;
  }
}

const testHooks = typeof __ZAMKO_TEST_HOOKS__ !== 'undefined' && __ZAMKO_TEST_HOOKS__;

/** The server's base address without a trailing "/"; empty when this build has no server. */
export function serverBaseUrl(): string {
  if (testHooks && typeof window !== 'undefined' && typeof window.zamkoTestServerBaseUrl === 'string') {
    return window.zamkoTestServerBaseUrl.replace(/\/+$/, '');
  }
  return (import.meta.env.VITE_ZAMKO_API_BASE_URL ?? '').trim().replace(/\/+$/, '');
}

/** The key sent as "X-API-Key". */
export function serverApiKey(): string {
  return (import.meta.env.VITE_ZAMKO_API_KEY ?? '').trim();
}
