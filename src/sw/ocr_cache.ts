/**
 * The text-recognition folder ("ocr/", about 16 MB) is cached by the service worker apart from the
 * app's own precache: the app's files install first (a failed or slow download of the engines must not
 * hold up or break the service worker, and with it the reminders), the folder follows once the worker
 * is active, file by file, and what is already cached is kept. Requests for the folder are answered
 * from that cache, else from the network (and then cached).
 */

export interface ManifestEntry {
  readonly url: string;
  readonly revision: string | null;
}

export const ocrCacheName = 'zamko-ocr';

const isOcr = (entry: ManifestEntry) => entry.url.startsWith('ocr/');

/** The build's precache list split into the app's own files and the recognition folder. */
export function splitManifest(entries: readonly ManifestEntry[]): {
  app: ManifestEntry[];
  ocr: ManifestEntry[];
} {
  return { app: entries.filter((e) => !isOcr(e)), ocr: entries.filter(isOcr) };
}

/** The cache key of an entry: its address with its revision, so a new build's file is a new key. */
export function cacheKey(entry: ManifestEntry, base: string): string {
  const url = new URL(entry.url, base);
  if (entry.revision) url.searchParams.set('__zamko_revision', entry.revision);
  return url.href;
}

export interface OcrCacheContext {
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly fetch: (url: string) => Promise<Response>;
  /** The service worker's own address, which the entries are relative to. */
  readonly base: string;
}

/**
 * Fetches every entry not yet cached and removes what no entry names any more. A failure leaves the
 * rest for the next run.
 */
export async function warmOcrCache(entries: readonly ManifestEntry[], ctx: OcrCacheContext): Promise<void> {
  const cache = await ctx.caches.open(ocrCacheName);
  const wanted = new Set(entries.map((e) => cacheKey(e, ctx.base)));
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request);
  }
  for (const entry of entries) {
    const key = cacheKey(entry, ctx.base);
    if (await cache.match(key)) continue;
    try {
      const response = await ctx.fetch(new URL(entry.url, ctx.base).href);
      if (response.ok) await cache.put(key, response);
    } catch {
      // Offline or cut off: the next run fetches it.
    }
  }
}

/** The entry a request asks for, if it is one of the folder's files. */
export function ocrEntryFor(
  url: string,
  entries: readonly ManifestEntry[],
  base: string,
): ManifestEntry | null {
  const asked = new URL(url);
  return (
    entries.find((e) => {
      const own = new URL(e.url, base);
      return own.origin === asked.origin && own.pathname === asked.pathname;
    }) ?? null
  );
}

/** A file of the folder: from the cache, else from the network (and cached when it came). */
export async function ocrResponse(entry: ManifestEntry, ctx: OcrCacheContext): Promise<Response> {
  const cache = await ctx.caches.open(ocrCacheName);
  const key = cacheKey(entry, ctx.base);
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await ctx.fetch(new URL(entry.url, ctx.base).href);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}
