/**
 * Replacing the database file by a checked backup so that a kill at any moment leaves the whole old
 * file or the whole backup. The file pool can write a file and delete one, but not rename: a write
 * under an existing name first cuts that file to nothing and gives the name back only after its last
 * chunk, so a write that is cut short leaves no file of that name. The backup is therefore written as
 * a second file first; the database is overwritten only from that complete copy, and the copy goes only
 * once the overwrite has finished. At every start, before the database opens, a complete copy finishes
 * the overwrite, and a cut-short one is deleted.
 */

import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

/** Chunks of a file, until undefined. */
export type ChunkSource = () => Promise<Uint8Array | undefined>;

/** What the restore needs of the file pool. */
export interface RestorePool {
  has(name: string): boolean;
  /** The whole file. */
  read(name: string): Uint8Array;
  /** Writes the file from `chunks`; a write that fails or is cut short leaves no file of that name. */
  write(name: string, chunks: ChunkSource): Promise<void>;
  remove(name: string): void;
}

export interface RestorePaths {
  readonly database: string;
  /** The copy of the backup beside it, while a restore runs. */
  readonly copy: string;
}

/** The copy's name: no file of SQLite's own ("-journal", "-wal") or of the app takes it. */
export const restorePaths = (database: string): RestorePaths => ({
  database,
  copy: `${database}.restore`,
});

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

const magic = new TextEncoder().encode('SQLite format 3\0');

function pageSizeOf(head: Uint8Array): number | null {
  const raw = (head[16] << 8) | head[17];
  const size = raw === 1 ? 65536 : raw;
  return size >= 512 && size <= 65536 && (size & (size - 1)) === 0 ? size : null;
}

/**
 * Whether `bytes` are a whole SQLite file: its header is valid and its page count (valid only while
 * the change counter matches "version valid for") times its page size is its length.
 */
export function isWholeDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || !magic.every((b, i) => bytes[i] === b)) return false;
  const pageSize = pageSizeOf(bytes);
  if (pageSize === null) return false;
  const pages = u32(bytes, 28);
  return pages > 0 && u32(bytes, 24) === u32(bytes, 92) && pages * pageSize === bytes.length;
}

/**
 * Writes the file's page count into its header, valid (as SQLite writes it at every commit), so that
 * `isWholeDatabase` can tell the written copy from a cut-short one. `head` is the file's first 100
 * bytes, changed in place; `size` is the file's length, a whole number of pages.
 */
export function markPageCount(head: Uint8Array, size: number): void {
  const pageSize = pageSizeOf(head);
  if (pageSize === null || size % pageSize !== 0) throw new RangeError('Not a whole number of pages');
  const pages = size / pageSize;
  head.set([pages >>> 24, (pages >>> 16) & 0xff, (pages >>> 8) & 0xff, pages & 0xff], 28);
  head.copyWithin(92, 24, 28);
}

/** A file's bytes as chunks of 1 MiB (views, no copies). */
export function chunksOfBytes(bytes: Uint8Array, chunk = 1 << 20): ChunkSource {
  let offset = 0;
  return async () => {
    if (offset >= bytes.length) return undefined;
    const part = bytes.subarray(offset, Math.min(bytes.length, offset + chunk));
    offset += part.length;
    return part;
  };
}

const removeIfThere = (pool: RestorePool, name: string) => {
  if (pool.has(name)) pool.remove(name);
};

/**
 * Puts the backup (`source` gives its chunks afresh at each call; its header marked by
 * `markPageCount`) in place of the database. A failure to write the copy (storage full) rejects with
 * the database untouched and not closed. `closeDatabase` runs once the copy is complete, before the
 * database file is touched. When the overwrite fails, the old file is put back where it can be;
 * where it cannot, the copy stays, and the next start finishes the restore.
 */
export async function restoreFromCopy(
  pool: RestorePool,
  paths: RestorePaths,
  source: () => ChunkSource,
  closeDatabase: () => void,
): Promise<void> {
  removeIfThere(pool, paths.copy);
  await pool.write(paths.copy, source());
  closeDatabase();
  const previous = pool.has(paths.database) ? pool.read(paths.database) : null;
  const hadData = previous !== null && previous.length > 0;
  try {
    await overwrite(pool, paths, source());
  } catch (error) {
    if (hadData) {
      try {
        // The copy stays until the old file is whole again: a kill here still ends in the backup.
        await pool.write(paths.database, chunksOfBytes(previous));
        pool.remove(paths.copy);
      } catch {
        // The copy is whole and stays: the next start finishes the restore.
      }
    }
    throw error;
  }
}

async function overwrite(pool: RestorePool, paths: RestorePaths, chunks: ChunkSource): Promise<void> {
  // A journal left beside the old file would be rolled back into the new one.
  removeIfThere(pool, `${paths.database}-journal`);
  await pool.write(paths.database, chunks);
  pool.remove(paths.copy);
}

/**
 * Run at every start before the database opens: a whole copy left by a restore that was cut short
 * finishes the overwrite (the database file may be missing, cut short or still the old one); a
 * cut-short copy is deleted and the database file stays as it is.
 */
export async function finishInterruptedRestore(
  pool: RestorePool,
  paths: RestorePaths,
): Promise<'none' | 'finished' | 'dropped'> {
  if (!pool.has(paths.copy)) return 'none';
  const copy = pool.read(paths.copy);
  if (!isWholeDatabase(copy)) {
    pool.remove(paths.copy);
    return 'dropped';
  }
  await overwrite(pool, paths, chunksOfBytes(copy));
  return 'finished';
}

/** The pool reports a write that the storage cut short by its byte count; that is storage running out. */
export function asStorageFull(error: unknown): unknown {
  if (!(error instanceof Error) || !/^Expected to write \d+ ?bytes but wrote/.test(error.message))
    return error;
  const full = new Error(error.message);
  full.name = 'QuotaExceededError';
  return full;
}

/** The browser's file pool as the restore sees it: a write that fails leaves no file of that name. */
export function sahRestorePool(pool: SAHPoolUtil): RestorePool {
  const has = (name: string) => pool.getFileNames().includes(name);
  return {
    has,
    read: (name) => pool.exportFile(name),
    async write(name, chunks) {
      try {
        await pool.importDb(name, chunks);
      } catch (error) {
        // The pool clears the file's name on the file but may still list it until the next start.
        if (has(name)) pool.unlink(name);
        throw asStorageFull(error);
      }
    },
    remove: (name) => {
      pool.unlink(name);
    },
  };
}
