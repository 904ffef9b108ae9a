/*
 * Gives database tests throwaway files and a way to see what those files really hold. The code
 * under test writes to a path from tempDbPath; inspect then opens that path through a second,
 * read-only connection for the length of one callback. The version and table-name readers are
 * built on inspect, while columnShapes takes a connection that is already open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';

const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A path in a new temp folder, removed after the test. */
export function tempDbPath(name = 'app_database.sqlite'): string {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-db-'));
  folders.push(folder);
  return join(folder, name);
}

/** Reads a file directly, outside the app's connection. */
export function inspect<T>(path: string, fn: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export const userVersion = (path: string) =>
  inspect(path, (db) => db.pragma('user_version', { simple: true }));

export const tableNames = (path: string) =>
  inspect(path, (db) =>
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name),
  );

export interface ColumnShape {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Columns in stored order, without their position. */
export const columnShapes = (db: Database.Database, table: string): ColumnShape[] =>
  (db.prepare(`PRAGMA table_info("${table}")`).all() as (ColumnShape & { cid: number })[]).map(
    ({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }),
  );
