/**
 * The database file in Node (tests, scripts): a copy read through a connection of its own, and a
 * checked backup written over the file with SQLite's backup API, so connections that have the file
 * open see the new contents.
 */
import Database from 'better-sqlite3';
import type { DatabaseFile } from '../database_file';
import { schemaLayouts } from '../schema_layout';
import { checkBackup, type InspectedDatabase, withoutWal } from '../worker/backup_check';
import type { SqlValue } from './types';

function inspect(bytes: Uint8Array): InspectedDatabase {
  const db = new Database(Buffer.from(bytes), { readonly: true });
  return {
    values: (sql) => {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.raw(true).all() as SqlValue[][];
      statement.run();
      return [];
    },
    close: () => db.close(),
  };
}

export function nodeDatabaseFile(path: string): DatabaseFile {
  return {
    async exportBytes() {
      const db = new Database(path, { readonly: true, fileMustExist: true });
      try {
        return new Uint8Array(db.serialize());
      } finally {
        db.close();
      }
    },
    async importBytes(backup) {
      const bytes = backup instanceof Uint8Array ? backup : new Uint8Array(await backup.arrayBuffer());
      checkBackup(bytes, inspect, await schemaLayouts());
      const source = new Database(Buffer.from(withoutWal(bytes)));
      try {
        await source.backup(path);
      } finally {
        source.close();
      }
    },
  };
}
