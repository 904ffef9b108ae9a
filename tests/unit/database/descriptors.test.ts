/*
 * Exercises the table descriptors from checking values to reading rows back. Values pass through
 * validateIntegrity before an insert or update reaches SQLite, and mapRow turns raw result rows
 * into typed records or throws. The last group runs joins, aliases and upserts, using real
 * temporary databases where results matter and only rendered SQL where the naming matters. Each
 * database test opens its own file and closes it at the end, so no rows carry over between tests.
 */
import { eq, sql } from 'drizzle-orm';
import { SQLiteSyncDialect } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import {
  createAlias,
  InvalidDataError,
  mapRow,
  RowReadError,
  validateIntegrity,
} from '../../../src/database/descriptors';
import { MedicationType, UserType } from '../../../src/database/enums';
import {
  MedicationPlansCompanion,
  MedicationScheduleRulesCompanion,
  medicationPlans,
  medicationScheduleRules,
  medications,
  onboardingSettings,
  serverMessages,
  users,
} from '../../../src/database/tables';
import { tempDbPath } from './helpers';

describe('validateIntegrity', () => {
  // Each case gives a label, table, values, inserting flag and the expected problems in order. The
  // flag decides how an absent field counts: medicationPlans with {} passes as an update, but an
  // insert lacking startDate and dosageAmount reports both. An explicit NULL is judged by the
  // column instead, so it fails for name yet passes for dosagesRemaining.
  it.each([
    ['a person without a name', users, {}, true, [{ field: 'name', problem: 'required' }]],
    [
      'a plan without startDate and dosageAmount',
      medicationPlans,
      { userId: 1, medicationId: 2 },
      true,
      [
        { field: 'startDate', problem: 'required' },
        { field: 'dosageAmount', problem: 'required' },
      ],
    ],
    [
      'a medication update with a NULL name',
      medications,
      { name: null },
      false,
      [{ field: 'name', problem: 'notNullable' }],
    ],
    ['a medication update with a NULL stock', medications, { dosagesRemaining: null }, false, []],
    ['a medication insert without med_type (left to SQLite)', medications, { name: 'x' }, true, []],
    ['an update leaves required columns alone', medicationPlans, {}, false, []],
    ['a server message without id', serverMessages, { title: 't', body: 'b' }, true, []],
    [
      'a NULL created_at on update',
      users,
      { createdAt: null },
      false,
      [{ field: 'createdAt', problem: 'notNullable' }],
    ],
  ])('%s', (_case, table, values, inserting, problems) => {
    expect(validateIntegrity(table, values, inserting)).toEqual(problems);
  });

  it('refuses the write before any SQL runs, naming the partial row and each field on its own line', async () => {
    const path = tempDbPath();
    const db = new AppDatabase(nodeConnection(path));
    // The catch turns the rejection into a value to inspect. Had the insert succeeded, its result
    // would land here instead and fail the instance check.
    const error = await db
      .insertRow(medicationPlans, { userId: 1, medicationId: 2, endDate: null } as MedicationPlansCompanion)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    const message = (error as Error).message;
    expect(message).toContain('MedicationPlansCompanion(id: Value.absent(), userId: Value(1)');
    // The first line holds the partial row, so it is dropped and the rest must match exactly. The
    // NULL endDate adds no line because that column accepts NULL.
    expect(message.split('\n').slice(1)).toEqual([
      'startDate: a value is required but missing',
      'dosageAmount: a value is required but missing',
    ]);
    // The cast gets NULL past the type checker so that the runtime check is what refuses it. The
    // pattern's end anchor also requires this to be the last line of the message.
    await expect(db.updateRows(users, { name: null as unknown as string })).rejects.toThrow(
      /\nname: NULL is not accepted$/,
    );
    // Closing comes before the file check, so closing a database that never ran a query must not
    // create the file either.
    await db.close();
    // Nothing ran: the file was never even created.
    expect((await import('node:fs')).existsSync(path)).toBe(false);
  });
});

