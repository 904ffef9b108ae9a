/*
 * Checks how the recognition files are kept in a cache of their own: split from the app's
 * manifest, fetched ahead by warmOcrCache and answered by ocrResponse. The tests run these
 * functions on a context whose cache is in memory and whose fetch notes the addresses asked for. A
 * file is stored under its address and revision together, so a new revision means a new key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cacheKey,
  type ManifestEntry,
  type OcrCacheContext,
  ocrCacheName,
  ocrEntryFor,
  ocrResponse,
  splitManifest,
  warmOcrCache,
} from '../../../src/sw/ocr_cache';

const base = 'https://zamko.example/sw.js';

/** The part of the Cache API the folder's cache uses, in memory. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async match(key: string) {
    // A response body can be read only once, so a copy is handed out and the stored one stays
    // readable.
    return this.entries.get(key)?.clone();
  }
  async put(key: string, response: Response) {
    this.entries.set(key, response);
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

describe('the recognition folder in the service worker', () => {
  let cache: MemoryCache;
  let fetched: string[];
  let failing: Set<string>;
  let ctx: OcrCacheContext;
  const entries: ManifestEntry[] = [
    { url: 'ocr/worker.min.js', revision: 'a1' },
    { url: 'ocr/slv.traineddata.gz', revision: 'b2' },
  ];

  beforeEach(() => {
    cache = new MemoryCache();
    fetched = [];
    failing = new Set();
    ctx = {
      caches: {
        open: async (name: string) => {
          expect(name).toBe(ocrCacheName);
          return cache as unknown as Cache;
        },
      },
      fetch: async (url) => {
        // Noted before the failure is thrown, so failed tries are in fetched too.
        fetched.push(url);
        if (failing.has(url)) throw new TypeError('Failed to fetch');
        return new Response(`body of ${url}`);
      },
      base,
    };
  });

  it('leaves the folder out of the app precache', () => {
    const split = splitManifest([
      { url: 'index.html', revision: 'x' },
      ...entries,
      { url: 'assets/a.js', revision: null },
    ]);
    expect(split.app.map((e) => e.url)).toEqual(['index.html', 'assets/a.js']);
    expect(split.ocr).toEqual(entries);
  });

  // The first file is there under its current key and is not fetched again. The same file under
  // the revision old has another key and is removed. The second file is not there yet and is
  // fetched by its plain address, without the revision.
  it('fetches what is missing, keeps what is there, drops what a new build no longer names', async () => {
    cache.entries.set(cacheKey(entries[0], base), new Response('kept'));
    cache.entries.set('https://zamko.example/ocr/worker.min.js?__zamko_revision=old', new Response('old'));
    await warmOcrCache(entries, ctx);
    expect(fetched).toEqual(['https://zamko.example/ocr/slv.traineddata.gz']);
    expect([...cache.entries.keys()].sort()).toEqual(entries.map((e) => cacheKey(e, base)).sort());
    expect(await (await cache.match(cacheKey(entries[0], base)))?.text()).toBe('kept');
  });

  it('a failed download is tried again on the next run', async () => {
    failing.add('https://zamko.example/ocr/worker.min.js');
    // The run does not reject when one download fails: the other file is still stored, and the
    // next run fills the gap.
    await warmOcrCache(entries, ctx);
    expect(cache.entries.size).toBe(1);
    failing.clear();
    await warmOcrCache(entries, ctx);
    expect(cache.entries.size).toBe(2);
  });

  it('answers from the cache, else from the network and keeps it', async () => {
    const entry = ocrEntryFor('https://zamko.example/ocr/slv.traineddata.gz', entries, base)!;
    expect(entry).toBe(entries[1]);
    expect(await (await ocrResponse(entry, ctx)).text()).toBe(
      'body of https://zamko.example/ocr/slv.traineddata.gz',
    );
    expect(await (await ocrResponse(entry, ctx)).text()).toBe(
      'body of https://zamko.example/ocr/slv.traineddata.gz',
    );
    // One fetch for two answers: the second came from the cache.
    expect(fetched).toHaveLength(1);
  });

  it.each([
    ['another origin', 'https://cdn.example/ocr/worker.min.js'],
    ['another file', 'https://zamko.example/ocr/other.js'],
    ['the app', 'https://zamko.example/index.html'],
  ])('does not answer for %s', (_name, url) => {
    expect(ocrEntryFor(url, entries, base)).toBeNull();
  });
});
