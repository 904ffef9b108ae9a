import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../src/database/connection/types';
import {
  BackupRefusedError,
  checkBackup,
  type InspectedDatabase,
  tablesOfVersion,
} from '../../src/database/worker/backup_check';
import { backupFile, corruptBackupFile, garbageFile } from '../fixtures/backups';

function openInMemory(bytes: Uint8Array): InspectedDatabase {
  const db = new Database(Buffer.from(bytes));
  return {
    values: (sql) => db.prepare(sql).raw(true).all() as SqlValue[][],
    close: () => db.close(),
  };
}

function refusal(bytes: Uint8Array): string | null {
  try {
    checkBackup(bytes, openInMemory);
    return null;
  } catch (error) {
    if (error instanceof BackupRefusedError) return `${error.reason}: ${error.message}`;
    throw error;
  }
}

describe('checkBackup', () => {
  it.each([
    ['version 18 with all tables', backupFile(18), null],
    ['version 1 with its six tables', backupFile(1), null],
    ['version 11, before appointments existed', backupFile(11), null],
    ['version 18 with extra tables', backupFile(18, { sql: 'CREATE TABLE extra (x)' }), null],
    ['an empty file', new Uint8Array(), 'not-sqlite: Datoteka ni veljavna varnostna kopija baze SQLite.'],
    ['a text file', garbageFile, 'not-sqlite: Datoteka ni veljavna varnostna kopija baze SQLite.'],
    [
      'only the header',
      backupFile(18).slice(0, 16),
      'not-sqlite: Datoteka ni veljavna varnostna kopija baze SQLite.',
    ],
    ['damaged pages', corruptBackupFile(), 'corrupt: Varnostna kopija je poškodovana.'],
    ['version 19', backupFile(19), 'newer: Varnostna kopija je iz novejše različice aplikacije.'],
    [
      'version 0 (some other database)',
      backupFile(0),
      'not-app: Datoteka ni varnostna kopija aplikacije Zamko.',
    ],
    ['a negative version', backupFile(-3), 'not-app: Datoteka ni varnostna kopija aplikacije Zamko.'],
    [
      'version 12 without appointments and users',
      backupFile(12, { tables: tablesOfVersion(12).filter((t) => t !== 'appointments' && t !== 'users') }),
      'missing-tables: V varnostni kopiji manjkajo tabele: users, appointments.',
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(refusal(bytes)).toBe(expected);
  });

  it('opens a file marked for write-ahead logging as a plain file, leaving the caller’s bytes alone', () => {
    const bytes = backupFile(18);
    bytes[18] = 2;
    bytes[19] = 2;
    expect(refusal(bytes)).toBeNull();
    expect([bytes[18], bytes[19]]).toEqual([2, 2]);
  });
});
