/**
 * The database worker, created by the page's first script so that SQLite's wasm loads and compiles
 * while the rest of the app is still being fetched; the browser connection adopts it at its first
 * request. The worker opens no file until it is asked to.
 */

import type { WorkerPrepare } from './protocol';

/** Marked on the page's timeline when the worker is created. */
export const workerCreatedMark = 'database-worker-created';

interface Started {
  readonly worker: Worker;
  failed: boolean;
}

let started: Started | null = null;

function createWorker(): Worker {
  return new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'database' });
}

/** Creates the worker now, once; the connection adopts it later. */
export function startDatabaseWorker(): void {
  if (started !== null || typeof Worker === 'undefined') return;
  const entry: Started = { worker: createWorker(), failed: false };
  // Nobody listens yet: a worker that could not start is replaced at adoption.
  entry.worker.addEventListener('error', () => {
    entry.failed = true;
  });
  started = entry;
  performance.mark(workerCreatedMark);
}

/**
 * Tells the worker started early to get its file pool ready (only once this tab owns the database);
 * nothing when there is none or the connection has adopted it already.
 */
export function prepareDatabaseWorker(): void {
  if (started === null || started.failed) return;
  const prepare: WorkerPrepare = { kind: 'prepare' };
  started.worker.postMessage(prepare);
}

/** The worker started early while it is sound, else a new one. Each worker is handed out once. */
export function adoptDatabaseWorker(): Worker {
  const entry = started;
  started = null;
  if (entry !== null && !entry.failed) return entry.worker;
  entry?.worker.terminate();
  return createWorker();
}
