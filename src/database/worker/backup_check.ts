/**
 * Checks a backup file before it may replace the database: it must be a sound SQLite file of this app,
 * of a version the app can upgrade from, with the tables that version had. Runs on an in-memory copy.
 */
import type { SqlValue } from '../connection/types';

export type BackupRefusal = 'not-sqlite' | 'corrupt' | 'not-app' | 'newer' | 'missing-tables';

export const backupRefusalMessages: Readonly<Record<BackupRefusal, string>> = {
  'not-sqlite': 'Datoteka ni veljavna varnostna kopija baze SQLite.',
  corrupt: 'Varnostna kopija je poškodovana.',
  'not-app': 'Datoteka ni varnostna kopija aplikacije Zamko.',
  newer: 'Varnostna kopija je iz novejše različice aplikacije.',
  'missing-tables': 'V varnostni kopiji manjkajo tabele:',
};

export class BackupRefusedError extends Error {
  override readonly name = 'BackupRefusedError';
  constructor(
    readonly reason: BackupRefusal,
    message: string = backupRefusalMessages[reason],
  ) {
    super(message);
  }
}

/** The newest schema version; a backup may be of any version from 1 up to it. */
export const newestSchemaVersion = 18;

/** Each table and the schema version that brought it. */
const tablesByVersion: readonly (readonly [string, number])[] = [
  ['users', 1],
  ['medications', 1],
  ['medication_plans', 1],
  ['medication_schedule_rules', 1],
  ['medication_intake_logs', 1],
  ['app_settings', 1],
  ['onboarding_settings', 6],
  ['mood_entries', 10],
  ['period_entries', 10],
  ['appointments', 12],
  ['water_intake_logs', 17],
  ['server_messages', 18],
];

/** The tables a file of `version` must hold. */
export function tablesOfVersion(version: number): string[] {
  return tablesByVersion.filter(([, since]) => since <= version).map(([name]) => name);
}

/** A database opened read-only over the backup's bytes. */
export interface InspectedDatabase {
  /** Rows of a query without parameters, as arrays. */
  values(sql: string): SqlValue[][];
  close(): void;
}

const header = new TextEncoder().encode('SQLite format 3\0');

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  return header.every((b, i) => bytes[i] === b);
}

/**
 * A copy of `bytes` marked as a rollback-journal file (write and read version 1), so it opens without a
 * write-ahead log beside it.
 */
export function withoutWal(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

/** Throws `BackupRefusedError` if the backup may not replace the database. */
export function checkBackup(bytes: Uint8Array, open: (bytes: Uint8Array) => InspectedDatabase): void {
  if (!hasSqliteHeader(bytes)) throw new BackupRefusedError('not-sqlite');
  let db: InspectedDatabase;
  try {
    db = open(withoutWal(bytes));
  } catch {
    throw new BackupRefusedError('corrupt');
  }
  try {
    let integrity: SqlValue[][];
    let version: SqlValue;
    let names: Set<string>;
    try {
      integrity = db.values('PRAGMA integrity_check');
      version = db.values('PRAGMA user_version')[0]?.[0] ?? null;
      names = new Set(
        db.values("SELECT name FROM sqlite_schema WHERE type = 'table'").map((row) => String(row[0])),
      );
    } catch {
      throw new BackupRefusedError('corrupt');
    }
    if (integrity.length !== 1 || integrity[0][0] !== 'ok') throw new BackupRefusedError('corrupt');
    const v = Number(version);
    if (!Number.isInteger(v) || v < 1) throw new BackupRefusedError('not-app');
    if (v > newestSchemaVersion) throw new BackupRefusedError('newer');
    const missing = tablesOfVersion(v).filter((name) => !names.has(name));
    if (missing.length > 0)
      throw new BackupRefusedError(
        'missing-tables',
        `${backupRefusalMessages['missing-tables']} ${missing.join(', ')}.`,
      );
  } finally {
    db.close();
  }
}
