/*
 * Saves the last step of the advanced planning into a test database, with a pinned clock and a
 * fake platform for alarms and notifications. A test builds a controller for one kind of step,
 * fills it through its setters, awaits `_handleSave` and compares the tables, the fakes and the
 * recorded UI calls. The suites go from what a plain save writes, over replacing an older
 * medication, to failures, double taps and screens left early. Failures come from database
 * triggers or from dependencies that throw once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IntakeScheduleGenerator } from '../../../src/data/services/intake_schedule_generator';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationType } from '../../../src/database/enums';
import { afterDays, onDate, type StopCondition } from '../../../src/ui/components/stop_condition';
import {
  AdvancedLastStepController,
  type LastStep,
  type LastStepDeps,
  savedMessage,
} from '../../../src/ui/screens/add_medication/advanced_last_step_controller';
import { IntervalType } from '../../../src/ui/screens/add_medication/interval_type';
import { endBeforeStartMessage } from '../../../src/ui/screens/add_medication/simple_planning_controller';
import type { WizardValues } from '../../../src/ui/screens/add_medication/wizard_args';
import { alarmSettings } from '../../fakes/alarms';
import { type FakeClock, pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';
import { local } from '../services/fixture';

/**
 * These are set anew before each test, so the helpers below read them when called, not when
 * defined.
 */
let m: MedDatabase;
let fakes: FakePlatform;
let clock: FakeClock;
let ana: number;
/**
 * The UI calls go into one list, so a test can check their order across snack, navigation and
 * reload.
 */
let events: string[];

/**
 * A function, because `ana` gets her id only in `beforeEach`.
 */
const carried = (): WizardValues => ({
  name: 'Euthyrox',
  medType: MedicationType.capsules,
  intakeAdvice: 'Pred obrokom',
  userId: ana,
  extractedData: null,
  replacesMedicationId: null,
});

const steps = {
  interval: (type = IntervalType.hours, value = 8): LastStep => ({
    kind: 'interval',
    values: { ...carried(), intervalType: type, intervalValue: value },
  }),
  multipleTimes: (n = 3): LastStep => ({ kind: 'multipleTimes', values: { ...carried(), timesPerDay: n } }),
  // Weekdays count from Monday as 0, so [4, 0] is Friday and Monday. The stored rule counts from 1
  // and holds [5,1].
  specificDays: (days = [4, 0]): LastStep => ({
    kind: 'specificDays',
    values: { ...carried(), selectedDays: days },
  }),
  cyclic: (on = 21, off = 7): LastStep => ({
    kind: 'cyclic',
    values: { ...carried(), takingDays: on, pauseDays: off },
  }),
};

function controller(step: LastStep, deps: Partial<LastStepDeps> = {}) {
  // `deps` is spread last, so a test can replace one dependency and keep the real others.
  const c = new AdvancedLastStepController(step, {
    db: m.db,
    generator: new IntakeScheduleGenerator(m.db),
    notifications: NotificationService._instance,
    ...deps,
  });
  c.ui = {
    showSnack: (text, kind) => events.push(`snack ${kind}: ${text}`),
    goHome: () => events.push('home'),
    reloadDashboard: (when) => events.push(`reload ${when}`),
  };
  return c;
}

const hm = (hour: number, minute = 0) => ({ hour, minute });

async function tables() {
  const db = m.db;
  return {
    medications: await db.select().from(db.medications),
    plans: await db.select().from(db.medicationPlans),
    rules: await db.select().from(db.medicationScheduleRules),
    intakes: (await db.select().from(db.medicationIntakeLogs)).map((i) => local(i.scheduledTime)).sort(),
  };
}

/**
 * Makes inserts into the table fail inside the database until `healOn` drops the trigger. The text
 * given to RAISE is what the error snack later shows.
 */
