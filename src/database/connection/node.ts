/**
 * Database connections in Node (tests, scripts): one process-wide owner per database file, backed by
 * better-sqlite3. Every handle for the same file talks to that one owner, so sessions never meet a
 * busy lock.
 */
import { mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { ConnectionOwner, type Executor } from './owner';
import type { DatabaseConnection, SqlValue, Statement, StatementResult } from './types';

const owners = new Map<string, ConnectionOwner>();

/** The file's path with its folder's links resolved, so two spellings of one file share an owner. */
function ownerKey(filePath: string): string {
  const absolute = resolve(filePath);
  try {
    return join(realpathSync(dirname(absolute)), basename(absolute));
  } catch {
    return absolute;
  }
}

/** A handle onto the process-wide owner of `filePath`; the file is opened at the first session. */
export function nodeConnection(filePath: string): DatabaseConnection {
  const key = ownerKey(filePath);
  let owner = owners.get(key);
  if (!owner) {
    owner = new ConnectionOwner(basename(key), async () => openExecutor(key));
    owners.set(key, owner);
  }
  return owner.handle();
}

const maxCachedStatements = 200;

/** better-sqlite3 binds bytes only as a Buffer. */
const isPlainBytes = (value: SqlValue) => value instanceof Uint8Array && !Buffer.isBuffer(value);

function hasPlainBytes(values: readonly SqlValue[]): boolean {
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (typeof value === 'object' && value !== null && isPlainBytes(value)) return true;
  }
  return false;
}

function toParam(value: SqlValue): unknown {
  return value instanceof Uint8Array && isPlainBytes(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

function openExecutor(path: string): Executor {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // The wasm build has foreign keys off; keep Node the same.
  db.pragma('foreign_keys = OFF');
  const cache = new Map<string, Database.Statement>();

  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (cache.size >= maxCachedStatements) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };

  const run = (statement: Statement): StatementResult => {
    const prepared = prepare(statement.sql);
    // Copied only when there are bytes to wrap: a multi-row insert binds thousands of values.
    const params = hasPlainBytes(statement.params) ? statement.params.map(toParam) : statement.params;
    if (statement.method === 'run' || !prepared.reader) {
      const info = prepared.run(...params);
      return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    }
    prepared.raw(true);
    if (statement.method === 'get') {
      const row = prepared.get(...params) as SqlValue[] | undefined;
      return { rows: row ? [row] : [], changes: 0, lastInsertRowid: 0 };
    }
    return { rows: prepared.all(...params) as SqlValue[][], changes: 0, lastInsertRowid: 0 };
  };

  return {
    query: async (statement) => run(statement),
    batch: async (statements) => statements.map(run),
    exec: async (sql) => {
      db.exec(sql);
    },
    close: async () => {
      cache.clear();
      db.close();
    },
  };
}
