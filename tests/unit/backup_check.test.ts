import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../src/database/app_database';
import { nodeConnection } from '../../src/database/connection/node';
import type { SqlValue } from '../../src/database/connection/types';
import { MedicationType } from '../../src/database/enums';
import { type SchemaLayouts, schemaLayouts } from '../../src/database/schema_layout';
import {
  BackupRefusedError,
  backupHeaderBytes,
  checkBackup,
  checkBackupHeader,
  type InspectedDatabase,
  maxBackupBytes,
} from '../../src/database/worker/backup_check';
import { markPageCount } from '../../src/database/worker/restore_copy';
import { backupFile, corruptBackupFile, garbageFile } from '../fixtures/backups';
import { tempDbPath } from './database/helpers';

let layouts: SchemaLayouts;
beforeAll(async () => {
  layouts = await schemaLayouts();
});

function openInMemory(bytes: Uint8Array): InspectedDatabase {
  const db = new Database(Buffer.from(bytes));
  return {
    values: (sql) => {
      const statement = db.prepare(sql);
      return statement.reader ? (statement.raw(true).all() as SqlValue[][]) : (statement.run(), []);
    },
    close: () => db.close(),
  };
}

function refusal(bytes: Uint8Array): string | null {
  try {
    checkBackup(bytes, openInMemory, layouts);
    return null;
  } catch (error) {
    if (error instanceof BackupRefusedError) return `${error.reason}: ${error.message}`;
    throw error;
  }
}

/** A filled file of `version` with `sql` run on it, CHECK and foreign keys off (as a hostile tool could). */
const tampered = (version: number, sql: string) =>
  backupFile(version, {
    filled: true,
    sql: `PRAGMA ignore_check_constraints = ON; PRAGMA foreign_keys = OFF; ${sql}`,
  });

/** The file the app itself writes: its own tables, AUTOINCREMENT counters and rows. */
async function appFile(): Promise<Uint8Array> {
  const path = tempDbPath();
  const db = new AppDatabase(nodeConnection(path));
  const userId = await db.insertRow(db.users, { name: 'Ana' });
  const medicationId = await db.insertRow(db.medications, {
    name: 'Lekadol',
    medType: MedicationType.micrograms,
  });
  await db.insertRow(db.medicationPlans, { userId, medicationId, startDate: new Date(), dosageAmount: 1 });
  await db.insertRow(db.onboardingSettings, { isCompleted: true, completedAt: new Date() });
  await db.insertRow(db.serverMessages, { id: -1, title: 'Dobrodošli', body: '…' });
  await db.close();
  return new Uint8Array(readFileSync(path));
}

