/// <reference lib="webworker" />
/**
 * The database worker: owns the SQLite connection to the app's database file in OPFS (VFS
 * "opfs-sahpool") and answers the page's requests one at a time, in the order they arrive.
 */
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, Statement, StatementResult } from '../connection/types';
import type { SchemaLayouts } from '../schema_layout';
import { engineLoadErrorName } from '../storage_failure';
import {
  BackupRefusedError,
  backupHeaderBytes,
  checkBackupContent,
  checkBackupHeader,
  type InspectedDatabase,
} from './backup_check';
import {
  type WorkerErrorPayload,
  type WorkerPrepare,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
  workerDatabasePath,
} from './protocol';
import {
  asStorageFull,
  type ChunkSource,
  finishInterruptedRestore,
  markPageCount,
  restoreFromCopy,
  restorePaths,
  sahRestorePool,
} from './restore_copy';
import { sqlite } from './sqlite_loader';

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | null = null;
let db: Database | null = null;
const cache = new Map<string, PreparedStatement>();
const maxCachedStatements = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Loads SQLite and installs the pool VFS. The pool's access handles may still be held for a moment by
 * the worker of a tab that has just closed, so a failed install is retried for a while. A failed
 * install must never delete the pool's files (`preserveOnInitFailure`).
 */
const installOptions = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

/** How long a pool held by another worker is waited for. */
const heldPoolWaitMs = 10_000;

/** Errors that waiting does not mend: no OPFS in this browser mode, no storage left. */
const lasting = (error: unknown) =>
  String(error).includes('Missing required OPFS APIs') ||
  (error instanceof Error && (error.name === 'QuotaExceededError' || error.name === 'SecurityError'));

async function loadModule(): Promise<Sqlite3Static> {
  try {
    return await sqlite();
  } catch (cause) {
    const error = new Error(cause instanceof Error ? cause.message : String(cause));
    error.name = engineLoadErrorName;
    throw error;
  }
}

async function loadEngine(): Promise<Engine> {
  const sqlite3 = await loadModule();
  const deadline = Date.now() + heldPoolWaitMs;
  for (;;) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(installOptions);
      return { sqlite3, pool };
    } catch (error) {
      if (lasting(error) || Date.now() >= deadline) throw error;
      await sleep(250);
    }
  }
}

function getEngine(): Promise<Engine> {
  if (!engine) {
    engine = loadEngine();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

const paths = restorePaths(workerDatabasePath);

async function open(): Promise<Database> {
  if (db) return db;
  const { pool } = await getEngine();
  // A restore cut short by a kill is finished (or its cut-short copy dropped) before the file opens.
  await finishInterruptedRestore(sahRestorePool(pool), paths);
  db = new pool.OpfsSAHPoolDb(workerDatabasePath);
  return db;
}

function openDb(): Database {
  if (!db) throw new Error('The database is not open');
  return db;
}

function closeDb(): void {
  for (const statement of cache.values()) statement.finalize();
  cache.clear();
  db?.close();
  db = null;
}

function prepare(database: Database, sql: string): PreparedStatement {
  let statement = cache.get(sql);
  if (statement) {
    cache.delete(sql);
  } else {
    statement = database.prepare(sql);
    if (cache.size >= maxCachedStatements) {
      const oldest = cache.keys().next().value as string;
      cache.get(oldest)?.finalize();
      cache.delete(oldest);
    }
  }
  cache.set(sql, statement);
  return statement;
}

function run(sqlite3: Sqlite3Static, database: Database, statement: Statement): StatementResult {
  const prepared = prepare(database, statement.sql);
  try {
    if (statement.params.length > 0) prepared.bind(statement.params as SqlValue[]);
    if (statement.method === 'run' || prepared.columnCount === 0) {
      while (prepared.step()) {
        // A 'run' of a statement that returns rows still runs it to the end.
      }
      return {
        rows: [],
        changes: database.changes(),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(database)),
      };
    }
    const rows: SqlValue[][] = [];
    while (prepared.step()) {
      rows.push(prepared.get([]) as SqlValue[]);
      if (statement.method === 'get') break;
    }
    return { rows, changes: 0, lastInsertRowid: 0 };
  } finally {
    // Not `reset()`: after a failed step it would throw the same error again.
    (prepared as unknown as { resetNoThrow(clearBindings: boolean): number }).resetNoThrow(true);
  }
}

/** The backup's one copy in memory: in the engine's heap, where SQLite reads it. */
interface HeapCopy {
  readonly pointer: number;
  readonly size: number;
}

/** Streams the file into the engine's heap; refused as too large when the heap cannot hold it. */
async function loadIntoHeap(sqlite3: Sqlite3Static, file: Blob): Promise<HeapCopy> {
  const { wasm } = sqlite3;
  let pointer: number;
  try {
    pointer = wasm.alloc(file.size) as unknown as number;
  } catch (error) {
    if (error instanceof sqlite3.WasmAllocError) throw new BackupRefusedError('too-large');
    throw error;
  }
  try {
    const reader = file.stream().getReader();
    let offset = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (offset + value.byteLength > file.size) throw new BackupRefusedError('corrupt');
      // The heap's buffer may have been replaced by a growth since the last chunk.
      wasm.heap8u().set(value, pointer + offset);
      offset += value.byteLength;
    }
    if (offset !== file.size) throw new BackupRefusedError('corrupt');
    // Opened as a rollback-journal file: no write-ahead log stands beside it.
    wasm.heap8u().set([1, 1], pointer + 18);
    return { pointer, size: file.size };
  } catch (error) {
    wasm.dealloc(pointer as never);
    throw error;
  }
}

