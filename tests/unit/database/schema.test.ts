/*
 * Pins the texts and numbers that the database layer stores or prints, so that an accidental
 * change to them shows up as a failing comparison. The table definitions are turned into CREATE
 * and ALTER statements and compared with literal SQL. The enumerations are checked by position,
 * since their columns hold integers. The last group covers the readable forms of records, partial
 * rows and local times, which take their field names and number formats from the same table
 * definitions.
 */
import { describe, expect, it } from 'vitest';
import { MedicationStatus, MedicationType, UserType } from '../../../src/database/enums';
import { companionToString, formatLocalInstant, recordToString } from '../../../src/database/records';
import { addColumnStatement, createTableStatement } from '../../../src/database/schema';
import { allTables, MedicationsCompanion, medications, users } from '../../../src/database/tables';

// The stored format: these texts are what every file of this app holds.
const expectedTables: [string, string][] = [
  [
    'users',
    'CREATE TABLE IF NOT EXISTS "users" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "age" INTEGER NULL, "gender" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "daily_water_goal_ml" INTEGER NOT NULL DEFAULT 2000, "water_reminder_enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("water_reminder_enabled" IN (0, 1)), "water_reminder_start_hour" INTEGER NOT NULL DEFAULT 8, "water_reminder_end_hour" INTEGER NOT NULL DEFAULT 22, "water_reminder_interval_minutes" INTEGER NOT NULL DEFAULT 120);',
  ],
  [
    'medications',
    'CREATE TABLE IF NOT EXISTS "medications" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "dosages_remaining" REAL NULL, "notes" TEXT NULL, "national_code" INTEGER NULL, "med_type" INTEGER NOT NULL, "status" INTEGER NOT NULL DEFAULT 0, "intake_advice" TEXT NULL, "critical_reminder" INTEGER NOT NULL DEFAULT 0 CHECK ("critical_reminder" IN (0, 1)));',
  ],
  [
    'medication_plans',
    'CREATE TABLE IF NOT EXISTS "medication_plans" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_id" INTEGER NOT NULL REFERENCES users (id), "medication_id" INTEGER NOT NULL REFERENCES medications (id), "start_date" INTEGER NOT NULL, "end_date" INTEGER NULL, "dosage_amount" REAL NOT NULL, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)));',
  ],
  [
    'medication_schedule_rules',
    'CREATE TABLE IF NOT EXISTS "medication_schedule_rules" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "plan_id" INTEGER NOT NULL REFERENCES medication_plans (id), "rule_type" TEXT NOT NULL, "times_of_day" TEXT NULL, "days_of_week" TEXT NULL, "interval_hours" INTEGER NULL, "interval_days" INTEGER NULL, "cycle_days_on" INTEGER NULL, "cycle_days_off" INTEGER NULL, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)));',
  ],
  [
    'medication_intake_logs',
    'CREATE TABLE IF NOT EXISTS "medication_intake_logs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "plan_id" INTEGER NOT NULL REFERENCES medication_plans (id), "medication_id" INTEGER NOT NULL REFERENCES medications (id), "user_id" INTEGER NOT NULL REFERENCES users (id), "scheduled_time" INTEGER NOT NULL, "taken_time" INTEGER NULL, "was_taken" INTEGER NOT NULL DEFAULT 0 CHECK ("was_taken" IN (0, 1)), "dosage_amount" REAL NULL);',
  ],
  [
    'app_settings',
    'CREATE TABLE IF NOT EXISTS "app_settings" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "theme_mode" TEXT NOT NULL DEFAULT \'system\', "default_user_id" INTEGER NULL REFERENCES users (id), "alarm_volume" REAL NOT NULL DEFAULT 0.8, "alarm_sound" TEXT NOT NULL DEFAULT \'8bit_arcade.mp3\', "alarm_vibration" INTEGER NOT NULL DEFAULT 1 CHECK ("alarm_vibration" IN (0, 1)), "show_kill_warning" INTEGER NOT NULL DEFAULT 1 CHECK ("show_kill_warning" IN (0, 1)), "appointment_volume" REAL NOT NULL DEFAULT 0.5, "appointment_sound" TEXT NOT NULL DEFAULT \'8bit_arcade.mp3\', "appointment_vibration" INTEGER NOT NULL DEFAULT 1 CHECK ("appointment_vibration" IN (0, 1)));',
  ],
  [
    'onboarding_settings',
    'CREATE TABLE IF NOT EXISTS "onboarding_settings" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "is_completed" INTEGER NOT NULL DEFAULT 0 CHECK ("is_completed" IN (0, 1)), "user_type" INTEGER NULL, "family_name" TEXT NULL, "completed_at" INTEGER NULL);',
  ],
  [
    'mood_entries',
    'CREATE TABLE IF NOT EXISTS "mood_entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_id" INTEGER NOT NULL REFERENCES users (id), "mood_level" INTEGER NOT NULL, "note" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
  [
    'period_entries',
    'CREATE TABLE IF NOT EXISTS "period_entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_id" INTEGER NOT NULL REFERENCES users (id), "entry_type" TEXT NOT NULL, "flow_intensity" INTEGER NULL, "note" TEXT NULL, "date" INTEGER NOT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
  [
    'appointments',
    'CREATE TABLE IF NOT EXISTS "appointments" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_id" INTEGER NOT NULL REFERENCES users (id), "title" TEXT NOT NULL, "note" TEXT NULL, "appointment_time" INTEGER NOT NULL, "critical_reminder" INTEGER NOT NULL DEFAULT 0 CHECK ("critical_reminder" IN (0, 1)), "reminder_minutes_before" INTEGER NOT NULL DEFAULT 120, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
  [
    'water_intake_logs',
    'CREATE TABLE IF NOT EXISTS "water_intake_logs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_id" INTEGER NOT NULL REFERENCES users (id), "amount_ml" INTEGER NOT NULL, "logged_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
  [
    'server_messages',
    'CREATE TABLE IF NOT EXISTS "server_messages" ("id" INTEGER NOT NULL, "title" TEXT NOT NULL, "body" TEXT NOT NULL, "kind" TEXT NOT NULL DEFAULT \'text\', "url" TEXT NULL, "url_label" TEXT NULL, "received_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), "seen_at" INTEGER NULL, PRIMARY KEY ("id"));',
  ],
];

// Both tests compare whole strings, so column order, spacing, an explicit NULL and the CHECK text
// all count. A change in the statement builder can fail here even when SQLite would treat the two
// statements alike.
describe('schema text', () => {
  it('creates the twelve tables in order', () => {
    // The order matters as well as the text: a table comes after those it refers to, for example
    // users and medications before medication_plans, and medication_plans before
    // medication_schedule_rules.
    expect(allTables.map((t) => createTableStatement(t))).toEqual(expectedTables.map(([, text]) => text));
  });

  // Both sample columns are NOT NULL with a constant default. SQLite needs such a default to add a
  // NOT NULL column to a table that has rows, because the existing rows take their value from it.
  // The second sample shows that the 0-or-1 CHECK of a boolean column is carried over too.
  it.each([
    ['medications', 'status', 'ALTER TABLE "medications" ADD COLUMN "status" INTEGER NOT NULL DEFAULT 0;'],
    [
      'users',
      'water_reminder_enabled',
      'ALTER TABLE "users" ADD COLUMN "water_reminder_enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("water_reminder_enabled" IN (0, 1));',
    ],
  ])('adds %s.%s with its full definition', (table, column, text) => {
    // Finds the table by its quoted name followed by a space and a bracket. References are written
    // without quotes, as in REFERENCES users (id), so looking for "users" ( does not stop at a
    // table that merely points to users.
    const t = allTables.find((x) => createTableStatement(x).includes(`"${table}" (`))!;
    expect(addColumnStatement(t, column)).toBe(text);
  });
});

// A member's position is its stored value, so a new member has to go at the end of its list.
// Reordering or inserting would give existing rows another meaning without any error.
describe('stored enumerations', () => {
  it('keeps the member lists in their stored order', () => {
    // 'micrograms' stands last, outside the alphabetical run before it. Placed after 'grams' it
    // would take position 6, and rows stored as 'injections' would then read as 'micrograms'.
    expect(MedicationType.values.map((m) => m.name)).toEqual([
      'pills',
      'ampules',
      'applications',
      'capsules',
      'drops',
      'grams',
      'injections',
      'milligrams',
      'milliliters',
      'patches',
      'pieces',
      'portions',
      'puffs',
      'sprays',
      'tablespoons',
      'units',
      'micrograms',
    ]);
    // Array(17).keys() yields 0 to 16, so index has to equal the place in the list, without gaps.
    expect(MedicationType.values.map((m) => m.index)).toEqual([...Array(17).keys()]);
    expect(MedicationStatus.values.map((m) => m.name)).toEqual(['active', 'deleted']);
    expect(UserType.values.map((m) => m.name)).toEqual(['personal', 'family', 'caregiver']);
  });

  // The reads are wrapped in functions so that a throwing lookup fails its own case and not the
  // collection of the whole file.
  it.each([
    ['MedicationType', 16, () => MedicationType.fromIndex(16), 'MedicationType.micrograms'],
    ['MedicationType', 4, () => MedicationType.fromIndex(4), 'MedicationType.drops'],
    ['MedicationStatus', 1, () => MedicationStatus.fromIndex(1), 'MedicationStatus.deleted'],
    ['UserType', 2, () => UserType.fromIndex(2), 'UserType.caregiver'],
  ])('%s position %i reads as its member', (_e, _p, read, text) => {
    expect(String(read())).toBe(text);
  });

  // The positive values are the first ones past the end: 17 members end at 16, 2 members at 1 and
  // 3 members at 2. An unknown number must raise an error and not come back as undefined.
  it.each([
    ['MedicationType 17', () => MedicationType.fromIndex(17)],
    ['MedicationType -1', () => MedicationType.fromIndex(-1)],
    ['MedicationStatus 2', () => MedicationStatus.fromIndex(2)],
    ['UserType 3', () => UserType.fromIndex(3)],
  ])('%s is a range error', (_name, read) => {
    // read is passed uncalled, because toThrow has to make the call itself to catch the error.
    expect(read).toThrow(RangeError);
  });
});

describe('text forms', () => {
  it('writes a record with nulls, instants, reals and members', () => {
    // createdAt is given without a zone, so it is parsed as local time and the printed 12:00 is
    // the same in whatever zone the test runs.
    const user = {
      id: 1,
      name: 'Ana',
      age: null,
      gender: null,
      createdAt: new Date('2026-03-29T12:00:00'),
      isActive: true,
      dailyWaterGoalMl: 2000,
      waterReminderEnabled: false,
      waterReminderStartHour: 8,
      waterReminderEndHour: 22,
      waterReminderIntervalMinutes: 120,
    };
    // Fields appear in column order under their camelCase names, and null is printed as a word.
    // The integer goal stays 2000, without a decimal part.
    expect(recordToString(users, user)).toBe(
      'User(id: 1, name: Ana, age: null, gender: null, createdAt: 2026-03-29 12:00:00.000, isActive: true, ' +
        'dailyWaterGoalMl: 2000, waterReminderEnabled: false, waterReminderStartHour: 8, waterReminderEndHour: 22, ' +
        'waterReminderIntervalMinutes: 120)',
    );
    const med = {
      id: 2,
      name: 'X',
      dosagesRemaining: 10,
      notes: null,
      nationalCode: null,
      medType: MedicationType.drops,
      status: MedicationStatus.active,
      intakeAdvice: null,
      criticalReminder: false,
    };
    // dosages_remaining is a REAL column, so the whole number 10 is printed as 10.0. In JavaScript
    // 10 and 2000 are the same kind of number, so the difference has to come from the table passed
    // as the first argument.
    expect(recordToString(medications, med)).toContain('dosagesRemaining: 10.0, ');
    expect(recordToString(medications, med)).toContain(
      'medType: MedicationType.drops, status: MedicationStatus.active',
    );
  });

  // An omitted field and a field set to null are different things here: notes was given as null
  // and prints Value(null), while dosagesRemaining was left out and prints Value.absent().
  it('writes a partial row with absent and present fields', () => {
    expect(
      companionToString(
        medications,
        MedicationsCompanion.insert({ name: 'X', medType: MedicationType.pills, notes: null }),
      ),
    ).toBe(
      'MedicationsCompanion(id: Value.absent(), name: Value(X), dosagesRemaining: Value.absent(), notes: Value(null), ' +
        'nationalCode: Value.absent(), medType: Value(MedicationType.pills), status: Value.absent(), ' +
        'intakeAdvice: Value.absent(), criticalReminder: Value.absent())',
    );
  });

  // The expected texts hold when the process runs in a Central European time zone, one hour ahead
  // of UTC in winter and two in summer.
  it('writes local instants with milliseconds across the DST change', () => {
    // Summer time starts at 01:00 UTC on this day, so 01:30 UTC is already two hours behind local
    // time and reads 03:30. Local times from 02:00 up to 03:00 do not exist on this date.
    expect(formatLocalInstant(new Date('2026-03-29T01:30:00Z'))).toBe('2026-03-29 03:30:00.000');
    // Summer time ends at 01:00 UTC, so 00:30 UTC still has the two-hour offset and reads 02:30.
    // An hour later the clock shows 02:30 again, so the text alone does not tell the two instants
    // apart.
    expect(formatLocalInstant(new Date('2026-10-25T00:30:00.250Z'))).toBe('2026-10-25 02:30:00.250');
  });
});
