/// <reference lib="webworker" />
/**
 * The database worker: owns the SQLite connection to the app's database file in OPFS (VFS
 * "opfs-sahpool") and answers the page's requests one at a time, in the order they arrive.
 */
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, Statement, StatementResult } from '../connection/types';
import { BackupRefusedError, checkBackup, type InspectedDatabase } from './backup_check';
import {
  type WorkerErrorPayload,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
  workerDatabasePath,
} from './protocol';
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

async function loadEngine(): Promise<Engine> {
  const sqlite3 = await sqlite();
  let lastError: unknown;
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(installOptions);
      return { sqlite3, pool };
    } catch (error) {
      lastError = error;
      if (String(error).includes('Missing required OPFS APIs')) break;
      await sleep(250);
    }
  }
  throw lastError;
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

async function open(): Promise<Database> {
  if (db) return db;
  const { pool } = await getEngine();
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

/** The backup's bytes, opened read-only in a `:memory:` database. */
function inspect(sqlite3: Sqlite3Static, bytes: Uint8Array): InspectedDatabase {
  const { capi, wasm, oo1 } = sqlite3;
  const mem = new oo1.DB(':memory:', 'c');
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    mem,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== capi.SQLITE_OK) {
    // On failure SQLite has already freed the buffer (FREEONCLOSE).
    mem.close();
    throw new Error(capi.sqlite3_js_rc_str(rc));
  }
  return {
    values: (sql) => mem.selectArrays(sql) as SqlValue[][],
    close: () => mem.close(),
  };
}

/** Checks the backup, then puts it in place of the database file and reopens it. */
async function importBackup(bytes: Uint8Array): Promise<void> {
  const { sqlite3, pool } = await getEngine();
  checkBackup(bytes, (b) => inspect(sqlite3, b));
  closeDb();
  const previous = pool.getFileNames().includes(workerDatabasePath)
    ? pool.exportFile(workerDatabasePath)
    : null;
  try {
    await pool.importDb(workerDatabasePath, bytes);
  } catch (error) {
    // Put the old file back so a failed write loses nothing.
    if (previous) await pool.importDb(workerDatabasePath, previous);
    await open();
    throw error;
  }
  await open();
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
      await importBackup(request.bytes);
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
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      respond({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      respond({ id: request.id, ok: false, error: errorPayload(error) });
    }
  });
};
