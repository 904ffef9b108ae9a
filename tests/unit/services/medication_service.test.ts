/*
 * Checks the medication service against a real database fixture and a fake platform that records
 * alarm and notification calls. Setup gives every test an empty database, a reset notification
 * service and one person, Ana. The tests then write medications, plans, rules and intakes through
 * the fixture, call the service, and compare both its result and the rows or alarms left behind.
 * Cases that depend on the current time pin the clock before the service runs, because "future",
 * "today" and "next intake" are measured from it.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IntakeLogService } from '../../../src/data/services/intake_log_service';
import { MedicationService } from '../../../src/data/services/medication_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import {
  MedicationsCompanion,
  medicationIntakeLogs,
  medicationPlans,
  medicationScheduleRules,
  medications,
} from '../../../src/database/tables';
import { alarmSettings } from '../../fakes/alarms';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

/**
 * Rebuilt before each test, so ids, stored alarms and recorded calls do not carry over from one
 * test to the next.
 */
let m: MedDatabase;
let fakes: FakePlatform;
let service: MedicationService;
let ana: number;

beforeEach(async () => {
  m = medDatabase();
  NotificationService.resetForTests();
  fakes = installFakePlatform();
  service = new MedicationService(m.db);
  ana = await m.person('Ana');
});

afterEach(async () => {
  await m.dispose();
});

/**
 * Reads the table directly instead of the service's list, because that list leaves out deleted
 * medications and several tests need to see their status. Gives undefined for an id without a row.
 */
const medRow = async (id: number) => (await m.db.select().from(medications).where(eq(medications.id, id)))[0];