const pageSizeOf = (bytes: Uint8Array) => (bytes[16] << 8) | bytes[17];
/** A filled file of many pages. */
const manyPages = backupFile(18, {
  filled: true,
  sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
    INSERT INTO users (name) SELECT printf('%0500d', i) FROM n`,
});

describe('checkBackup', () => {
  it.each(Array.from({ length: 18 }, (_, i) => i + 1))(
    'accepts a filled file of version %i, which then opens, upgrades and reads',
    async (version) => {
      const bytes = backupFile(version, { filled: true });
      expect(refusal(bytes)).toBeNull();
      const path = tempDbPath();
      writeFileSync(path, bytes);
      const db = new AppDatabase(nodeConnection(path));
      const [user] = await db.select().from(db.users);
      expect([user.name, user.isActive, user.dailyWaterGoalMl]).toEqual(['Ana', true, 2000]);
      for (const table of db.allSchemaEntities) await db.select().from(table);
      expect(await db.customSelect('PRAGMA user_version')).toEqual([[18]]);
      await db.close();
    },
  );

  it('accepts the file the app writes, also when marked for write-ahead logging, leaving the bytes alone', async () => {
    const bytes = await appFile();
    expect(refusal(bytes)).toBeNull();
    bytes[18] = 2;
    bytes[19] = 2;
    expect(refusal(bytes)).toBeNull();
    expect([bytes[18], bytes[19]]).toEqual([2, 2]);
  });

  const notSqlite = 'not-sqlite: Datoteka ni veljavna varnostna kopija baze SQLite.';
  const corrupt = 'corrupt: Varnostna kopija je poškodovana.';
  const notApp = 'not-app: Datoteka ni varnostna kopija aplikacije Zamko.';
  const columns = 'wrong-columns: Tabele v varnostni kopiji se ne ujemajo z njeno različico.';
  const objects = 'unknown-objects: Varnostna kopija vsebuje dele, ki jih aplikacija ne pozna:';
  const values = 'bad-values: Varnostna kopija vsebuje vrednosti, ki jih aplikacija ne zna prebrati.';

  it.each([
    ['an empty file', new Uint8Array(), notSqlite],
    ['random bytes', new Uint8Array(randomBytes(8192)), notSqlite],
    ['a text file', garbageFile, notSqlite],
    ['only the header', backupFile(18).slice(0, 16), notSqlite],
    ['a copy cut at a page', manyPages.slice(0, pageSizeOf(manyPages) * 3), corrupt],
    ['a copy cut inside a page', manyPages.slice(0, pageSizeOf(manyPages) * 3 + 100), corrupt],
    ['damaged pages', corruptBackupFile(), corrupt],
    [
      'another app’s database (version 0)',
      backupFile(0, { without: ['users'], sql: 'CREATE TABLE notes (t)' }),
      notApp,
    ],
    [
      'another app’s database with a version',
      new Uint8Array(
        new Database(':memory:').exec('CREATE TABLE notes (t); PRAGMA user_version = 3').serialize(),
      ),
      'missing-tables: V varnostni kopiji manjkajo tabele: users, medications, medication_plans, ' +
        'medication_schedule_rules, medication_intake_logs, app_settings.',
    ],
    ['version 19', backupFile(19), 'newer: Varnostna kopija je iz novejše različice aplikacije.'],
    ['a negative version', backupFile(-3), notApp],
    [
      'version 12 without appointments and users',
      backupFile(12, { without: ['appointments', 'users'] }),
      'missing-tables: V varnostni kopiji manjkajo tabele: users, appointments.',
    ],
    [
      'version 5 with users(x)',
      backupFile(5, { without: ['users'], sql: 'CREATE TABLE users (x)' }),
      `${columns} Tabela users (različica 5): manjkajo stolpci id, name, created_at; ima odvečen stolpec x.`,
    ],
    [
      'version 18 whose users lack the name',
      backupFile(18, { sql: 'ALTER TABLE users DROP COLUMN name' }),
      `${columns} Tabela users (različica 18): manjka stolpec name.`,
    ],
    [
      'version 6 that already has a column of version 7',
      backupFile(6, { sql: 'ALTER TABLE users ADD COLUMN "is_active" INTEGER NOT NULL DEFAULT 1' }),
      `${columns} Tabela users (različica 6): ima odvečen stolpec is_active.`,
    ],
    [
      'changed types, NULL rules, keys and defaults',
      backupFile(18, {
        without: ['water_intake_logs'],
        sql: `CREATE TABLE water_intake_logs ("id" INTEGER NOT NULL, "user_id" TEXT NOT NULL,
          "amount_ml" INTEGER NULL, "logged_at" INTEGER NOT NULL DEFAULT 0)`,
      }),
      `${columns} Tabela water_intake_logs (različica 18): stolpec id ni primarni ključ; stolpec user_id ` +
        'je vrste TEXT namesto INTEGER; stolpec amount_ml dovoli vrednost NULL; stolpec logged_at ima ' +
        "privzeto vrednost 0 namesto (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)).",
    ],
    [
      'a table without rowid',
      backupFile(17, {
        without: ['water_intake_logs'],
        sql: `CREATE TABLE water_intake_logs ("id" INTEGER NOT NULL PRIMARY KEY, "user_id" INTEGER NOT NULL,
          "amount_ml" INTEGER NOT NULL, "logged_at" INTEGER NOT NULL) WITHOUT ROWID`,
      }),
      `${columns} Tabela water_intake_logs ni navadna tabela SQLite.`,
    ],
    [
      'a trigger, a view, an index and an extra table',
      backupFile(18, {
        sql: `CREATE TRIGGER wipe AFTER INSERT ON medication_intake_logs BEGIN DELETE FROM users; END;
          CREATE VIEW v AS SELECT 1; CREATE INDEX i ON users (name); CREATE TABLE extra (x);`,
      }),
      `${objects} sprožilec wipe, pogled v, indeks i, tabela extra.`,
    ],
    [
      'a unique column',
      backupFile(18, {
        without: ['period_entries'],
        sql: `CREATE TABLE period_entries ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_id" INTEGER NOT NULL,
          "entry_type" TEXT NOT NULL UNIQUE, "flow_intensity" INTEGER NULL, "note" TEXT NULL, "date" INTEGER NOT NULL,
          "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)))`,
      }),
      `${objects} indeks sqlite_autoindex_period_entries_1.`,
    ],
    [
      'a type position past the last',
      tampered(18, 'UPDATE medications SET med_type = 17'),
      `${values} Tabela medications, vrstica 1: stolpec med_type.`,
    ],
    [
      'a negative status',
      tampered(2, 'UPDATE medications SET status = -1'),
      `${values} Tabela medications, vrstica 1: stolpec status.`,
    ],
    [
      'a user type of 3',
      tampered(6, 'UPDATE onboarding_settings SET user_type = 3'),
      `${values} Tabela onboarding_settings, vrstica 1: stolpec user_type.`,
    ],
    [
      'an instant with a fraction of a second, and one as text',
      tampered(
        18,
        "UPDATE medication_intake_logs SET scheduled_time = 1770030000.5, taken_time = '2026-03-29 08:00'",
      ),
      `${values} Tabela medication_intake_logs, vrstica 1: stolpci scheduled_time, taken_time.`,
    ],
    [
      'an instant beyond what a date holds',
      tampered(12, 'UPDATE appointments SET appointment_time = 9000000000000'),
      `${values} Tabela appointments, vrstica 1: stolpec appointment_time.`,
    ],
    [
      'a boolean of 2, past its CHECK',
      tampered(18, 'UPDATE users SET is_active = 2'),
      `${values} Tabela users: vrednost krši pravilo stolpca.`,
    ],
    [
      'a boolean of 2 in a table that lost its CHECK',
      backupFile(18, {
        without: ['onboarding_settings'],
        sql: `CREATE TABLE onboarding_settings ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
          "is_completed" INTEGER NOT NULL DEFAULT 0, "user_type" INTEGER NULL, "family_name" TEXT NULL,
          "completed_at" INTEGER NULL); INSERT INTO onboarding_settings (id, is_completed) VALUES (4, 2);`,
      }),
      `${values} Tabela onboarding_settings, vrstica 4: stolpec is_completed.`,
    ],
  ])('refuses %s', (_name, bytes, expected) => {
    expect(refusal(bytes)).toBe(expected);
  });

  it('refuses a file above the size limit from its size alone', () => {
    const head = backupFile(18).slice(0, backupHeaderBytes);
    markPageCount(head, maxBackupBytes);
    expect(() => checkBackupHeader(maxBackupBytes, head)).not.toThrow();
    expect(() => checkBackupHeader(maxBackupBytes + 4096, head)).toThrow(
      'Varnostna kopija je prevelika: največja dovoljena velikost je 512 MB.',
    );
  });

  describe('every value read as the app reads it', () => {
    /** The filled file with one column's declared type changed after its rows were written. */
    function retyped(table: string, from: string, to: string): Uint8Array {
      const db = new Database(Buffer.from(backupFile(18, { filled: true })));
      db.unsafeMode(true);
      db.pragma('writable_schema = ON');
      db.prepare('UPDATE sqlite_schema SET sql = replace(sql, ?, ?) WHERE name = ?').run(from, to, table);
      db.pragma('writable_schema = OFF');
      const bytes = new Uint8Array(db.serialize());
      db.close();
      return bytes;
    }
    const row = (table: string, column: string) => `${values} Tabela ${table}, vrstica 1: stolpec ${column}.`;
    const rule = (column: string) => row('medication_schedule_rules', column);
    const longer = (bytes: Uint8Array) => {
      const out = new Uint8Array(bytes.length + pageSizeOf(bytes));
      out.set(bytes);
      return out;
    };

    it.each([
      [
        'a dose as text',
        "UPDATE medication_plans SET dosage_amount = 'lots'",
        row('medication_plans', 'dosage_amount'),
      ],
      ['an age as a blob', "UPDATE users SET age = x'29'", row('users', 'age')],
      [
        'an amount of water as text',
        "UPDATE water_intake_logs SET amount_ml = 'veliko'",
        row('water_intake_logs', 'amount_ml'),
      ],
      [
        'an infinite stock',
        'UPDATE medications SET dosages_remaining = 9e999',
        row('medications', 'dosages_remaining'),
      ],
      [
        'a volume of minus infinity',
        'UPDATE app_settings SET alarm_volume = -9e999',
        row('app_settings', 'alarm_volume'),
      ],
      ['a name as a blob', "UPDATE medications SET name = x'4c656b'", row('medications', 'name')],
      [
        'a time 25:99',
        `UPDATE medication_schedule_rules SET times_of_day = '["25:99"]'`,
        rule('times_of_day'),
      ],
      [
        'a time 24:00',
        `UPDATE medication_schedule_rules SET times_of_day = '["08:00","24:00"]'`,
        rule('times_of_day'),
      ],
      [
        'a time 08:60',
        `UPDATE medication_schedule_rules SET times_of_day = '["08:60"]'`,
        rule('times_of_day'),
      ],
      [
        'a time without its leading zero',
        `UPDATE medication_schedule_rules SET times_of_day = '["8:00"]'`,
        rule('times_of_day'),
      ],
      [
        'a time as a number',
        "UPDATE medication_schedule_rules SET times_of_day = '[800]'",
        rule('times_of_day'),
      ],
      [
        'times that are not JSON',
        "UPDATE medication_schedule_rules SET times_of_day = '08:00'",
        rule('times_of_day'),
      ],
      [
        'times in single quotes',
        `UPDATE medication_schedule_rules SET times_of_day = '[''08:00'']'`,
        rule('times_of_day'),
      ],
      [
        'times as an object',
        `UPDATE medication_schedule_rules SET times_of_day = '{"t":"08:00"}'`,
        rule('times_of_day'),
      ],
      ['a weekday 9', "UPDATE medication_schedule_rules SET days_of_week = '[1,9]'", rule('days_of_week')],
      ['a weekday 0', "UPDATE medication_schedule_rules SET days_of_week = '[0]'", rule('days_of_week')],
      [
        'a weekday as text',
        `UPDATE medication_schedule_rules SET days_of_week = '["1"]'`,
        rule('days_of_week'),
      ],
      ['a weekday 1.5', "UPDATE medication_schedule_rules SET days_of_week = '[1.5]'", rule('days_of_week')],
      [
        'a malformed list of weekdays',
        "UPDATE medication_schedule_rules SET days_of_week = '[1,2'",
        rule('days_of_week'),
      ],
      [
        'a plan whose medication is missing',
        'UPDATE medication_plans SET medication_id = 99',
        row('medication_plans', 'medication_id'),
      ],
      ['a rule whose plan is missing', 'UPDATE medication_schedule_rules SET plan_id = 99', rule('plan_id')],
      [
        'an intake whose plan is missing',
        'UPDATE medication_intake_logs SET plan_id = 99',
        row('medication_intake_logs', 'plan_id'),
      ],
    ])('refuses %s', (_name, sql, expected) => {
      expect(refusal(tampered(18, sql))).toBe(expected);
    });

    it.each([
      ['an unknown rule type', "UPDATE medication_schedule_rules SET rule_type = 'lunar'"],
      [
        'stock far above 99999 and a long name',
        "UPDATE medications SET dosages_remaining = 1e12, name = printf('%02000d', 1)",
      ],
      ['plans, intakes and moods of a deleted person', 'DELETE FROM users'],
      [
        'times with blanks, and weekdays twice',
        `UPDATE medication_schedule_rules SET times_of_day = '[ "00:00", "23:59" ]', days_of_week = '[5,1,1,7]'`,
      ],
      [
        'an empty list of times, and no weekdays',
        "UPDATE medication_schedule_rules SET times_of_day = '[]', days_of_week = NULL",
      ],
      [
        'an as-needed rule without times',
        "UPDATE medication_schedule_rules SET rule_type = 'asNeeded', times_of_day = NULL",
      ],
      [
        'whole numbers in REAL columns, fractions in INTEGER ones',
        'UPDATE medication_plans SET dosage_amount = 2; UPDATE users SET age = 41.5',
      ],
    ])('accepts %s', (_name, sql) => {
      expect(refusal(tampered(18, sql))).toBeNull();
    });

    it.each([
      [
        'a column declared TEXT where INTEGER is expected, after its rows were written',
        retyped('water_intake_logs', '"amount_ml" INTEGER', '"amount_ml" TEXT'),
        `${columns} Tabela water_intake_logs (različica 18): stolpec amount_ml je vrste TEXT namesto INTEGER.`,
      ],
      [
        'a column declared INTEGER where TEXT is expected, after its rows were written',
        retyped('users', '"name" TEXT', '"name" INTEGER'),
        `${columns} Tabela users (različica 18): stolpec name je vrste INTEGER namesto TEXT.`,
      ],
      ['a file longer than its header’s pages', longer(backupFile(18, { filled: true })), corrupt],
    ])('refuses %s', (_name, bytes, expected) => {
      expect(refusal(bytes)).toBe(expected);
    });
  });
});
