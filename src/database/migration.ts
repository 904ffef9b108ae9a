/**
 * Creating a new database file and bringing an older one up to the current schema version. Runs over a
 * `Session`, so the same code serves the database worker and Node.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { Session } from './connection/types';
import { addColumnStatement, createTableStatement, schemaVersion } from './schema';
import {
  allTables,
  appointments,
  appSettings,
  medicationIntakeLogs,
  medications,
  moodEntries,
  onboardingSettings,
  periodEntries,
  serverMessages,
  users,
  waterIntakeLogs,
} from './tables';

/** What the creation and upgrade steps need: create a table, add a column, run one statement. */
export interface Migrator {
  createTable(table: SQLiteTable): Promise<void>;
  addColumn(table: SQLiteTable, columnName: string): Promise<void>;
  runStatement(sql: string): Promise<void>;
}

export function sessionMigrator(session: Session): Migrator {
  const run = async (sql: string) => {
    await session.query({ sql, params: [], method: 'run' });
  };
  return {
    createTable: (table) => run(createTableStatement(table)),
    addColumn: (table, columnName) => run(addColumnStatement(table, columnName)),
    runStatement: run,
  };
}

/** Creation step: every table in creation order, no rows. */
export async function createAll(m: Migrator): Promise<void> {
  for (const table of allTables) await m.createTable(table);
}

/** Upgrade step: the chain of schema changes, each run when the old version calls for it. */
export async function upgrade(m: Migrator, from: number): Promise<void> {
  if (from < 2) await m.addColumn(medications, 'status');
  if (from < 3) await m.addColumn(medications, 'intake_advice');
  if (from < 4) await m.addColumn(medications, 'critical_reminder');
  if (from < 5) {
    await m.addColumn(appSettings, 'alarm_volume');
    await m.addColumn(appSettings, 'alarm_sound');
    await m.addColumn(appSettings, 'alarm_vibration');
    await m.addColumn(appSettings, 'show_kill_warning');
  }
  if (from < 6) await m.createTable(onboardingSettings);
  if (from < 7) await m.addColumn(users, 'is_active');
  if (from < 8) await m.addColumn(medicationIntakeLogs, 'dosage_amount');
  if (from < 9) await m.addColumn(users, 'age');
  if (from < 10) {
    await m.createTable(moodEntries);
    await m.createTable(periodEntries);
  }
  if (from < 11) await m.addColumn(users, 'gender');
  if (from < 12) await m.createTable(appointments);
  if (from < 13) {
    await m.addColumn(appSettings, 'appointment_volume');
    await m.addColumn(appSettings, 'appointment_sound');
    await m.addColumn(appSettings, 'appointment_vibration');
  }
  // A table created above already has every column; these only extend an existing appointments table.
  if (from >= 12 && from < 14) await m.addColumn(appointments, 'critical_reminder');
  if (from < 15) {
    await m.runStatement(
      "UPDATE app_settings SET alarm_sound = '8bit_arcade.mp3' WHERE alarm_sound = 'brimo.mp3'",
    );
    await m.runStatement(
      "UPDATE app_settings SET appointment_sound = '8bit_arcade.mp3' WHERE appointment_sound = 'brimo.mp3'",
    );
  }
  if (from >= 12 && from < 16) await m.addColumn(appointments, 'reminder_minutes_before');
  if (from < 17) {
    await m.createTable(waterIntakeLogs);
    await m.addColumn(users, 'daily_water_goal_ml');
    await m.addColumn(users, 'water_reminder_enabled');
    await m.addColumn(users, 'water_reminder_start_hour');
    await m.addColumn(users, 'water_reminder_end_hour');
    await m.addColumn(users, 'water_reminder_interval_minutes');
  }
  if (from < 18) await m.createTable(serverMessages);
}

/** The file was written by a newer version of the app (or holds a version this app never wrote). */
export class UnsupportedSchemaVersionError extends Error {
  override name = 'UnsupportedSchemaVersionError';
  constructor(
    readonly fileName: string,
    readonly version: number,
  ) {
    super(
      version > schemaVersion
        ? `Podatkovna zbirka ${fileName} je iz novejše različice aplikacije (različica sheme ${version}, ` +
            `ta aplikacija pozna do ${schemaVersion}). Posodobite aplikacijo; datoteka ostaja nespremenjena.`
        : `Podatkovna zbirka ${fileName} ima neznano različico sheme ${version}; datoteka ostaja nespremenjena.`,
    );
  }
}

export async function readUserVersion(session: Session): Promise<number> {
  const result = await session.query({ sql: 'PRAGMA user_version;', params: [], method: 'all' });
  return Number(result.rows[0]?.[0] ?? 0);
}

/**
 * Brings the file up to the current version: 0 (new) runs the creation step, 1…17 the upgrade step,
 * the current version nothing. The step and the write of `user_version` form one transaction, so a
 * failure leaves the file exactly as it was. A version above the current one (or below 0) is refused
 * and the file is not touched.
 */
export async function prepareSchema(session: Session, fileName: string): Promise<void> {
  const version = await readUserVersion(session);
  if (version === schemaVersion) return;
  if (version > schemaVersion || version < 0) throw new UnsupportedSchemaVersionError(fileName, version);
  const run = (sql: string) => session.query({ sql, params: [], method: 'run' });
  await run('BEGIN IMMEDIATE;');
  try {
    // Another connection may have upgraded the file between the read and the lock.
    const locked = await readUserVersion(session);
    if (locked !== version) {
      await run('ROLLBACK;');
      return prepareSchema(session, fileName);
    }
    const migrator = sessionMigrator(session);
    if (version === 0) await createAll(migrator);
    else await upgrade(migrator, version);
    await run(`PRAGMA user_version = ${schemaVersion};`);
    await run('COMMIT;');
  } catch (error) {
    await run('ROLLBACK;').catch(() => undefined);
    throw error;
  }
}
