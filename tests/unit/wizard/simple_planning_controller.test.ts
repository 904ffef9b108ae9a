/*
 * Runs the planning controller's save from start to end against a test database, a fake platform
 * and a pinned clock. Each test sets fields through the controller's setters, awaits
 * `_handleSave()`, then reads the rows back, along with the reminders held by the fakes and the
 * recorded UI callbacks. Failures come from two places: a trigger that rejects inserts, and
 * wrappers that throw once before generation or rescheduling. The helpers read module-level state
 * that is rebuilt before each test, so they work only while a test runs. The last group checks how
 * an extraction result turns into the initial screen state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IntakeScheduleGenerator } from '../../../src/data/services/intake_schedule_generator';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import {
  DosageFrequency,
  MedicationExtractionResult,
} from '../../../src/services/medication_extraction_service';
import { afterDays, noStopCondition, onDate } from '../../../src/ui/components/stop_condition';
import { FrequencyOption } from '../../../src/ui/screens/add_medication/frequency_option';
import {
  endBeforeStartMessage,
  initialPlanningState,
  SimplePlanningController,
} from '../../../src/ui/screens/add_medication/simple_planning_controller';
import type { SimplePlanningValues } from '../../../src/ui/screens/add_medication/wizard_args';
import { alarmSettings } from '../../fakes/alarms';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';
import { local } from '../services/fixture';

/**
 * Shared by the helpers below and reassigned in `beforeEach`. A helper called while the test
 * tables are being built would still find `m` and `ana` undefined.
 */
let m: MedDatabase;
let fakes: FakePlatform;
let ana: number;
let snacks: [string, string][];
let reloads: number;
let wentHome: number;

/**
 * `ana` is read at the moment of the call, so the values belong to the person inserted for the
 * current test. Overrides are spread last and win over the defaults.
 */
const values = (over: Partial<SimplePlanningValues> = {}): SimplePlanningValues => ({
  name: 'Lekadol',
  medType: MedicationType.pills,
  intakeAdvice: 'Po obroku',
  userId: ana,
  extractedData: null,
  replacesMedicationId: null,
  frequency: FrequencyOption.onceDaily,
  ...over,
});

/**
 * The default generator is created anew on each call, which ties it to the current test's
 * database.
 */
function controller(over: Partial<SimplePlanningValues> = {}, generator = new IntakeScheduleGenerator(m.db)) {
  const c = new SimplePlanningController(values(over), {
    db: m.db,
    generator,
    notifications: NotificationService._instance,
  });
  // The callbacks write to the module-level recorders instead of to this controller. Another
  // controller given the same `ui` object therefore still reports into `snacks`, `reloads` and
  // `wentHome`.
  c.ui = {
    showSnack: (text, kind) => snacks.push([text, kind]),
    reloadDashboard: () => reloads++,
    goHome: () => wentHome++,
  };
  return c;
}

/**
 * Reads the four tables a save can touch. Intake times are reduced to local date and time strings,
 * so expectations are written in wall-clock time and a daylight-saving shift shows up directly.
 */
async function tables() {
  const db = m.db;
  return {
    medications: await db.select().from(db.medications),
    plans: await db.select().from(db.medicationPlans),
    rules: await db.select().from(db.medicationScheduleRules),
    intakes: (await db.select().from(db.medicationIntakeLogs)).map((i) => local(i.scheduledTime)),
  };
}

/**
 * Makes inserts into the table fail until `healOn` drops the trigger. ABORT undoes just the
 * failing statement, so rows inserted earlier in the same save disappear only if the save itself
 * rolls them back.
 */
