/*
 * Checks that files of older schema versions open at version 18 with their rows kept, and that a
 * failed upgrade changes nothing. Fixtures build a file of a chosen version through a raw
 * connection, which is closed before AppDatabase opens the same path and upgrades it. Results are
 * read through the app's typed tables or, once the app has closed the file, straight from disk. A
 * newly created file is the reference for the column shapes.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import { appointments, appSettings, medications, users } from '../../../src/database/tables';
import { columnsAt, history } from '../../fixtures/schema_history';
import { buildVersionFile, fillVersionFile } from '../../fixtures/version_files';
import { type ColumnShape, columnShapes, inspect, tableNames, tempDbPath, userVersion } from './helpers';

/**
 * Sorts a copy by name, because ADD COLUMN appends to an old table while a new file has its
 * columns in declared order.
 */
const byName = (shapes: ColumnShape[]) => [...shapes].sort((a, b) => a.name.localeCompare(b.name));

/** The shape of every table of a new file, for comparison. */
async function newFileShapes(): Promise<Record<string, ColumnShape[]>> {
  const path = tempDbPath();
  const db = new AppDatabase(nodeConnection(path));
  // The tables exist by the time this statement resolves, so their shapes can be read after
  // closing.
  await db.customSelect('SELECT 1');
  await db.close();
  return inspect(path, (raw) => Object.fromEntries(history.map((t) => [t.name, columnShapes(raw, t.name)])));
}

/**
 * Returns the database still open, so the caller has to close it. With fill set to false the file
 * gets no rows and written stays empty.
 */
async function upgradeFile(version: number, fill = true) {
  const path = tempDbPath();
  const raw = buildVersionFile(path, version);
  const written = fill ? fillVersionFile(raw, version) : {};
  raw.close();
  const db = new AppDatabase(nodeConnection(path));
  await db.customSelect('SELECT 1');
  return { path, db, written };
}

describe('upgrade chain', () => {
  const versions = Array.from({ length: 17 }, (_, i) => i + 1);

  it.each(versions)(
    'brings a file of version %i with rows to 18 with the columns of a new file',
    async (version) => {
      const expected = await newFileShapes();
      const { path, db, written } = await upgradeFile(version);
      await db.close();
      expect(userVersion(path)).toBe(18);
      expect(tableNames(path)).toEqual(expect.arrayContaining(history.map((t) => t.name)));
      inspect(path, (raw) => {
        for (const table of history) {
          const shapes = columnShapes(raw, table.name);
          expect(byName(shapes), table.name).toEqual(byName(expected[table.name]));
          // Columns the file already had stand first, in their old order.
          const old = columnsAt(table.name, version);
          if (table.createdAt <= version) expect(shapes.slice(0, old.length).map((c) => c.name)).toEqual(old);
          // Every old row is kept with its values.
          const rows = raw.prepare(`SELECT * FROM "${table.name}"`).all() as Record<string, unknown>[];
          // The fixture writes one row into a table it fills. A table it left out must still be
          // empty, so an upgrade step may not add rows of its own.
          if (written[table.name]) {
            expect(rows).toHaveLength(1);
            const kept = { ...written[table.name] };
            // Files below version 15 have a stored 'brimo.mp3' replaced during the upgrade; a file
            // of version 15 or later keeps it. The copy above leaves the fixture's record
            // unchanged.
            if (version < 15 && table.name === 'app_settings') {
              if (kept.alarm_sound === 'brimo.mp3') kept.alarm_sound = '8bit_arcade.mp3';
              if (kept.appointment_sound === 'brimo.mp3') kept.appointment_sound = '8bit_arcade.mp3';
            }
            // toMatchObject ignores columns that are not in the written row, which leaves room for
            // those added by later versions.
            expect(rows[0]).toMatchObject(kept);
          } else {
            expect(rows).toEqual([]);
          }
        }
      });
    },
  );

  it('gives old rows the defaults of the added columns', async () => {
    const { db } = await upgradeFile(1);
    const [user] = await db.select().from(users);
    expect(user).toMatchObject({
      name: 'Ana',
      age: null,
      gender: null,
      isActive: true,
      dailyWaterGoalMl: 2000,
      waterReminderEnabled: false,
      waterReminderStartHour: 8,
      waterReminderEndHour: 22,
      waterReminderIntervalMinutes: 120,
    });
    const [med] = await db.select().from(medications);
    expect(med).toMatchObject({
      medType: MedicationType.micrograms,
      status: MedicationStatus.active,
      intakeAdvice: null,
    });
    expect(med.criticalReminder).toBe(false);
    const [settings] = await db.select().from(appSettings);
    // The declared default theme is 'system', so 'dark' would be lost if the old row were replaced
    // by a fresh one.
    expect(settings).toMatchObject({
      themeMode: 'dark',
      alarmVolume: 0.8,
      alarmSound: '8bit_arcade.mp3',
      alarmVibration: true,
    });
    await db.close();
  });

  it('gives appointments of version 12 critical_reminder 0 and reminder_minutes_before 120', async () => {
    const { db } = await upgradeFile(12);
    const [appointment] = await db.select().from(appointments);
    expect(appointment).toMatchObject({
      title: 'Zdravnik',
      criticalReminder: false,
      reminderMinutesBefore: 120,
    });
    await db.close();
  });

  it.each([
    [14, '8bit_arcade.mp3'],
    [15, 'brimo.mp3'],
  ])('version %i: a stored melody "brimo.mp3" reads as %s', async (version, melody) => {
    const { db } = await upgradeFile(version);
    const [settings] = await db.select().from(appSettings);
    expect(settings.alarmSound).toBe(melody);
    expect(settings.appointmentSound).toBe(melody);
    await db.close();
  });
});

describe('a failing upgrade', () => {
  it('leaves the file at its old version and content, fails the object for good, and a later object succeeds', async () => {
    const path = tempDbPath();
    const raw = buildVersionFile(path, 3);
    fillVersionFile(raw, 3);
    // A column that step 4 adds is already there: its ALTER TABLE fails after step 2 and 3 ran.
    raw.exec('ALTER TABLE "medications" ADD COLUMN "critical_reminder" INTEGER NOT NULL DEFAULT 0');
    raw.close();
    // Taken after the extra column was planted, so the later comparison expects that column to be
    // there still.
    const schemaBefore = inspect(path, (r) =>
      r.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all(),
    );

    const db = new AppDatabase(nodeConnection(path));
    // The constructor does not throw; the upgrade's error arrives through the first query.
    const failure = await db
      .select()
      .from(users)
      .catch((e: unknown) => e);
    expect(String(failure)).toMatch(/duplicate column name: critical_reminder/);
    // toBe asks for the very same error object: a later statement repeats the first failure and
    // does not start the upgrade again.
    expect(await db.customSelect('SELECT 1').catch((e: unknown) => e)).toBe(failure);
    await db.close();
    expect(userVersion(path)).toBe(3);
    expect(
      inspect(path, (r) => r.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all()),
    ).toEqual(schemaBefore);

    // With the planted column gone, step 4 can add it itself and the chain from 3 to 18 runs
    // through.
    const fix = new Database(path);
    fix.exec('ALTER TABLE "medications" DROP COLUMN "critical_reminder"');
    fix.close();
    const retry = new AppDatabase(nodeConnection(path));
    // The row written at version 3 has survived both the failed attempt and the successful one.
    expect((await retry.select().from(medications)).map((m) => m.name)).toEqual(['Lekadol']);
    await retry.close();
    expect(userVersion(path)).toBe(18);
  });
});