describe('frequency labels and times of the list', () => {
  // Rules are given as stored: times and weekdays are JSON text. The Slovenian noun follows the
  // number: 1 uro, 2 to 4 ure, from 5 on ur; 1 dan, 2 dneva, otherwise dni. A missing interval or
  // cycle count is shown as 0. An empty weekday list '[]' still gives the weekly label 'V ', while
  // a missing one falls back to 'Po potrebi' and keeps its times.
  it.each([
    { name: 'no rule', rule: undefined, frequency: 'Po potrebi', times: [] },
    {
      name: 'daily, stored out of order',
      rule: { ruleType: 'daily', timesOfDay: '["20:00","08:00"]' },
      frequency: '2x dnevno',
      times: ['08:00', '20:00'],
    },
    { name: 'daily without times', rule: { ruleType: 'daily' }, frequency: '0x dnevno', times: [] },
    ...[
      [1, 'Vsakih 1 uro'],
      [2, 'Vsakih 2 ure'],
      [3, 'Vsakih 3 ure'],
      [4, 'Vsakih 4 ure'],
      [5, 'Vsakih 5 ur'],
      [12, 'Vsakih 12 ur'],
      [null, 'Vsakih 0 ure'],
    ].map(([hours, frequency]) => ({
      name: `every ${hours} hours`,
      rule: { ruleType: 'hourInterval', intervalHours: hours as number | null, timesOfDay: '["08:00"]' },
      frequency,
      times: ['08:00'],
    })),
    ...[
      [1, 'Vsakih 1 dan'],
      [2, 'Vsakih 2 dneva'],
      [3, 'Vsakih 3 dni'],
      [7, 'Vsakih 7 dni'],
      [null, 'Vsakih 0 dni'],
    ].map(([days, frequency]) => ({
      name: `every ${days} days`,
      rule: { ruleType: 'dayInterval', intervalDays: days as number | null, timesOfDay: '["09:00"]' },
      frequency,
      times: ['09:00'],
    })),
    {
      name: 'weekly',
      rule: { ruleType: 'weekly', daysOfWeek: '[5,1,3]', timesOfDay: '["07:00"]' },
      frequency: 'V Pon, Sre, Pet',
      times: ['07:00'],
    },
    {
      name: 'weekly, every day name',
      rule: { ruleType: 'weekly', daysOfWeek: '[7,6,5,4,3,2,1]' },
      frequency: 'V Pon, Tor, Sre, Čet, Pet, Sob, Ned',
      times: [],
    },
    {
      name: 'weekly, empty day list',
      rule: { ruleType: 'weekly', daysOfWeek: '[]' },
      frequency: 'V ',
      times: [],
    },
    {
      name: 'weekly without days',
      rule: { ruleType: 'weekly', timesOfDay: '["07:00"]' },
      frequency: 'Po potrebi',
      times: ['07:00'],
    },
    {
      name: 'cyclic',
      rule: { ruleType: 'cyclic', cycleDaysOn: 21, cycleDaysOff: 7, timesOfDay: '["21:00"]' },
      frequency: 'Ciklično (21 dni / 7 dni pavze)',
      times: ['21:00'],
    },
    {
      name: 'cyclic without counts',
      rule: { ruleType: 'cyclic' },
      frequency: 'Ciklično (0 dni / 0 dni pavze)',
      times: [],
    },
    { name: 'as needed', rule: { ruleType: 'asNeeded' }, frequency: 'Po potrebi', times: [] },
    {
      name: 'one-time rule',
      rule: { ruleType: 'oneTime', timesOfDay: '["10:00"]' },
      frequency: '1x dnevno',
      times: ['10:00'],
    },
  ])('$name: $frequency', async ({ rule, frequency, times }) => {
    const medicationId = await m.medication();
    // For the "no rule" case the rule is undefined, so the plan stands alone and the label has to
    // come from the fallback.
    await m.plan({ userId: ana, medicationId, rule });
    // This is the single plan in the database, so the first row is the one under test. Times come
    // back sorted: '["20:00","08:00"]' is listed as 08:00, 20:00, and weekdays [5,1,3] as Pon,
    // Sre, Pet.
    const [row] = await service.loadMedicationsWithDetails();
    expect(row.frequency).toBe(frequency);
    expect(row.times).toEqual(times);
  });

  it('an interval plan shows its next intake from now on, taken or not, else the rule time', async () => {
    const clock = pinClock('2026-05-12T12:00');
    const medicationId = await m.medication();
    // The rule says 08:00 while the intakes lie five minutes past the hour, so the result tells
    // which of the two sources it was taken from.
    const planId = await m.plan({
      userId: ana,
      medicationId,
      rule: { ruleType: 'hourInterval', intervalHours: 6, timesOfDay: '["08:00"]' },
    });
    await m.intake(planId, '2026-05-12T08:05');
    await m.intake(planId, '2026-05-12T14:05', { wasTaken: true });
    await m.intake(planId, '2026-05-12T20:05');
    // At 12:00 the 08:05 intake is past and 14:05 is the first one from now on. It is shown
    // although it is already taken; skipping taken intakes would give 20:05.
    expect((await service.loadMedicationsWithDetails())[0].times).toEqual(['14:05']);
    // At 21:00 all three intakes are past, so there is no next one and the rule's own 08:00 is
    // shown instead.
    clock.set('2026-05-12T21:00');
    expect((await service.loadMedicationsWithDetails())[0].times).toEqual(['08:00']);
  });

  it('lists the row values; one map per active plan; deleted medications and inactive plans are left out', async () => {
    const medicationId = await service.createMedication(
      MedicationsCompanion.insert({
        name: 'Sirup',
        medType: MedicationType.milliliters,
        dosagesRemaining: 2.7,
        intakeAdvice: 'Po jedi',
        criticalReminder: true,
      }),
    );
    // Two active plans on one medication must give two list entries with the same id, each
    // carrying its own dose. The inactive third plan must add none.
    const a = await m.plan({ userId: ana, medicationId, dose: 5 });
    const b = await m.plan({ userId: await m.person('Bor'), medicationId, dose: 2.5 });
    await m.plan({ userId: ana, medicationId, isActive: false });
    // An unset stock is stored as null but listed as 0, so the list alone cannot tell "not
    // counted" from "empty".
    const unset = await m.medication({ name: 'Brez zaloge', dosagesRemaining: null });
    await m.plan({ userId: ana, medicationId: unset });
    const gone = await m.medication({ name: 'Gone', status: MedicationStatus.deleted });
    await m.plan({ userId: ana, medicationId: gone });

    const rows = await service.loadMedicationsWithDetails();
    const sirup = rows.filter((r) => r.id === medicationId);
    expect(sirup.map((r) => [r.plan.id, r.dosage])).toEqual([
      [a, 5],
      [b, 2.5],
    ]);
    // The stored stock of 2.7 is listed as 2: the list shows whole doses and drops the fraction,
    // while the table keeps it.
    expect(sirup[0]).toMatchObject({
      name: 'Sirup',
      remaining: 2,
      frequency: 'Po potrebi',
      times: [],
      medType: MedicationType.milliliters,
      intakeAdvice: 'Po jedi',
      criticalReminder: true,
    });
    expect(rows.find((r) => r.id === unset)?.remaining).toBe(0);
    expect(rows.some((r) => r.id === gone)).toBe(false);
  });

  // Day 8 lies outside 1 to 7 and gives a RangeError; text that is not valid JSON gives the
  // parser's SyntaxError. The call rejects as a whole instead of skipping the bad plan, so one
  // damaged rule hides the other medications too.
  it.each([
    { name: 'a weekday out of range', rule: { ruleType: 'weekly', daysOfWeek: '[1,8]' }, error: RangeError },
    { name: 'malformed times', rule: { ruleType: 'daily', timesOfDay: '["08:00"' }, error: SyntaxError },
    { name: 'malformed days', rule: { ruleType: 'weekly', daysOfWeek: 'Mon' }, error: SyntaxError },
  ])('$name fails the whole list', async ({ rule, error }) => {
    await m.plan({ userId: ana, medicationId: await m.medication(), rule });
    await expect(service.loadMedicationsWithDetails()).rejects.toThrow(error);
  });
});