/** The heap copy opened read-only in a `:memory:` database; the copy stays the caller's to free. */
function inspect(sqlite3: Sqlite3Static, copy: HeapCopy): InspectedDatabase {
  const { capi, oo1 } = sqlite3;
  const mem = new oo1.DB(':memory:', 'c');
  const rc = capi.sqlite3_deserialize(
    mem,
    'main',
    copy.pointer as never,
    copy.size,
    copy.size,
    capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== capi.SQLITE_OK) {
    mem.close();
    throw new BackupRefusedError('corrupt');
  }
  return {
    values: (sql) => mem.selectArrays(sql) as SqlValue[][],
    close: () => mem.close(),
  };
}

/** The heap copy in chunks, for the pool's import (each chunk a copy, safe across heap growth). */
function chunksOf(sqlite3: Sqlite3Static, copy: HeapCopy): ChunkSource {
  const chunk = 1 << 20;
  let offset = 0;
  return async () => {
    if (offset >= copy.size) return undefined;
    const end = Math.min(copy.size, offset + chunk);
    const part = sqlite3.wasm.heap8u().slice(copy.pointer + offset, copy.pointer + end);
    offset = end;
    return part;
  };
}

/**
 * Checks the backup, then puts it in place of the database file and reopens it. The file is read once,
 * into the engine's heap; the check and both writes (the copy, then the database) work from that one
 * copy. Storage that cannot hold the copy refuses the restore with the database untouched.
 */
async function importBackup(file: Blob, layouts: SchemaLayouts): Promise<void> {
  const { sqlite3, pool } = await getEngine();
  // Opening first finishes a restore that an earlier kill cut short, before its copy is replaced.
  await open();
  checkBackupHeader(file.size, new Uint8Array(await file.slice(0, backupHeaderBytes).arrayBuffer()));
  const copy = await loadIntoHeap(sqlite3, file);
  try {
    const inspected = inspect(sqlite3, copy);
    try {
      checkBackupContent(inspected, layouts);
    } finally {
      inspected.close();
    }
    markPageCount(sqlite3.wasm.heap8u().subarray(copy.pointer, copy.pointer + backupHeaderBytes), copy.size);
    // Room in the pool for the copy beside the database and its journal.
    try {
      await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
    } catch (error) {
      throw asStorageFull(error);
    }
    try {
      await restoreFromCopy(sahRestorePool(pool), paths, () => chunksOf(sqlite3, copy), closeDb);
    } catch (error) {
      // The old file, or the backup where the old one could not be put back (see restoreFromCopy).
      await open().catch(() => undefined);
      throw error;
    }
    await open();
  } finally {
    sqlite3.wasm.dealloc(copy.pointer as never);
  }
}

async function exportCurrent(): Promise<Uint8Array> {
  const { sqlite3 } = await getEngine();
  return sqlite3.capi.sqlite3_js_db_export(await open());
}

async function handle(request: WorkerRequest): Promise<WorkerResults[keyof WorkerResults]> {
  switch (request.kind) {
    case 'open':
      await open();
      return null;
    case 'query': {
      const { sqlite3 } = await getEngine();
      return run(sqlite3, openDb(), request.statement);
    }
    case 'batch': {
      const { sqlite3 } = await getEngine();
      const database = openDb();
      return request.statements.map((statement) => run(sqlite3, database, statement));
    }
    case 'exec':
      openDb().exec(request.sql);
      return null;
    case 'close':
      closeDb();
      return null;
    case 'export':
      return exportCurrent();
    case 'import':
      await importBackup(request.file, request.layouts);
      return null;
  }
}

function errorPayload(error: unknown): WorkerErrorPayload {
  if (error instanceof BackupRefusedError)
    return { name: error.name, message: error.message, code: error.reason };
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    if (error.name === 'SQLite3Error' && typeof resultCode === 'number') {
      // "SQLITE_X: sqlite3 result code N: text" → SQLite's own text, with the code beside it.
      const message = error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
      return { name: 'SqliteError', message, code: /^(SQLITE_[A-Z_]+)/.exec(error.message)?.[1] };
    }
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

function respond(response: WorkerResponse): void {
  const transfer =
    response.ok && response.value instanceof Uint8Array ? [response.value.buffer as ArrayBuffer] : [];
  self.postMessage(response, transfer);
}

// Requests run strictly one after another, even those that wait for the engine to load.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest | WorkerPrepare>) => {
  const request = event.data;
  if (request.kind === 'prepare') {
    // The engine and its pool, no file opened; a failure is met again by the first request.
    queue = queue.then(() =>
      getEngine().then(
        () => undefined,
        () => undefined,
      ),
    );
    return;
  }
  queue = queue.then(async () => {
    try {
      respond({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      respond({ id: request.id, ok: false, error: errorPayload(error) });
    }
  });
};
