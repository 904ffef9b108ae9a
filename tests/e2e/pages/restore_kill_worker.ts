/// <reference lib="webworker" />
/**
 * Test-only worker: runs the restore's writes over the browser's real file pool and stops dead at a
 * chosen step (a chunk asked for, a write begun, a file deleted), so that the page can kill it there.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { workerDatabasePath } from '../../../src/database/worker/protocol';
import {
  type ChunkSource,
  chunksOfBytes,
  type RestorePool,
  restoreFromCopy,
  restorePaths,
  sahRestorePool,
} from '../../../src/database/worker/restore_copy';
import { sqlite } from '../../../src/database/worker/sqlite_loader';

declare const self: DedicatedWorkerGlobalScope;

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite();
  // The page's earlier worker may still hold the pool for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as never);
    } catch (error) {
      if (attempt > 40) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** The pool, stopping forever at the step named `killAt`; every step's name is posted first. */
function stopping(pool: RestorePool, killAt: string): RestorePool {
  const step = async (name: string) => {
    // Waits forever at the chosen step, until the page kills the worker.
    self.postMessage({ step: name });
    if (name === killAt) await new Promise(() => {});
  };
  return {
    has: (name) => pool.has(name),
    read: (name) => pool.read(name),
    async write(name, chunks) {
      await step(`write ${name}`);
      let n = 0;
      const stepped: ChunkSource = async () => {
        await step(`chunk ${n++} of ${name}`);
        return chunks();
      };
      await pool.write(name, stepped);
    },
    remove(name) {
      self.postMessage({ step: `remove ${name}` });
      // Deleting is synchronous: the worker spins until the page kills it.
      if (`remove ${name}` === killAt) for (;;);
      pool.remove(name);
    },
  };
}

self.onmessage = async (event: MessageEvent<{ bytes: Uint8Array; killAt: string; chunk: number }>) => {
  const { bytes, killAt, chunk } = event.data;
  try {
    const pool = stopping(sahRestorePool(await installPool()), killAt);
    await restoreFromCopy(
      pool,
      restorePaths(workerDatabasePath),
      () => chunksOfBytes(bytes, chunk),
      () => {},
    );
    self.postMessage({ done: true });
  } catch (error) {
    self.postMessage({ failed: String(error) });
  }
};