describe('map', () => {
  // Raw values as SQLite returns them, under keys prefixed with the table name. The reminder flag
  // is 2 rather than 1 to show that a boolean is not read as true for 1 alone.
  const row = {
    'medications.id': 3,
    'medications.name': 'X',
    'medications.dosages_remaining': null,
    'medications.notes': null,
    'medications.national_code': null,
    'medications.med_type': 4,
    'medications.status': 0,
    'medications.intake_advice': null,
    'medications.critical_reminder': 2,
  };

  it('reads a prefixed result row, decoding members and booleans', () => {
    expect(mapRow(medications, row, 'medications')).toMatchObject({
      id: 3,
      medType: MedicationType.drops,
      dosagesRemaining: null,
      criticalReminder: true,
    });
  });

  it.each([
    ['a NULL in a NOT NULL column', { ...row, 'medications.name': null }, RowReadError],
    ['a missing column', { ...row, 'medications.status': undefined }, RowReadError],
    ['a position outside the enumeration', { ...row, 'medications.med_type': 17 }, RangeError],
  ])('fails on %s', (_case, bad, error) => {
    // An undefined value marks a column to leave out. Removing its key makes the column truly
    // absent from the row, while NULL values stay, so the two failures are tested separately.
    const cleaned = Object.fromEntries(Object.entries(bad).filter(([, v]) => v !== undefined));
    expect(() => mapRow(medications, cleaned as typeof row, 'medications')).toThrow(error);
  });

  it('reads user_type NULL as no type and 2 as caregiver, instants as local dates', () => {
    // These keys carry no table prefix, matching the calls below that pass none. The timestamp is
    // in seconds: 1,774,749,600 is 02:00 UTC on 29 March 2026, which equals 04:00 at +02:00.
    // Reading it as milliseconds would give a date in January 1970.
    const base = { id: 1, is_completed: 1, family_name: null, completed_at: 1_774_749_600 };
    expect(mapRow(onboardingSettings, { ...base, user_type: null }).userType).toBeNull();
    const read = mapRow(onboardingSettings, { ...base, user_type: 2 });
    expect(read.userType).toBe(UserType.caregiver);
    expect(read.completedAt).toEqual(new Date('2026-03-29T04:00:00+02:00'));
  });
});

describe('joins and aliases', () => {
  it('yields a plan without a rule as a plan record and no rule record', async () => {
    const db = new AppDatabase(nodeConnection(tempDbPath()));
    const start = new Date('2026-03-29T08:00');
    // insertRow resolves to the id of the new row, which links the rule below to this plan. The
    // second plan gets no rule, and its dosage of 2 tells the two apart.
    const withRule = await db.insertRow(
      medicationPlans,
      MedicationPlansCompanion.insert({ userId: 1, medicationId: 1, startDate: start, dosageAmount: 1 }),
    );
    await db.insertRow(
      medicationScheduleRules,
      MedicationScheduleRulesCompanion.insert({ planId: withRule, ruleType: 'daily' }),
    );
    await db.insertRow(
      medicationPlans,
      MedicationPlansCompanion.insert({ userId: 1, medicationId: 1, startDate: start, dosageAmount: 2 }),
    );
    // The left join keeps plans without a matching rule, and the ordering by id makes the row
    // order predictable. Each result row is keyed by SQL table name, with null in place of the
    // whole rule record when nothing matched.
    const rows = await db
      .select()
      .from(medicationPlans)
      .leftJoin(medicationScheduleRules, eq(medicationScheduleRules.planId, medicationPlans.id))
      .orderBy(medicationPlans.id);
    expect(
      rows.map((r) => [r.medication_plans.dosageAmount, r.medication_schedule_rules?.ruleType ?? null]),
    ).toEqual([
      [1, 'daily'],
      [2, null],
    ]);
    await db.close();
  });

  it('names the table "excluded" in an alias while keeping the columns of server_messages', () => {
    // In an SQLite upsert, "excluded" names the row whose insert hit the conflict. The alias must
    // therefore change only the table qualifier, or the update would refer to columns that row
    // lacks.
    const excluded = createAlias(serverMessages, 'excluded');
    const query = new SQLiteSyncDialect().sqlToQuery(sql`${excluded.title} = ${serverMessages.title}`);
    expect(query.sql).toBe('"excluded"."title" = "server_messages"."title"');
    expect(Object.keys(excluded)).toEqual(Object.keys(serverMessages));
  });

  it('serves the insert-or-update from the conflicting row', async () => {
    const db = new AppDatabase(nodeConnection(tempDbPath()));
    // Both passes use id 5, so the second insert conflicts with the first and copies the listed
    // title from the incoming row. One row titled "second" must remain: a plain insert would fail
    // on the duplicate id, and ignoring the conflict would leave "first".
    for (const title of ['first', 'second']) {
      await db.insertRow(serverMessages, { id: 5, title, body: 'b' }, { updateFromExcluded: ['title'] });
    }
    expect((await db.select().from(serverMessages)).map((m) => m.title)).toEqual(['second']);
    await db.close();
  });
});