describe('soft delete', () => {
  it('cancels every reminder, marks it deleted, deactivates plans and rules, removes future intakes, keeps the past', async () => {
    // Noon divides the intakes below: 08:00 today and 20:00 yesterday are past, 12:30 and 18:00
    // are still to come.
    pinClock('2026-05-12T12:00');
    const medicationId = await m.medication();
    const planA = await m.plan({
      userId: ana,
      medicationId,
      rule: { ruleType: 'daily', timesOfDay: '["08:00"]' },
    });
    const planB = await m.plan({ userId: ana, medicationId, rule: { ruleType: 'cyclic' } });
    const past = await m.intake(planA, '2026-05-12T08:00', { wasTaken: true });
    const missed = await m.intake(planB, '2026-05-11T20:00');
    const future = await m.intake(planA, '2026-05-12T18:00');
    // Planned for 12:30 but already marked taken. It is removed with the other future intakes,
    // because removal goes by the planned time and not by whether the dose was taken.
    const takenEarly = await m.intake(planB, '2026-05-12T12:30', { wasTaken: true });
    const other = await m.medication({ name: 'Other' });
    const otherPlan = await m.plan({ userId: ana, medicationId: other, rule: { ruleType: 'daily' } });
    const otherIntake = await m.intake(otherPlan, '2026-05-12T18:00');
    // Three alarms are stored: one belongs to the deleted medication, one to another medication,
    // and 900003 matches none of the intakes made here. The last two must survive, which rules out
    // simply stopping every stored alarm.
    for (const id of [future, otherIntake, 900003]) {
      await fakes.alarms.set(alarmSettings(id, new Date('2026-05-12T18:00')));
    }

    await service.deleteMedication(medicationId);

    const ids = [past, missed, future, takenEarly];
    // Takes the id from each recorded call's arguments and drops repeats, so cancelling the same
    // intake twice is allowed. The default sort compares numbers as text; that is fine here
    // because both sides are sorted the same way.
    const sorted = (list: unknown[][]) => [...new Set(list.map(([id]) => id as number))].sort();
    // Reminders are cancelled for past and missed intakes as well as future ones, since a
    // notification for an old intake may still be showing.
    expect(sorted(fakes.notifications.callsOf('cancel'))).toEqual([...ids].sort());
    expect(sorted(fakes.alarms.callsOf('stop'))).toEqual([...ids].sort());
    expect([...fakes.alarms.stored.keys()]).toEqual([otherIntake, 900003]);
    expect((await medRow(medicationId)).status).toBe(MedicationStatus.deleted);
    const plans = await m.db.select().from(medicationPlans);
    expect(plans.map((p) => [p.id, p.isActive])).toEqual([
      [planA, false],
      [planB, false],
      [otherPlan, true],
    ]);
    const rules = await m.db.select().from(medicationScheduleRules);
    expect(rules.map((r) => [r.planId, r.isActive])).toEqual([
      [planA, false],
      [planB, false],
      [otherPlan, true],
    ]);
    // Both intakes after noon are gone. The taken one at 08:00 and yesterday's missed one stay as
    // history, and the other medication's 18:00 intake is untouched.
    const left = (await m.db.select().from(medicationIntakeLogs)).map((r) => r.id).sort();
    expect(left).toEqual([past, missed, otherIntake].sort());
    expect((await service.loadMedicationsWithDetails()).map((r) => r.id)).toEqual([other]);
  });

  // Alarms cannot be rolled back with the database, so on a transaction handle they may be stopped
  // only once the commit has succeeded.
  it('on a transaction handle the rows go with the transaction and the reminders after its commit', async () => {
    pinClock('2026-05-12T12:00');
    const medicationId = await m.medication();
    const planId = await m.plan({ userId: ana, medicationId, rule: { ruleType: 'daily' } });
    const future = await m.intake(planId, '2026-05-12T18:00');
    await fakes.alarms.set(alarmSettings(future, new Date('2026-05-12T18:00')));

    await expect(
      m.db.transaction(async (tx) => {
        await new MedicationService(tx).deleteMedication(medicationId);
        // Thrown after the delete has finished, so the rollback has real changes to undo. Had the
        // alarm been stopped inside the transaction, the medication would be active again but
        // without its reminder.
        throw new Error('later write failed');
      }),
    ).rejects.toThrow('later write failed');
    expect((await medRow(medicationId)).status).toBe(MedicationStatus.active);
    expect([...fakes.alarms.stored.keys()]).toEqual([future]);

    await m.db.transaction((tx) => new MedicationService(tx).deleteMedication(medicationId));
    // Polled because the alarms are stopped after the commit, and that work need not be finished
    // when the transaction's promise resolves.
    await expect.poll(() => [...fakes.alarms.stored.keys()]).toEqual([]);
    expect((await medRow(medicationId)).status).toBe(MedicationStatus.deleted);
  });
});