const failOn = (table: string) =>
  m.db.customStatement(
    `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
const healOn = (table: string) => m.db.customStatement(`DROP TRIGGER fail_${table}`);

const saved = [`snack success: ${savedMessage}`, 'home'];

beforeEach(async () => {
  // A Saturday, the day before the clocks go forward in much of Europe. At 10:00 the morning times
  // of this day are already past, which decides several first intakes below.
  clock = pinClock('2026-03-28T10:00');
  m = medDatabase();
  fakes = installFakePlatform();
  // The notification service is a singleton, so what it holds from an earlier test has to go.
  NotificationService.resetForTests();
  ana = await m.person('Ana');
  events = [];
});

afterEach(async () => {
  await m.dispose();
});

describe('what each last step saves', () => {
  it('weekdays: Friday and Monday as [5,1], the times as added, no stock; critical alarms; reload after the frame', async () => {
    const c = controller(steps.specificDays([4, 0]));
    c.addTime(hm(20));
    c.addTime(hm(8));
    c.addTime(hm(20));
    // Index 2 is the place of the repeated 20:00. What is left keeps the order of adding, 20:00
    // before 08:00, and the rule stores it unsorted.
    c.removeTime(2);
    c.setAmount(2.5);
    await c._handleSave();
    const t = await tables();
    expect(t.medications).toMatchObject([
      {
        name: 'Euthyrox',
        medType: MedicationType.capsules,
        intakeAdvice: 'Pred obrokom',
        dosagesRemaining: null,
        criticalReminder: true,
      },
    ]);
    expect(t.plans).toMatchObject([{ userId: ana, dosageAmount: 2.5, endDate: null, isActive: true }]);
    expect(local(t.plans[0].startDate)).toBe('2026-03-28 10:00');
    expect(t.rules).toMatchObject([
      { ruleType: 'weekly', daysOfWeek: '[5,1]', timesOfDay: '["20:00","08:00"]', isActive: true },
    ]);
    // The start is a Saturday, so Monday 30 March comes first although Friday was chosen first.
    expect(t.intakes.slice(0, 4)).toEqual([
      '2026-03-30 08:00',
      '2026-03-30 20:00',
      '2026-04-03 08:00',
      '2026-04-03 20:00',
    ]);
    // `getDay()` counts from Sunday as 0, so Monday is 1 and Friday 5, the same numbers as in the
    // stored rule.
    expect(new Set(t.intakes.map((i) => new Date(i).getDay()))).toEqual(new Set([1, 5]));
    // A critical medication rings through the alarms; the next test turns this off and finds a
    // plain notification instead.
    const alarms = [...fakes.alarms.stored.values()];
    expect(alarms.map((a) => a.notificationSettings.title)).toEqual(
      Array(4).fill('Kritičen opomnik: Vzemite Euthyrox'),
    );
    expect(events).toEqual([...saved, 'reload nextFrame']);
  });

  it('cycle 21 on, 7 off with a stock of 1: stored as 1.0; 02:30 on the spring change day rings at 03:30', async () => {
    const c = controller(steps.cyclic(21, 7));
    c.addTime(hm(2, 30));
    // The fraction is cut off, not rounded: 1.9 becomes 1, not 2.
    c.setStock(1.9);
    c.setCritical(false);
    await c._handleSave();
    const t = await tables();
    expect(t.medications[0]).toMatchObject({ dosagesRemaining: 1, criticalReminder: false });
    expect(t.rules).toMatchObject([
      { ruleType: 'cyclic', cycleDaysOn: 21, cycleDaysOff: 7, timesOfDay: '["02:30"]' },
    ]);
    // Taking days from the start day: 28 March to 17 April, a pause to 24 April, taking again from 25 April.
    expect(t.intakes.slice(0, 3)).toEqual(['2026-03-29 03:30', '2026-03-30 02:30', '2026-03-31 02:30']);
    // 29 March to 17 April are 20 intakes, so index 19 is the last before the pause. The slice has
    // no end, so it also fixes where generation stops: 27 April, 30 days after the start.
    expect(t.intakes.slice(19)).toEqual([
      '2026-04-17 02:30',
      '2026-04-25 02:30',
      '2026-04-26 02:30',
      '2026-04-27 02:30',
    ]);
    expect([...fakes.notifications.pending.values()][0].content.title).toBe('Vzemite Euthyrox');
    expect(events.at(-1)).toBe('reload nextFrame');
  });

  it('every 3 days: "dayInterval" with no hours, only the first time; the reload after 100 ms', async () => {
    const c = controller(steps.interval(IntervalType.days, 3));
    c.setTime(0, hm(9));
    await c._handleSave();
    const t = await tables();
    expect(t.rules).toMatchObject([
      { ruleType: 'dayInterval', intervalDays: 3, intervalHours: null, timesOfDay: '["09:00"]' },
    ]);
    // 09:00 on the 28th is past at the time of saving, so the first intake is one whole interval
    // later, on the 31st.
    expect(t.intakes.slice(0, 3)).toEqual(['2026-03-31 09:00', '2026-04-03 09:00', '2026-04-06 09:00']);
    // The interval step asks for a delayed reload, where the other kinds wait for the next frame.
    expect(events).toEqual([...saved, 'reload after100ms']);
  });

  it('every 8 hours for one day: the plan ends today at 23:59:59', async () => {
    const c = controller(steps.interval(IntervalType.hours, 8));
    c.setTime(0, hm(12));
    // The day of saving counts as the first day, so one day ends tonight. From 12:00 the plan
    // gives 12:00 and 20:00; the next, 04:00, would be after the end.
    c.setStopCondition(afterDays(1));
    await c._handleSave();
    const t = await tables();
    expect(t.rules).toMatchObject([{ ruleType: 'hourInterval', intervalHours: 8, intervalDays: null }]);
    // `toString()` prints whole seconds, so a fraction of a second in the stored end does not
    // matter.
    expect(t.plans[0].endDate?.toString()).toBe(new Date('2026-03-28T23:59:59').toString());
    expect(t.intakes).toEqual(['2026-03-28 12:00', '2026-03-28 20:00']);
  });

  it('three times a day: a "daily" rule in slot order; the other plans keep their rows', async () => {
    const bor = await m.person('Bor');
    const other = await m.plan({
      userId: bor,
      medicationId: await m.medication(),
      rule: { ruleType: 'daily', timesOfDay: '["07:00"]' },
    });
    // Gives the other plan its intakes before the save. The save generates again for the same
    // moment, and must neither double nor remove them.
    await new IntakeScheduleGenerator(m.db).generateScheduledIntakes();
    const before = (await tables()).intakes.length;
    const c = controller(steps.multipleTimes(3));
    // The slots are filled out of order on purpose: the stored order follows the slot index, not
    // the order of the calls.
    c.setTime(2, hm(21));
    c.setTime(0, hm(7));
    c.setTime(1, hm(14));
    c.setStock(30);
    await c._handleSave();
    const t = await tables();
    expect(t.rules.at(-1)).toMatchObject({ ruleType: 'daily', timesOfDay: '["07:00","14:00","21:00"]' });
    expect(t.medications.at(-1)?.dosagesRemaining).toBe(30);
    const rows = await m.db.select().from(m.db.medicationIntakeLogs);
    expect(rows.filter((r) => r.planId === other)).toHaveLength(before);
    // 07:00 is past at 10:00, so the new plan starts with 14:00 today.
    expect(
      rows
        .filter((r) => r.planId !== other)
        .map((r) => local(r.scheduledTime))
        .slice(0, 4),
    ).toEqual(['2026-03-28 14:00', '2026-03-28 21:00', '2026-03-29 07:00', '2026-03-29 14:00']);
  });

  it('an incomplete set of times saves nothing: "Shrani" is disabled', async () => {
    const slots = controller(steps.multipleTimes(2));
    slots.setTime(0, hm(8));
    const list = controller(steps.cyclic());
    const first = controller(steps.interval());
    // One empty slot of two, an empty list and an unset first time each count as incomplete.
    // `_handleSave` is called directly, past the disabled button, so it has to refuse by itself,
    // and it does so without a snack.
    for (const c of [slots, list, first]) {
      expect(c.complete).toBe(false);
      await c._handleSave();
    }
    expect((await tables()).medications).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('re-planning: the save replaces the medication it was started from', () => {
  /** An as-needed Euthyrox of Ana with a past taken intake and a future one whose alarm is set. */
  async function oldMedication() {
    const medicationId = await m.medication({ name: 'Euthyrox' });
    const planId = await m.plan({ userId: ana, medicationId, rule: { ruleType: 'asNeeded' } });
    const past = await m.intake(planId, '2026-03-28T08:00', { wasTaken: true });
    const future = await m.intake(planId, '2026-03-28T18:00');
    await fakes.alarms.set(alarmSettings(future, new Date('2026-03-28T18:00')));
    return { medicationId, past, future };
  }
  // Day 5 is Saturday, the day of saving.
  const replacing = (id: number): LastStep => ({
    kind: 'specificDays',
    values: { ...carried(), replacesMedicationId: id, selectedDays: [5] },
  });

  it('deletes the old one softly with the save; its future intake and alarm are gone, its past stays', async () => {
    const old = await oldMedication();
    const c = controller(replacing(old.medicationId));
    c.addTime(hm(20));
    await c._handleSave();
    const t = await tables();
    // The old row stays in the table with another status, and the new medication takes the next
    // id.
    expect(t.medications.map((r) => [r.id, r.status.name])).toEqual([
      [old.medicationId, 'deleted'],
      [old.medicationId + 1, 'active'],
    ]);
    const rows = await m.db.select().from(m.db.medicationIntakeLogs);
    // The past intake was taken and remains as history under the old medication.
    expect(rows.filter((r) => r.medicationId === old.medicationId).map((r) => r.id)).toEqual([old.past]);
    expect(fakes.alarms.stored.has(old.future)).toBe(false);
    expect(events.slice(0, 2)).toEqual(saved);
  });

  it('a failed save leaves the old medication and its alarm as they were', async () => {
    const old = await oldMedication();
    const c = controller(replacing(old.medicationId));
    c.addTime(hm(20));
    // The rule insert is what fails here, so whatever the save did before it, including the
    // deletion of the old medication, must be undone.
    await failOn('medication_schedule_rules');
    await c._handleSave();
    const t = await tables();
    expect(t.medications.map((r) => r.status.name)).toEqual(['active']);
    expect(t.intakes).toEqual(['2026-03-28 08:00', '2026-03-28 18:00']);
    expect(fakes.alarms.stored.has(old.future)).toBe(true);
  });
});

describe('faults of the save', () => {
  // Adds one time, which completes the weekday and cycle steps because their lists start empty.
  const ready = (c: AdvancedLastStepController) => {
    c.addTime(hm(20));
    return c;
  };

  it('a failure at the rule leaves nothing; "Shrani" again saves once', async () => {
    const c = ready(controller(steps.specificDays([2])));
    await failOn('medication_schedule_rules');
    await c._handleSave();
    expect(events).toEqual(['snack error: Napaka: disk I/O error']);
    // The flag must fall after a failure too, or the next call would be turned away as a double
    // tap.
    expect(c.state.saving).toBe(false);
    // No half-written medication or plan stays behind, so the retry on the same controller starts
    // from empty tables.
    expect(await tables()).toEqual({ medications: [], plans: [], rules: [], intakes: [] });
    await healOn('medication_schedule_rules');
    await c._handleSave();
    const t = await tables();
    expect([t.medications.length, t.plans.length, t.rules.length]).toEqual([1, 1, 1]);
    expect(events.slice(1)).toEqual([...saved, 'reload nextFrame']);
  });

  /** The real generator and reminders, one of which fails once before its work. */
  function failingOnce(which: 'generation' | 'rescheduling'): Partial<LastStepDeps> {
    // Shared by the calls of one test, so the first save fails and the second gets through.
    let failed = false;
    const failOnce = () => {
      if (failed) return;
      failed = true;
      throw new Error('disk I/O error');
    };
    const real = new IntakeScheduleGenerator(m.db);
    return {
      generator: {
        generateScheduledIntakes: async () => {
          if (which === 'generation') failOnce();
          return real.generateScheduledIntakes();
        },
      },
      notifications: {
        scheduleAllUpcomingNotifications: async (db) => {
          if (which === 'rescheduling') failOnce();
          await NotificationService._instance.scheduleAllUpcomingNotifications(db);
        },
      },
    };
  }

  it.each(['generation', 'rescheduling'] as const)(
    'a failure in the %s keeps the saved rows; "Shrani" again writes what the screen shows then',
    async (which) => {
      const c = controller(steps.multipleTimes(2), failingOnce(which));
      c.setTime(0, hm(8));
      c.setTime(1, hm(20));
      c.setStock(30);
      await c._handleSave();
      expect(events).toEqual(['snack error: Napaka: disk I/O error']);
      let t = await tables();
      expect([t.medications.length, t.plans.length, t.rules.length]).toEqual([1, 1, 1]);
      // Generation runs before rescheduling: when generation fails there are no intakes yet, and
      // when rescheduling fails they are already written.
      expect(t.intakes.length > 0).toBe(which === 'rescheduling');

      // From here each value differs from the first save, so a leftover of it would show. The
      // later clock shows that the start is taken again at the second save, as 10:01.
      clock.set('2026-03-28T10:01');
      c.setTime(1, hm(21, 30));
      c.setAmount(2);
      c.setStock(0);
      c.setCritical(false);
      c.setStopCondition(afterDays(2));
      await c._handleSave();
      t = await tables();
      // One row, not two: the second save changes the medication it already wrote. A stock of 0 is
      // stored as null, meaning that no stock is kept.
      expect(t.medications).toMatchObject([{ criticalReminder: false, dosagesRemaining: null }]);
      expect(t.plans).toMatchObject([{ dosageAmount: 2, isActive: true }]);
      expect(local(t.plans[0].startDate)).toBe('2026-03-28 10:01');
      // Two days counted from the 28th end on the 29th.
      expect(t.plans[0].endDate?.toString()).toBe(new Date('2026-03-29T23:59:59').toString());
      expect(t.rules).toMatchObject([{ ruleType: 'daily', timesOfDay: '["08:00","21:30"]' }]);
      // The intakes at 20:00 from the first attempt are gone. Today's 08:00 is past, so three are
      // left: one today and two tomorrow.
      expect(t.intakes).toEqual(['2026-03-28 21:30', '2026-03-29 08:00', '2026-03-29 21:30']);
      // With the critical reminder off, no alarm of the first attempt may survive; the three
      // intakes have plain notifications.
      expect(fakes.alarms.stored.size).toBe(0);
      expect(fakes.notifications.pending.size).toBe(3);
      expect(events.slice(1)).toEqual([...saved, 'reload nextFrame']);
    },
  );

  it('a double tap writes once', async () => {
    const c = ready(controller(steps.specificDays([1])));
    const first = c._handleSave();
    // The flag is up before the first `await` gives way, so the second call finds it and leaves
    // without writing.
    expect(c.state.saving).toBe(true);
    await Promise.all([first, c._handleSave()]);
    const t = await tables();
    expect([t.medications.length, t.plans.length, t.rules.length]).toEqual([1, 1, 1]);
    expect(events.filter((e) => e === 'home')).toHaveLength(1);
  });

  it.each<[string, StopCondition]>([['the last day chosen yesterday', onDate(new Date('2026-03-28T00:00'))]])(
    'refuses an end before the start (%s) and writes nothing',
    async (_case, stop) => {
      const c = ready(controller(steps.cyclic()));
      c.setStopCondition(stop);
      // The end was valid when chosen. Midnight passes before the tap, so the start becomes the
      // 29th and the end lies on the 28th; the check therefore has to run at the save.
      clock.set('2026-03-29T00:05');
      await c._handleSave();
      expect(events).toEqual([`snack neutral: ${endBeforeStartMessage}`]);
      expect(c.state.saving).toBe(false);
      expect((await tables()).medications).toEqual([]);
    },
  );

  it('an end on the day of saving is saved', async () => {
    const c = ready(controller(steps.cyclic()));
    // The date is given as midnight but means the whole day, so the intake at 20:00 still belongs
    // to the plan.
    c.setStopCondition(onDate(new Date('2026-03-28T00:00')));
    await c._handleSave();
    expect((await tables()).intakes).toEqual(['2026-03-28 20:00']);
    expect(events.slice(0, 2)).toEqual(saved);
  });

  it('a screen left while saving lets the save finish without a word', async () => {
    const c = ready(controller(steps.interval()));
    c.setTime(0, hm(20));
    // Not awaited, so that `dispose` comes while the save is still running.
    const saving = c._handleSave();
    c.dispose();
    await saving;
    const t = await tables();
    expect([t.medications.length, t.plans.length, t.rules.length]).toEqual([1, 1, 1]);
    expect(t.intakes[0]).toBe('2026-03-28 20:00');
    // The reminders are set although the screen is gone; what is dropped are the calls to the UI,
    // including the way home and the reload.
    expect(fakes.alarms.stored.size).toBeGreaterThan(0);
    expect(events).toEqual([]);
  });

  it('a screen left while a failing save runs shows nothing either', async () => {
    const c = ready(controller(steps.cyclic()));
    // Fails at the medication itself. The error snack is held back just as the success one is.
    await failOn('medications');
    const saving = c._handleSave();
    c.dispose();
    await saving;
    expect(events).toEqual([]);
    expect((await tables()).medications).toEqual([]);
  });
});