const failOn = (table: string) =>
  m.db.customStatement(
    `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
const healOn = (table: string) => m.db.customStatement(`DROP TRIGGER fail_${table}`);

// The clock stands at 10:00 on 28 March 2026, the day before the spring change. Times before 10:00
// have already passed on the first day, while 20:00 is still ahead. The person has to be inserted
// after the database is created, because its id goes into the values of each controller.
beforeEach(async () => {
  pinClock('2026-03-28T10:00');
  m = medDatabase();
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  ana = await m.person('Ana');
  snacks = [];
  reloads = 0;
  wentHome = 0;
});

afterEach(async () => {
  await m.dispose();
});

describe('the simple planning save', () => {
  // Three days counted from 28 March are the 28th, 29th and 30th, so the plan ends on the 30th at
  // 23:59:59. On the 28th, 02:30 is already past at 10:00, which leaves two intakes and not three.
  // The stock of 30.7 is stored as 30, while the amount per intake keeps its fraction.
  it('once a day: medication, stock, plan, rule, the intakes across the spring change and their reminders', async () => {
    const c = controller();
    c.setFirstIntakeTime({ hour: 2, minute: 30 });
    c.setAmountPerIntake(1.5);
    c.setInitialStock(30.7);
    c.setStopCondition(afterDays(3));
    await c._handleSave();
    const t = await tables();
    expect(t.medications).toMatchObject([
      {
        name: 'Lekadol',
        medType: MedicationType.pills,
        intakeAdvice: 'Po obroku',
        criticalReminder: true,
        dosagesRemaining: 30,
      },
    ]);
    expect(t.plans).toMatchObject([{ userId: ana, dosageAmount: 1.5, isActive: true }]);
    expect(local(t.plans[0].startDate)).toBe('2026-03-28 10:00');
    // `Date.toString()` goes down to whole seconds, so milliseconds in the stored end do not
    // affect the comparison.
    expect(t.plans[0].endDate?.toString()).toBe(new Date('2026-03-30T23:59:59').toString());
    // The rule keeps the chosen 02:30. The move to 03:30 belongs to the single intake on 29 March,
    // and the next day is back at 02:30.
    expect(t.rules).toMatchObject([{ ruleType: 'daily', timesOfDay: '["02:30"]', isActive: true }]);
    // 02:30 does not exist on 29 March; the day still has its intake, at 03:30.
    expect(t.intakes).toEqual(['2026-03-29 03:30', '2026-03-30 02:30']);
    // Critical by default: the reminders are alarms.
    expect([...fakes.alarms.stored.values()].map((a) => a.notificationSettings.title)).toEqual([
      'Kritičen opomnik: Vzemite Lekadol',
      'Kritičen opomnik: Vzemite Lekadol',
    ]);
    expect(snacks).toEqual([['Lekadol dodano!', 'success']]);
    expect([reloads, wentHome]).toEqual([1, 1]);
  });

  // No first intake time is set here, and the save still goes through; the same omission with once
  // a day is refused. A stock of 0 is stored as null, meaning no stock is recorded, not an empty
  // box.
  it('as needed: the medication and a plan without rule or intakes, no stock, no rescheduling', async () => {
    const c = controller({ frequency: FrequencyOption.asNeeded });
    c.setInitialStock(0);
    await c._handleSave();
    const t = await tables();
    expect(t.medications).toMatchObject([{ criticalReminder: true, dosagesRemaining: null }]);
    expect(t.plans).toMatchObject([{ dosageAmount: 1, endDate: null, isActive: true }]);
    expect(t.rules).toEqual([]);
    expect(t.intakes).toEqual([]);
    // Even a rescheduling that found nothing to plan could leave calls on the fake, so the empty
    // list is a stricter check than an empty set of pending reminders.
    expect(fakes.notifications.calls.map((call) => call.op)).toEqual([]);
    expect(snacks).toEqual([['Lekadol dodano!', 'success']]);
  });

  // The rule is inserted after the medication and the plan could already exist, so empty tables
  // show that the rows are saved together or not at all. `saving` must return to false after the
  // error, or the second tap would be ignored as a double tap.
  it('a failure at the rule leaves nothing; "Shrani" again saves once', async () => {
    const c = controller();
    c.setFirstIntakeTime({ hour: 20, minute: 0 });
    c.setInitialStock(12);
    await failOn('medication_schedule_rules');
    await c._handleSave();
    expect(snacks).toEqual([['Napaka: disk I/O error', 'error']]);
    expect(c.state.saving).toBe(false);
    expect(await tables()).toEqual({ medications: [], plans: [], rules: [], intakes: [] });
    await healOn('medication_schedule_rules');
    await c._handleSave();
    const t = await tables();
    // One row in each table shows that the second save did not add to leftovers of the first.
    expect([t.medications.length, t.plans.length, t.rules.length]).toEqual([1, 1, 1]);
    expect(t.medications[0].dosagesRemaining).toBe(12);
    expect(t.intakes[0]).toBe('2026-03-28 20:00');
    expect(wentHome).toBe(1);
  });

  /** The real generator and reminders, one of which fails once before its work. */
  function failingOnce(which: 'generation' | 'rescheduling') {
    // The flag lives in one `failingOnce` call, so the first save fails and a retry on the same
    // controller reaches the real work.
    let failed = false;
    const failOnce = () => {
      if (failed) return;
      failed = true;
      throw new Error('disk I/O error');
    };
    const real = new IntakeScheduleGenerator(m.db);
    return {
      generator: {
        regeneratePlanSchedule: async (planId: number) => {
          // Throwing before the real generator runs means that a failed generation leaves no
          // intakes at all.
          if (which === 'generation') failOnce();
          await real.regeneratePlanSchedule(planId);
        },
      },
      notifications: {
        scheduleAllUpcomingNotifications: async (db: typeof m.db) => {
          if (which === 'rescheduling') failOnce();
          await NotificationService._instance.scheduleAllUpcomingNotifications(db);
        },
      },
    };
  }

  // These two steps come after the rows are committed, so unlike a failure at the rule they cannot
  // undo them. The controller has to remember what it already saved: the retry updates those rows,
  // and a second insert would give Ana the medication twice.
  it.each(['generation', 'rescheduling'] as const)(
    'a failure in the %s keeps the saved rows; "Shrani" again writes what the screen shows then',
    async (which) => {
      const c = new SimplePlanningController(values(), { db: m.db, ...failingOnce(which) });
      // The second controller exists just to supply the recording callbacks; it is never saved.
      c.ui = controller().ui;
      c.setFirstIntakeTime({ hour: 20, minute: 0 });
      c.setInitialStock(12);
      await c._handleSave();
      expect(snacks).toEqual([['Napaka: disk I/O error', 'error']]);
      let t = await tables();
      expect([t.medications.length, t.plans.length, t.rules.length]).toEqual([1, 1, 1]);
      // Rescheduling runs after generation, so its failure finds the intakes already written. When
      // generation itself fails, there are none yet.
      expect(t.intakes.length > 0).toBe(which === 'rescheduling');
      expect(wentHome).toBe(0);

      // Each value differs from the first attempt, so a field that the retry forgot to update
      // would keep its old content and fail below. `toMatchObject` also compares array lengths, so
      // the one-element lists rule out duplicate rows.
      c.setFirstIntakeTime({ hour: 7, minute: 0 });
      c.setAmountPerIntake(2);
      c.setInitialStock(0);
      c.setCritical(false);
      c.setStopCondition(afterDays(3));
      await c._handleSave();
      t = await tables();
      expect(t.medications).toMatchObject([{ criticalReminder: false, dosagesRemaining: null }]);
      expect(t.plans).toMatchObject([{ dosageAmount: 2, isActive: true }]);
      expect(t.plans[0].endDate?.toString()).toBe(new Date('2026-03-30T23:59:59').toString());
      expect(t.rules).toMatchObject([{ ruleType: 'daily', timesOfDay: '["07:00"]', isActive: true }]);
      // No intake of the old 20:00 is left: today's 07:00 has passed, so the first is tomorrow's.
      expect(t.intakes).toEqual(['2026-03-29 07:00', '2026-03-30 07:00']);
      // With the critical flag off, the reminders are ordinary notifications instead of alarms,
      // and their titles lose the "Kritičen opomnik" prefix. One is pending for each of the two
      // intakes.
      expect([...fakes.alarms.stored.values()]).toEqual([]);
      expect([...fakes.notifications.pending.values()].map((p) => p.content.title)).toEqual([
        'Vzemite Lekadol',
        'Vzemite Lekadol',
      ]);
      expect(snacks.at(-1)).toEqual(['Lekadol dodano!', 'success']);
      expect(wentHome).toBe(1);
    },
  );

  // The first attempt stores a plan starting on 28 March and then fails in the generation. The
  // retry would start on 10 April and end on 5 April, so it is stopped by the same check as a
  // first save, before it touches the stored plan.
  it('a retry whose end now lies before its start is refused and writes nothing', async () => {
    const c = new SimplePlanningController(values(), { db: m.db, ...failingOnce('generation') });
    c.ui = controller().ui;
    c.setFirstIntakeTime({ hour: 20, minute: 0 });
    await c._handleSave();
    c.setStopCondition(onDate(new Date('2026-04-05T00:00')));
    c.setStartDate(new Date('2026-04-10T00:00'));
    await c._handleSave();
    expect(snacks.at(-1)).toEqual([endBeforeStartMessage, 'neutral']);
    const t = await tables();
    expect(local(t.plans[0].startDate)).toBe('2026-03-28 10:00');
    // The first attempt failed before any intake was written, and the refused retry must not
    // generate them either.
    expect(t.intakes).toEqual([]);
  });

  // The first call is deliberately not awaited. `saving` is already true when it returns its
  // promise, so the flag is set before the first asynchronous step; set any later, the second call
  // could slip through and write a second medication.
  it('a double tap writes once', async () => {
    const c = controller();
    c.setFirstIntakeTime({ hour: 20, minute: 0 });
    const first = c._handleSave();
    expect(c.state.saving).toBe(true);
    await Promise.all([first, c._handleSave()]);
    const t = await tables();
    expect([t.medications.length, t.plans.length, t.rules.length]).toEqual([1, 1, 1]);
    // The ignored tap is silent: one message, not two.
    expect(snacks).toEqual([['Lekadol dodano!', 'success']]);
  });

  // Both rows use a stop date of 5 April. In the first, the start is left alone, so the missing
  // time is the one reason to refuse. In the second, a time is set and `endDay` merely switches on
  // the move of the start to 10 April, past the stop date.
  it.each([
    ['once a day without a time', {}, null, 'Izberite čas prvega vnosa'],
    ['an end date before a later start', { hour: 8, minute: 0 }, '2026-04-05T00:00', endBeforeStartMessage],
  ])('refuses %s and writes nothing', async (_case, time, endDay, message) => {
    const c = controller();
    if ('hour' in time) c.setFirstIntakeTime(time as { hour: number; minute: number });
    c.setStopCondition(onDate(new Date('2026-04-05T00:00')));
    if (endDay) c.setStartDate(new Date('2026-04-10T00:00'));
    await c._handleSave();
    expect(snacks).toEqual([[message, 'neutral']]);
    expect(c.state.saving).toBe(false);
    expect((await tables()).medications).toEqual([]);
  });

  // The stop date is midnight of 28 March, ten hours before the pinned start of 10:00. Comparing
  // the two as instants would refuse this plan, so the check has to go by day, with the end day
  // included.
  it('an end on the start day itself is saved', async () => {
    const c = controller();
    c.setFirstIntakeTime({ hour: 20, minute: 0 });
    c.setStopCondition(onDate(new Date('2026-03-28T00:00')));
    await c._handleSave();
    expect((await tables()).intakes).toEqual(['2026-03-28 20:00']);
  });
});

describe('re-planning: the save replaces the medication it was started from', () => {
  /** An as-needed Lekadol of Ana with one past taken intake and one future one whose alarm is set. */
  async function oldMedication() {
    // Rows are inserted directly, without a controller, since an as-needed rule yields no intakes
    // of its own. The alarm is stored under the id of the future intake, which lets the tests look
    // it up with `stored.has(old.future)`.
    const medicationId = await m.medication({ name: 'Lekadol', dosagesRemaining: 8 });
    const planId = await m.plan({ userId: ana, medicationId, rule: { ruleType: 'asNeeded' } });
    const past = await m.intake(planId, '2026-03-28T08:00', { wasTaken: true });
    const future = await m.intake(planId, '2026-03-28T18:00');
    await fakes.alarms.set(alarmSettings(future, new Date('2026-03-28T18:00')));
    return { medicationId, planId, past, future };
  }

  it.each([
    ['once a day', FrequencyOption.onceDaily],
    ['as needed', FrequencyOption.asNeeded],
  ])('%s: the old one is deleted softly in the same save and its reminder is gone', async (_, frequency) => {
    // Replacing must not remove the old rows: the medication changes its status and the plan
    // becomes inactive, so the history of taken intakes still has something to point to. The new
    // rows get the next ids.
    const old = await oldMedication();
    const c = controller({ replacesMedicationId: old.medicationId, frequency });
    c.setFirstIntakeTime({ hour: 20, minute: 0 });
    await c._handleSave();
    const t = await tables();
    expect(t.medications.map((r) => [r.id, r.status])).toEqual([
      [old.medicationId, MedicationStatus.deleted],
      [old.medicationId + 1, MedicationStatus.active],
    ]);
    expect(t.plans.map((p) => [p.id, p.isActive])).toEqual([
      [old.planId, false],
      [old.planId + 1, true],
    ]);
    // The past intake stays with the old medication; the future one and its reminder are gone.
    const rows = await m.db.select().from(m.db.medicationIntakeLogs);
    // Filtered by medication because the once-a-day case also has new intakes of its own in this
    // table.
    expect(rows.filter((r) => r.medicationId === old.medicationId).map((r) => r.id)).toEqual([old.past]);
    expect(fakes.alarms.stored.has(old.future)).toBe(false);
    expect(snacks).toEqual([['Lekadol dodano!', 'success']]);
    expect(wentHome).toBe(1);
  });

  // The old medication may be retired only together with a successful save of its replacement;
  // otherwise a failure would leave Ana with neither.
  it('a failed save leaves the old medication, its intakes and its reminder as they were', async () => {
    const old = await oldMedication();
    const c = controller({ replacesMedicationId: old.medicationId });
    c.setFirstIntakeTime({ hour: 20, minute: 0 });
    await failOn('medication_schedule_rules');
    await c._handleSave();
    expect(snacks).toEqual([['Napaka: disk I/O error', 'error']]);
    const t = await tables();
    expect(t.medications.map((r) => [r.id, r.status])).toEqual([[old.medicationId, MedicationStatus.active]]);
    expect(t.plans.map((p) => p.isActive)).toEqual([true]);
    expect(t.intakes).toEqual(['2026-03-28 08:00', '2026-03-28 18:00']);
    // A database rollback cannot bring back an alarm on the platform, so the alarm has to stay
    // untouched until the rows are saved.
    expect(fakes.alarms.stored.has(old.future)).toBe(true);
  });
});

describe('the values a photo fills in', () => {
  /** An answer as the server would send it, read as the client reads it. */
  const withDosage = (fields: Record<string, unknown>, quantityInBox: unknown = null) =>
    initialPlanningState(
      values({
        extractedData: MedicationExtractionResult.fromJson({ quantityInBox, dosageFrequency: fields }),
      }),
      new Date('2026-03-28T10:00'),
    );

  // A value outside its range falls back to the default and is not clamped: a dose of 120 gives 1,
  // not 99. The accepted bounds seen here are 0.5 to 99 for the dose, up to 99,999 for the box and
  // up to 3650 days. Only the first suggested time counts, so `[730, '19:30']` gives no time
  // instead of moving on to 19:30. As a JavaScript number, `1e999` overflows to Infinity.
  it.each([
    [
      'nothing',
      {},
      null,
      { amountPerIntake: 1, initialStock: 0, firstIntakeTime: null, timeFromExtraction: false },
    ],
    ['the dose and the box', { amountPerDose: 0.5 }, 28, { amountPerIntake: 0.5, initialStock: 28 }],
    [
      'the first time',
      { suggestedTimes: ['07:30', '19:30'] },
      null,
      { firstIntakeTime: { hour: 7, minute: 30 }, timeFromExtraction: true },
    ],
    [
      'a time with seconds',
      { suggestedTimes: ['8:05:00'] },
      null,
      { firstIntakeTime: { hour: 8, minute: 5 } },
    ],
    [
      'a first time that is not text',
      { suggestedTimes: [730, '19:30'] },
      null,
      { firstIntakeTime: null, timeFromExtraction: false },
    ],
    ['an unreadable first time', { suggestedTimes: ['zjutraj'] }, null, { firstIntakeTime: null }],
    ['a duration', { durationDays: 7 }, null, { stopCondition: afterDays(7) }],
    ['a duration of 0', { durationDays: 0 }, null, { stopCondition: noStopCondition }],
    [
      'the bounds themselves',
      { amountPerDose: 99, durationDays: 3650 },
      99_999,
      { amountPerIntake: 99, initialStock: 99_999, stopCondition: afterDays(3650) },
    ],
    [
      'a dose above this selector (the advanced one would take it)',
      { amountPerDose: 120 },
      null,
      { amountPerIntake: 1 },
    ],
    [
      'a negative dose, a box too large, a duration of 1e9 days',
      { amountPerDose: -2, durationDays: 1e9 },
      250_000,
      { amountPerIntake: 1, initialStock: 0, stopCondition: noStopCondition },
    ],
    ['a dose below 0.5', { amountPerDose: 0.25 }, null, { amountPerIntake: 1 }],
    [
      'numbers that are not finite',
      { amountPerDose: '1e999', durationDays: '-1e999' },
      '1e999',
      { amountPerIntake: 1, initialStock: 0, stopCondition: noStopCondition },
    ],
  ])('%s', (_case, fields, box, expected) => {
    // Fields that a row does not list are not compared, so each row names just what it is about.
    expect(withDosage(fields, box)).toMatchObject(expected);
  });

  // The mark says that the time shown came from the extraction, so it must go once the user picks
  // one. The stock is cut, not rounded: 2.5 becomes 2.
  it('a chosen time clears the mark; a stock is cut to a whole number', () => {
    const c = new SimplePlanningController(
      values({
        extractedData: new MedicationExtractionResult({
          dosageFrequency: new DosageFrequency({ suggestedTimes: ['07:30'] }),
        }),
      }),
      {
        db: m.db,
        generator: new IntakeScheduleGenerator(m.db),
        notifications: NotificationService._instance,
      },
    );
    expect(c.state.timeFromExtraction).toBe(true);
    c.setFirstIntakeTime({ hour: 9, minute: 0 });
    c.setInitialStock(2.5);
    expect(c.state).toMatchObject({ timeFromExtraction: false, initialStock: 2 });
  });
});