describe('stock', () => {
  // The change is cut to a whole number towards zero, so −3.7 removes 3 and 10 becomes 7. The
  // stored amount itself is not rounded: 8.5 + 1 gives 9.5. The result is held between 0 and
  // 99999, and an unset stock counts as 0, so null + 5 gives 5.
  it.each([
    ['10 − 3.7 removes 3', 10, -3.7, 7],
    ['a change of 0 keeps it', 12, 0, 12],
    ['99995 + 10 stops at 99999', 99995, 10, 99999],
    ['3 − 3 empties it', 3, -3, 0],
    ['2 − 5 stops at 0', 2, -5, 0],
    ['a stored fraction stays: 8.5 + 1', 8.5, 1, 9.5],
    ['no stock kept + 5', null, 5, 5],
  ])('changeStock: %s', async (_, stock, change, stored) => {
    // The note is there to show that the update writes the stock alone and leaves the other
    // columns as they were.
    const medicationId = await m.medication({ dosagesRemaining: stock, notes: 'keep' });
    expect(await service.changeStock(medicationId, change)).toBe(stored);
    expect(await medRow(medicationId)).toMatchObject({ dosagesRemaining: stored, notes: 'keep' });
  });

  // The service takes a difference and not a new total, so a screen with an outdated number cannot
  // undo a dose logged in the meantime.
  it('changeStock counts from the stored stock: a dose taken since the list was read stays taken', async () => {
    pinClock('2026-05-12T12:00');
    const medicationId = await m.medication({ dosagesRemaining: 10 });
    const planId = await m.plan({ userId: ana, medicationId, rule: { ruleType: 'daily' } });
    const intake = await m.intake(planId, '2026-05-12T08:00');
    // The list showed 10; the dose is taken elsewhere before the change arrives.
    await new IntakeLogService(m.db).updateIntakeStatus(intake, true);
    // Taking the dose lowers 10 to 9, and 9 + 5 is 14. Counting from the 10 that was shown would
    // give 15 and bring the taken dose back.
    expect(await service.changeStock(medicationId, 5)).toBe(14);
  });

  it('changeStock refuses a change that is not a number and an unknown medication', async () => {
    const medicationId = await m.medication({ dosagesRemaining: 3 });
    await expect(service.changeStock(medicationId, Number.NaN)).rejects.toThrow(RangeError);
    // One above the id of the sole medication, so no row can match. The call must reject instead
    // of updating nothing and reporting success.
    await expect(service.changeStock(medicationId + 1, 1)).rejects.toThrow('ne obstaja');
    expect((await medRow(medicationId)).dosagesRemaining).toBe(3);
  });

  // Setting the stock replaces the old amount and keeps a fraction, so 12.5 stays 12.5, unlike a
  // change, which is cut to whole doses. A negative amount is stored as 0.
  it.each([
    [12.5, 12.5],
    [0, 0],
    [-5, 0],
  ])('setRemainingStock(%s) stores %s', async (amount, stored) => {
    const medicationId = await m.medication({ dosagesRemaining: 3, notes: 'keep' });
    await service.setRemainingStock(medicationId, amount);
    expect(await medRow(medicationId)).toMatchObject({ dosagesRemaining: stored, notes: 'keep' });
  });

  it('refuses a stock that is not a number', async () => {
    const medicationId = await m.medication({ dosagesRemaining: 3 });
    // NaN needs its own check: comparisons with it are false, so limits written as comparisons
    // would let it through. The old stock of 3 must remain.
    await expect(service.setRemainingStock(medicationId, Number.NaN)).rejects.toThrow(
      'Zaloga mora biti število.',
    );
    expect((await medRow(medicationId)).dosagesRemaining).toBe(3);
  });

  // The limit is three times the largest dose among the plans. Six is listed, as 6 ≤ 3 × 2, and
  // Seven is not; measured by its smaller dose of 1, Six would be missing. Unset stock, deleted
  // medications and those without a plan are left out.
  it('lists medications at or below three of their largest dose, the empty ones first', async () => {
    const bor = await m.person('Bor');
    const add = async (
      name: string,
      stock: number | null,
      doses: number[],
      status = MedicationStatus.active,
    ) => {
      const id = await m.medication({ name, dosagesRemaining: stock, status });
      // The first dose goes to Ana and the second to Bor. The person is chosen by comparing
      // values, so the two doses of one medication must differ.
      for (const dose of doses)
        await m.plan({ userId: doses.length > 1 && dose === doses[1] ? bor : ana, medicationId: id, dose });
      return id;
    };
    const six = await add('Six', 6, [1, 2]);
    await add('Seven', 7, [1, 2]);
    const half = await add('Half', 0.5, [1]);
    const zero = await add('Zero', 0, [1]);
    // Listed with 3 in stock although three times a dose of 0 is 0, so a zero dose does not set
    // the limit to 0.
    const zeroDose = await add('ZeroDose', 3, [0]);
    await add('NoStock', null, [1]);
    await add('Deleted', 0, [1], MedicationStatus.deleted);
    await add('NoPlan', 0, []);

    const low = await service.getLowStockMedications();
    // Ordered by remaining stock: 0, 0.5, 3, 6. Each medication appears once, however many plans
    // it has.
    expect(low.map((l) => l.id)).toEqual([zero, half, zeroDose, six]);
    // The two plans are merged into one entry: the dose of 2 comes from Bor's plan, while the name
    // given is Ana's.
    expect(low.find((l) => l.id === six)).toEqual({
      id: six,
      name: 'Six',
      medType: MedicationType.pills,
      remaining: 6,
      dose: 2,
      userName: 'Ana',
    });
  });
});

