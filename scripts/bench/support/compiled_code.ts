// What a page load reused of the code compiled at earlier visits, read from a Chromium trace of that
// load (the DevTools protocol's tracing): module scripts that took their code cache, lazy compiles of
// JS on the page's main thread, and SQLite's wasm (lazy compiles, its code cache read or written).
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { consumedCacheSize?: number; streamed?: boolean; url?: string } };
}

export interface CompiledCodeReuse {
  /** Module scripts the page compiled, those that took a code cache, and those compiled while streamed. */
  pageModules: number;
  pageModulesFromCache: number;
  pageModulesStreamed: number;
  /** JS functions compiled lazily on the page's main thread. */
  pageLazyCompiles: number;
  /** Module scripts of the database worker, and those that took a code cache. */
  workerModules: number;
  workerModulesFromCache: number;
  /** Wasm functions compiled lazily (SQLite's, in the worker). */
  wasmLazyCompiles: number;
  /** Whether a wasm module came from its code cache, and whether one was written to it. */
  wasmCacheRead: boolean;
  wasmCacheWritten: boolean;
}

const categories = ['v8', 'v8.wasm', 'disabled-by-default-v8.compile'];

export async function startTracing(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories },
  });
}

export async function stopTracing(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<{ stream?: string }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (!stream) throw new Error('The trace came without a stream');
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(chunks.join('')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

export function compiledCodeReuse(events: TraceEvent[]): CompiledCodeReuse {
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const thread = (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) ?? '';
  const onPage = (e: TraceEvent) => thread(e) === 'CrRendererMain';
  const inWorker = (e: TraceEvent) => thread(e).startsWith('DedicatedWorker');
  const modules = events.filter((e) => e.name === 'v8.compileModule' && e.ph === 'X');
  const fromCache = (e: TraceEvent) => (e.args?.data?.consumedCacheSize ?? 0) > 0;
  const page = modules.filter(onPage);
  const worker = modules.filter(inWorker);
  return {
    pageModules: page.length,
    pageModulesFromCache: page.filter(fromCache).length,
    pageModulesStreamed: page.filter((e) => e.args?.data?.streamed === true).length,
    pageLazyCompiles: events.filter((e) => e.name === 'V8.CompileCode' && e.ph === 'X' && onPage(e)).length,
    workerModules: worker.length,
    workerModulesFromCache: worker.filter(fromCache).length,
    wasmLazyCompiles: events.filter((e) => e.name === 'wasm.CompileLazy' && e.ph === 'X').length,
    wasmCacheRead: events.some((e) => e.name === 'v8.wasm.moduleCacheHit'),
    wasmCacheWritten: events.some((e) => e.name === 'v8.wasm.cachedModule'),
  };
}