describe("silencing today's critical alarms", () => {
  // Today runs from now to the next local midnight. Where clocks go forward on 29 March the day
  // has 23 hours, so midnight plus 24 hours would reach 01:00 and wrongly include 00:30. On 25
  // October it has 25 hours, and the same sum would stop at 23:00 and miss 23:30.
  it.each([
    {
      name: 'ordinary day',
      now: '2026-05-12T12:00',
      today: ['2026-05-12T13:00', '2026-05-12T21:00', '2026-05-12T23:59'],
      notToday: ['2026-05-12T07:00', '2026-05-13T00:00', '2026-05-13T08:00'],
    },
    {
      name: 'spring change day',
      now: '2026-03-29T12:00',
      today: ['2026-03-29T23:30'],
      notToday: ['2026-03-30T00:30'],
    },
    {
      name: 'autumn change day',
      now: '2026-10-25T12:00',
      today: ['2026-10-25T23:30'],
      notToday: ['2026-10-26T00:00'],
    },
  ])('$name', async ({ now, today, notToday }) => {
    pinClock(now);
    const critical = await m.medication({ criticalReminder: true });
    const planId = await m.plan({ userId: ana, medicationId: critical });
    const touched = [];
    for (const at of today) touched.push(await m.intake(planId, at));
    const untouched = [];
    for (const at of notToday) untouched.push(await m.intake(planId, at));
    const day = now.slice(0, 10);
    // Later today and critical, but already taken at 11:00, so neither its alarm nor its taken
    // time may be touched.
    untouched.push(
      await m.intake(planId, `${day}T18:00`, { wasTaken: true, takenTime: new Date(`${day}T11:00`) }),
    );
    // Made without the critical flag, so its 18:00 intake stays outside the call even though it is
    // due today.
    const plain = await m.medication({ name: 'Plain' });
    untouched.push(await m.intake(await m.plan({ userId: ana, medicationId: plain }), `${day}T18:00`));

    expect(await service.stopTodaysCriticalReminders()).toBe(touched.length);
    // Also checks the order: alarms are stopped from the earliest intake to the latest, which is
    // how the cases list them.
    expect(fakes.alarms.callsOf('stop')).toEqual(touched.map((id) => [id]));
    const rows = await m.db.select().from(medicationIntakeLogs);
    for (const row of rows) {
      // A silenced intake stays not taken but receives the current time as its taken time; the two
      // fields together mark it as dealt with. The other rows must not carry that time, whether
      // theirs is null or 11:00.
      if (touched.includes(row.id)) expect(row).toMatchObject({ wasTaken: false, takenTime: new Date(now) });
      else expect(row.takenTime?.getTime() ?? null).not.toBe(new Date(now).getTime());
    }
  });

  it('gives 0 without a critical medication', async () => {
    expect(await service.stopTodaysCriticalReminders()).toBe(0);
  });
});
