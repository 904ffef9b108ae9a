/*
 * Checks which intake rows the schedule generator inserts, keeps and deletes when it runs on a
 * test household's database. The usual test pins the clock, creates the household, stores a plan
 * through the plan service, runs the generator and reads the rows back as local wall times. The
 * clock has to be pinned before the run, because the generator's 30-day window starts at it.
 * Expected times assume a zone one hour ahead of UTC in winter and two in summer, changing on
 * 2026-03-29 and 2026-10-25. Later groups cover repeated runs, plans without rows, malformed
 * rules, duplicate removal, regeneration and overlapping runs.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { IntakeScheduleGenerator } from '../../../src/data/services/intake_schedule_generator';
import { MedicationStatus } from '../../../src/database/enums';
import { pinClock } from '../../fakes/clock';
import { captureDevLog, household, intakeRows, local, openDb, scheduledTimes } from './fixture';

/**
 * Follows whatever household() resolves to, so a change in the fixture surfaces as a type error
 * here.
 */
type Household = Awaited<ReturnType<typeof household>>;

/** A plan as the wizard makes it. */
type PlanSpec =
  | { readonly daily: string[] }
  | { readonly weekdays: number[]; readonly times: string[] }
  | { readonly everyHours: number; readonly first: string }
  | { readonly everyDays: number; readonly first: string }
  | { readonly cycle: [on: number, off: number]; readonly times: string[] };

/**
 * Stores a plan through the creation method that fits the shape of the spec and passes on that
 * method's promise, whose value the tests use as the plan id. The variants carry no tag, so the
 * checks below tell them apart by a key that only one of them has; times occurs in two of them and
 * could not serve.
 */
function createPlan(h: Household, spec: PlanSpec, startDate: Date, endDate: Date | null = null) {
  // Shared by all the creation calls. A null endDate leaves the plan open, so the generator's
  // window alone limits its rows.
  const base = {
    userId: h.userId,
    medicationId: h.medicationId,
    startDate,
    endDate,
    dosageAmount: 1,
    stock: null,
  };
  if ('daily' in spec) return h.plans.createMedicationPlan({ ...base, ruleType: 'daily', times: spec.daily });
  if ('weekdays' in spec) {
    return h.plans.createSpecificDaysPlan({ ...base, daysOfWeek: spec.weekdays, times: spec.times });
  }
  if ('everyHours' in spec) {
    // Hour and day intervals go through the same service method; the hourly flag decides whether
    // intervalValue counts hours or days.
    return h.plans.createIntervalPlan({
      ...base,
      hourly: true,
      intervalValue: spec.everyHours,
      firstTime: spec.first,
    });
  }
  if ('everyDays' in spec) {
    return h.plans.createIntervalPlan({
      ...base,
      hourly: false,
      intervalValue: spec.everyDays,
      firstTime: spec.first,
    });
  }
  // The returns above have narrowed the spec to the cycle variant, so a new PlanSpec variant needs
  // its own branch before this line.
  return h.plans.createCyclicPlan({
    ...base,
    cycleDaysOn: spec.cycle[0],
    cycleDaysOff: spec.cycle[1],
    times: spec.times,
  });
}

/**
 * Fields that are left out are not checked, so a case names just what it is about. Apart from
 * firstUtc, times are local text in the form YYYY-MM-DD HH:MM.
 */
interface Expected {
  /** Rows inserted by the run (and held by the table). */
  readonly count?: number;
  /** The first rows, in time order. */
  readonly first?: string[];
  /**
   * The final row in time order, which shows where the window or the plan closes.
   */
  readonly last?: string;
  /** Every row of these local dates, as times of day. */
  readonly days?: Record<string, string[]>;
  /** The first row as a UTC instant. */
  readonly firstUtc?: string;
  /** Every row falls at this time of day. */
  readonly allAt?: string;
}

interface RuleCase {
  /**
   * Local wall time without a zone, pinned as the current time; the window of the run opens here.
   */
  readonly clock: string;
  readonly plan: PlanSpec;
  /** Plan start; the clock when not given. */
  readonly start?: string;
  /**
   * Plan end as local time; the plan is stored with a null end when this is missing.
   */
  readonly end?: string;
  readonly expected: Expected;
}

/**
 * The window is 30 × 24 hours from the clock, end excluded. Twice daily from 05-04 10:00 gives one
 * row that evening, two on each of 29 full days and one on 06-03 before 10:00, so 60. Hour
 * intervals follow elapsed time: 8 h after 00:00 is 09:00 on 2026-03-29 and 07:00 on 2026-10-25.
 * The other rule types follow calendar days and wall time. In weekday lists 1 is Monday and 7 is
 * Sunday.
 */
const ruleCases: [string, RuleCase][] = [
  [
    'daily 08:00 and 20:00 on ordinary days',
    {
      clock: '2026-05-04T10:00',
      plan: { daily: ['08:00', '20:00'] },
      expected: { count: 60, first: ['2026-05-04 20:00', '2026-05-05 08:00'], last: '2026-06-03 08:00' },
    },
  ],
  [
    'daily 08:00 across 2026-03-29 keeps the wall time',
    {
      clock: '2026-03-20T10:00',
      plan: { daily: ['08:00'] },
      expected: { count: 30, allAt: '08:00', days: { '2026-03-29': ['08:00'] }, last: '2026-04-19 08:00' },
    },
  ],
  [
    'daily 02:30 on 2026-03-29 moves forward by the gap, once beside 03:30',
    {
      clock: '2026-03-28T12:00',
      plan: { daily: ['02:30', '03:30'] },
      expected: {
        count: 59,
        days: { '2026-03-28': [], '2026-03-29': ['03:30'], '2026-03-30': ['02:30', '03:30'] },
        firstUtc: '2026-03-29T01:30:00.000Z',
      },
    },
  ],
  [
    'daily 02:30 on 2026-10-25 takes the first of the two',
    {
      clock: '2026-10-24T12:00',
      plan: { daily: ['02:30'] },
      expected: { count: 30, days: { '2026-10-25': ['02:30'] }, firstUtc: '2026-10-25T00:30:00.000Z' },
    },
  ],
  [
    'daily 08:00 and 20:00 across 2026-10-25, each once',
    {
      clock: '2026-10-20T10:00',
      plan: { daily: ['08:00', '20:00'] },
      expected: {
        count: 60,
        days: { '2026-10-25': ['08:00', '20:00'], '2026-10-26': ['08:00', '20:00'] },
        last: '2026-11-19 08:00',
      },
    },
  ],
  [
    'weekly on Mondays',
    {
      clock: '2026-05-04T10:00',
      plan: { weekdays: [1], times: ['09:00'] },
      expected: {
        count: 4,
        first: ['2026-05-11 09:00', '2026-05-18 09:00', '2026-05-25 09:00', '2026-06-01 09:00'],
      },
    },
  ],
  [
    'weekly on Sundays at 02:30 across 2026-03-29',
    {
      clock: '2026-03-27T10:00',
      plan: { weekdays: [7], times: ['02:30'] },
      expected: {
        count: 5,
        first: [
          '2026-03-29 03:30',
          '2026-04-05 02:30',
          '2026-04-12 02:30',
          '2026-04-19 02:30',
          '2026-04-26 02:30',
        ],
      },
    },
  ],
  [
    'hourInterval 8 h from 08:00, first run at 10:00 on the first day',
    {
      clock: '2026-05-04T10:00',
      plan: { everyHours: 8, first: '08:00' },
      expected: { count: 90, first: ['2026-05-04 16:00', '2026-05-05 00:00', '2026-05-05 08:00'] },
    },
  ],
  [
    'hourInterval 8 h across 2026-03-29 steps in elapsed hours',
    {
      clock: '2026-03-28T10:00',
      plan: { everyHours: 8, first: '08:00' },
      expected: {
        first: [
          '2026-03-28 16:00',
          '2026-03-29 00:00',
          '2026-03-29 09:00',
          '2026-03-29 17:00',
          '2026-03-30 01:00',
        ],
      },
    },
  ],
  [
    'hourInterval 8 h across 2026-10-25 steps in elapsed hours',
    {
      clock: '2026-10-24T10:00',
      plan: { everyHours: 8, first: '08:00' },
      expected: { first: ['2026-10-24 16:00', '2026-10-25 00:00', '2026-10-25 07:00', '2026-10-25 15:00'] },
    },
  ],
  [
    'dayInterval 2 days at 08:00, first run at 10:00 on the first day',
    {
      clock: '2026-05-04T10:00',
      plan: { everyDays: 2, first: '08:00' },
      expected: { count: 15, first: ['2026-05-06 08:00', '2026-05-08 08:00'], last: '2026-06-03 08:00' },
    },
  ],
  [
    'dayInterval 2 days across 2026-03-29 keeps the wall time',
    {
      clock: '2026-03-27T07:00',
      plan: { everyDays: 2, first: '08:00' },
      expected: { allAt: '08:00', first: ['2026-03-27 08:00', '2026-03-29 08:00', '2026-03-31 08:00'] },
    },
  ],
  [
    'dayInterval 1 day across 2026-10-25 keeps the wall time',
    {
      clock: '2026-10-24T07:00',
      plan: { everyDays: 1, first: '08:00' },
      expected: {
        count: 30,
        allAt: '08:00',
        first: ['2026-10-24 08:00', '2026-10-25 08:00', '2026-10-26 08:00'],
      },
    },
  ],
  [
    'cyclic 2 on 1 off across 2026-03-29 counts calendar days',
    {
      clock: '2026-03-27T07:00',
      plan: { cycle: [2, 1], times: ['08:00'] },
      expected: {
        allAt: '08:00',
        first: [
          '2026-03-27 08:00',
          '2026-03-28 08:00',
          '2026-03-30 08:00',
          '2026-03-31 08:00',
          '2026-04-02 08:00',
        ],
      },
    },
  ],
  [
    'cyclic 1 on 1 off across 2026-10-25 counts calendar days',
    {
      clock: '2026-10-23T07:00',
      plan: { cycle: [1, 1], times: ['08:00', '21:00'] },
      expected: {
        first: [
          '2026-10-23 08:00',
          '2026-10-23 21:00',
          '2026-10-25 08:00',
          '2026-10-25 21:00',
          '2026-10-27 08:00',
        ],
        days: { '2026-10-24': [], '2026-10-26': [] },
      },
    },
  ],
  [
    'a plan ending at 23:59:59 of its third day',
    {
      clock: '2026-05-04T10:00',
      plan: { daily: ['08:00', '20:00'] },
      end: '2026-05-06T23:59:59',
      expected: {
        count: 5,
        first: [
          '2026-05-04 20:00',
          '2026-05-05 08:00',
          '2026-05-05 20:00',
          '2026-05-06 08:00',
          '2026-05-06 20:00',
        ],
      },
    },
  ],
  [
    'a plan starting in two days at noon',
    {
      clock: '2026-05-04T10:00',
      plan: { daily: ['08:00', '20:00'] },
      start: '2026-05-06T12:00',
      expected: { first: ['2026-05-06 20:00', '2026-05-07 08:00'], last: '2026-06-03 08:00' },
    },
  ],
  [
    'an hour interval whose plan started days ago keeps its grid',
    {
      clock: '2026-05-04T10:00',
      start: '2026-05-01T09:00',
      plan: { everyHours: 5, first: '09:00' },
      // 09:00 on 05-01 + 5 h × 15 = 12:00 on 05-04.
      expected: { first: ['2026-05-04 12:00', '2026-05-04 17:00', '2026-05-04 22:00'] },
    },
  ],
];

describe('generateScheduledIntakes, by rule type', () => {
  // Each case runs the generator once on a household of its own, so the table holds only what that
  // run inserted.
  it.each(ruleCases)('%s', async (_name, c) => {
    pinClock(c.clock);
    const h = await household();
    // A date string with a time but no zone is parsed as local time, so 2026-05-06T12:00 is noon
    // in the test's zone. A start later than the clock drops the times before it: that plan gets
    // no 08:00 row on 05-06, only 20:00.
    await createPlan(h, c.plan, new Date(c.start ?? c.clock), c.end ? new Date(c.end) : null);

    const inserted = await new IntakeScheduleGenerator(h.db).generateScheduledIntakes();

    const rows = await intakeRows(h.db);
    // Local text suits the wall-time expectations, but it cannot tell the two passes through the
    // repeated hour of 2026-10-25 apart; firstUtc does that.
    const times = rows.map((r) => local(r.scheduledTime));
    const e = c.expected;
    // The table was empty before the run, so the returned count must equal the rows found in it.
    expect(inserted).toBe(rows.length);
    // Catches two rows at one time, such as a 02:30 moved to 03:30 on 2026-03-29 beside the
    // regular 03:30, which must end up as a single row.
    expect(new Set(times).size).toBe(times.length);
    if (e.count !== undefined) expect(rows.length).toBe(e.count);
    // Compares only as many rows as the case lists and leaves the rest of the window open.
    if (e.first) expect(times.slice(0, e.first.length)).toEqual(e.first);
    if (e.last) expect(times.at(-1)).toBe(e.last);
    // On 2026-10-25 local 02:30 occurs at 00:30 UTC and again at 01:30 UTC, and the first is
    // expected. On 2026-03-29 01:30 UTC is 03:30 local time, the missing 02:30 moved on by one
    // hour.
    if (e.firstUtc) expect(rows[0].scheduledTime.toISOString()).toBe(e.firstUtc);
    // Expecting an empty list of offenders makes a failure print the times that drifted.
    if (e.allAt) expect(times.filter((t) => !t.endsWith(e.allAt!))).toEqual([]);
    // An empty list asserts a day without rows, such as an off day of a cycle. slice(11) cuts the
    // date and the space and leaves HH:MM; the day is passed as the message so that a failure
    // names it.
    for (const [day, expected] of Object.entries(e.days ?? {})) {
      expect(
        times.filter((t) => t.startsWith(day)).map((t) => t.slice(11)),
        day,
      ).toEqual(expected);
    }
    // Every row is a whole minute in the run's window, untaken, for the plan's person and medication.
    const now = Date.parse(c.clock);
    for (const r of rows) {
      expect(r.scheduledTime.getTime() % 60_000).toBe(0);
      expect(r.scheduledTime.getTime()).toBeGreaterThanOrEqual(now);
      // 2,592,000,000 ms are 30 days of 24 hours, with the start inside the window and the end
      // outside. Because this is elapsed time, a window opened at 10:00 on 2026-03-20 closes at
      // 11:00 local time on 2026-04-19.
      expect(r.scheduledTime.getTime()).toBeLessThan(now + 2_592_000_000);
      // dosageAmount is null although the plan has a dose of 1, so a generated row carries no
      // amount of its own.
      expect([r.wasTaken, r.takenTime, r.dosageAmount]).toEqual([false, null, null]);
      expect([r.userId, r.medicationId]).toEqual([h.userId, h.medicationId]);
    }
  });
});

describe('generateScheduledIntakes, over several runs', () => {
  // Moves the window over rows that are already stored. At 11:00 it ends on 06-03 at 11:00 and no
  // dose falls into the extra hour. A day after the first run it ends on 06-04 at 10:00, which
  // adds 06-03 20:00 and 06-04 08:00.
  it('adds nothing an hour later and only the new tail a day later', async () => {
    const clock = pinClock('2026-05-04T10:00');
    const h = await household();
    await createPlan(h, { daily: ['08:00', '20:00'] }, clock.now());
    const generator = new IntakeScheduleGenerator(h.db);
    expect(await generator.generateScheduledIntakes()).toBe(60);

    // A run at the same instant has to recognise the stored rows instead of inserting them again.
    expect(await generator.generateScheduledIntakes()).toBe(0);
    clock.set('2026-05-04T11:00');
    expect(await generator.generateScheduledIntakes()).toBe(0);
    clock.set('2026-05-05T10:00');
    expect(await generator.generateScheduledIntakes()).toBe(2);

    // The former last row, 06-03 08:00, is followed directly by the two new ones, so the runs join
    // without a gap or an overlap.
    expect((await scheduledTimes(h.db)).slice(-3)).toEqual([
      '2026-06-03 08:00',
      '2026-06-03 20:00',
      '2026-06-04 08:00',
    ]);
  });

  /** Calendar days from the plan's first day (2026-03-20) to the local date of `t`. */
  const dayNumber = (t: Date) =>
    Math.round((Date.parse(local(t).slice(0, 10)) - Date.parse('2026-03-20')) / 86_400_000);

  // Each case pairs a plan with a check over the rows of four runs taken together. A pattern
  // counted from each run's clock instead of the plan's start could look right in a single run but
  // would break here.
  it.each<[string, PlanSpec, (times: Date[]) => void]>([
    [
      'hourInterval 7 h stays on one grid',
      { everyHours: 7, first: '08:00' },
      (times) => {
        // The first run is at 07:00, so the plan's very first time is still ahead and anchors the
        // grid.
        expect(local(times[0])).toBe('2026-03-20 08:00');
        // Neighbouring rows must lie 7 elapsed hours apart, also over the clock change and where
        // one run's rows meet the next run's.
        for (let i = 1; i < times.length; i++)
          expect(times[i].getTime() - times[i - 1].getTime()).toBe(7 * 3_600_000);
      },
    ],
    [
      'dayInterval 3 days stays on one grid',
      { everyDays: 3, first: '08:00' },
      (times) => {
        expect(times.map((t) => local(t).slice(11)).every((t) => t === '08:00')).toBe(true);
        // The day numbers must be 0, 3, 6 and so on. dayNumber parses date-only strings, which
        // JavaScript reads as UTC midnight, so the clock change cannot produce a fraction of a
        // day.
        expect(times.map(dayNumber)).toEqual(times.map((_, i) => 3 * i));
      },
    ],
    [
      'cyclic 3 on 2 off keeps counting from the first day',
      { cycle: [3, 2], times: ['08:00'] },
      (times) => {
        const days = times.map(dayNumber);
        // Derives the expected days from the rule: a cycle has 3 + 2 = 5 days and the remainders
        // 0, 1 and 2 are on, giving 0, 1, 2, 5, 6, 7, 10. The list runs up to the last day found;
        // how far the series must reach is asserted in the test body.
        const onDays = Array.from({ length: days.at(-1)! + 1 }, (_, d) => d).filter((d) => d % 5 < 3);
        expect(days).toEqual(onDays);
      },
    ],
  ])('%s when later runs continue across 2026-03-29', async (_name, spec, check) => {
    const clock = pinClock('2026-03-20T07:00');
    const h = await household();
    await createPlan(h, spec, clock.now());
    const generator = new IntakeScheduleGenerator(h.db);
    let total = 0;
    // The steps differ in length and time of day, so later runs begin in the middle of the
    // pattern. The third window closes on 04-23, so rows in May can only come from the fourth run.
    for (const day of ['2026-03-20T07:00', '2026-03-23T18:30', '2026-03-24T07:00', '2026-04-05T13:00']) {
      clock.set(day);
      total += await generator.generateScheduledIntakes();
    }
    const times = (await intakeRows(h.db)).map((r) => r.scheduledTime);
    expect(total).toBe(times.length);
    // The last run's window is covered to its end (2026-05-05 13:00).
    expect(times.at(-1)!.getTime()).toBeGreaterThan(Date.parse('2026-05-01T12:00'));
    check(times);
  });
});

describe('generateScheduledIntakes, plans that get no rows', () => {
  type Setup = (h: Household) => Promise<unknown>;
  // new Date() reads the pinned clock, so the setups have to run after pinClock.
  const daily = (h: Household) => createPlan(h, { daily: ['08:00'] }, new Date());
  // Builds a setup for a rule row written directly to the table. It makes an asNeeded plan, which
  // comes without a rule, and then inserts the given one, so the plan has exactly that rule.
  const rule = (ruleType: string, timesOfDay: string | null) => async (h: Household) => {
    const planId = await h.plans.createMedicationPlan({
      userId: h.userId,
      medicationId: h.medicationId,
      startDate: new Date(),
      endDate: null,
      dosageAmount: 1,
      ruleType: 'asNeeded',
      times: [],
      stock: null,
    });
    await h.db.insertRow(h.db.medicationScheduleRules, { planId, ruleType, timesOfDay });
  };
  // Each case holds a name, a setup and the one log line expected about the plan or its rule, or
  // null when the plan is passed over silently. The ids in the messages are 1 because each case
  // starts with a new household and creates a single plan.
  const cases: [string, Setup, string | null][] = [
    [
      'an inactive plan',
      async (h) => {
        await daily(h);
        // The update has no condition and changes all plans, which at this point is the one made
        // above.
        await h.db.updateRows(h.db.medicationPlans, { isActive: false });
      },
      null,
    ],
    [
      'a deleted medication',
      async (h) => {
        await daily(h);
        await h.db.updateRows(h.db.medications, { status: MedicationStatus.deleted });
      },
      'Plan 1: skipping - medication 1 is deleted or missing',
    ],
    [
      'a missing medication',
      async (h) => {
        await daily(h);
        // The plan row stays and still names the medication, so the generator meets an id without
        // a row and treats it like a deleted medication.
        await h.db.delete(h.db.medications);
      },
      'Plan 1: skipping - medication 1 is deleted or missing',
    ],
    [
      'an as-needed plan from the wizard (no rule)',
      (h) =>
        h.plans.createMedicationPlan({
          userId: h.userId,
          medicationId: h.medicationId,
          startDate: new Date(),
          endDate: null,
          dosageAmount: 1,
          ruleType: 'asNeeded',
          times: ['08:00'],
          stock: null,
        }),
      'Warning: Plan 1 has no active rules',
    ],
    [
      'an inactive rule',
      async (h) => {
        await daily(h);
        await h.db.updateRows(h.db.medicationScheduleRules, { isActive: false });
      },
      'Warning: Plan 1 has no active rules',
    ],
    ['an "asNeeded" rule', rule('asNeeded', null), null],
    ['an active "oneTime" rule', rule('oneTime', null), null],
    ['a rule of an unknown type', rule('monthly', '["08:00"]'), 'Unknown rule type: monthly'],
  ];

  it.each(cases)('%s', async (_name, setup, line) => {
    pinClock('2026-05-04T10:00');
    const log = captureDevLog();
    const h = await household();
    await setup(h);

    expect(await new IntakeScheduleGenerator(h.db).generateScheduledIntakes()).toBe(0);

    expect(await intakeRows(h.db)).toEqual([]);
    // Keeps the generator's own entries. The total must be the last of them, even when nothing was
    // generated.
    const lines = log.filter((e) => e.name === 'IntakeScheduler').map((e) => e.message);
    expect(lines.at(-1)).toBe('Total generated: 0 intake entries');
    // Drops the per-plan result line and leaves only the explanations. Comparing the whole list
    // also shows that a silent case explains nothing and that a reason is not logged twice.
    const planLines = lines.filter((m) => /Plan \d|rule type/.test(m) && !m.endsWith('generated 0 entries'));
    expect(planLines).toEqual(line ? [line] : []);
  });
});

describe('generateScheduledIntakes, malformed rules', () => {
  // The columns overwrite parts of a valid daily rule. One bad entry spoils the entire rule: with
  // 08:00 and 25:00 in the list, the well-formed 08:00 gets no rows either.
  it.each<[string, Record<string, unknown>]>([
    ['times that are not JSON', { ruleType: 'daily', timesOfDay: '08:00' }],
    ['a time out of range', { ruleType: 'daily', timesOfDay: '["08:00","25:00"]' }],
    ['a time without a colon', { ruleType: 'daily', timesOfDay: '["0800"]' }],
    ['times that are not a list', { ruleType: 'daily', timesOfDay: '{"at":"08:00"}' }],
    ['weekdays as texts', { ruleType: 'weekly', timesOfDay: '["08:00"]', daysOfWeek: '["1"]' }],
    ['an interval of 0 hours', { ruleType: 'hourInterval', timesOfDay: '["08:00"]', intervalHours: 0 }],
    ['an interval of -1 days', { ruleType: 'dayInterval', timesOfDay: '["08:00"]', intervalDays: -1 }],
    ['a cycle of no days', { ruleType: 'cyclic', timesOfDay: '["08:00"]', cycleDaysOn: 0, cycleDaysOff: 0 }],
  ])('%s is logged and skipped; the other plans are generated', async (_name, columns) => {
    const clock = pinClock('2026-05-04T10:00');
    const log = captureDevLog();
    const h = await household();
    const broken = await createPlan(h, { daily: ['08:00'] }, clock.now());
    // This update has no condition and hits all rules, so it must run before the good plan is
    // created; afterwards it would break both.
    await h.db.updateRows(h.db.medicationScheduleRules, columns);
    const good = await createPlan(h, { daily: ['08:00', '20:00'] }, clock.now());

    // The 60 rows are the good plan's alone. Trouble with the first plan must not end the run
    // before the second is reached.
    expect(await new IntakeScheduleGenerator(h.db).generateScheduledIntakes()).toBe(60);

    const rows = await intakeRows(h.db);
    expect(rows.filter((r) => r.planId === broken)).toEqual([]);
    expect(rows.filter((r) => r.planId === good)).toHaveLength(60);
    const skipped = log.filter((e) => e.name === 'IntakeScheduler' && e.message.includes('malformed'));
    // One entry is expected, naming the plan and the rule by id; the rule type and the reason
    // after the colon differ between cases and are matched loosely.
    expect(skipped.map((e) => e.message)).toEqual([
      expect.stringMatching(/^Plan 1: skipping malformed \w+ rule 1: /),
    ]);
  });
});

describe('removeDuplicateEntries', () => {
  // Two columns hold three states: takenTime without wasTaken means skipped, and neither of them
  // means still untaken.
  type State = { wasTaken: boolean; takenTime: Date | null };
  const untaken: State = { wasTaken: false, takenTime: null };
  const taken: State = { wasTaken: true, takenTime: new Date('2026-05-04T08:05') };
  const skipped: State = { wasTaken: false, takenTime: new Date('2026-05-04T08:06') };

  // The number is the index in the states list of the row that must survive. Taken beats skipped,
  // skipped beats untaken, and among equals the lowest id wins, so untaken, taken, taken leaves
  // index 1.
  it.each<[string, State[], number]>([
    ['two untaken: the lowest id stays', [untaken, untaken], 0],
    ['the higher id taken: it stays', [untaken, taken], 1],
    ['the higher id skipped: it stays', [untaken, skipped], 1],
    ['skipped then taken: the taken one stays', [skipped, taken], 1],
    ['two taken: the lower of them stays', [untaken, taken, taken], 1],
    ['three untaken: the lowest id stays', [untaken, untaken, untaken], 0],
  ])('%s', async (_name, states, survivor) => {
    pinClock('2026-05-04T10:00');
    const h = await household();
    const planId = await createPlan(h, { daily: ['08:00'] }, new Date('2026-05-01T00:00'));
    const row = { planId, medicationId: h.medicationId, userId: h.userId };
    const at = new Date('2026-05-04T08:00');
    // Rows of other times and other plans around the group.
    await h.db.insertRow(h.db.medicationIntakeLogs, { ...row, scheduledTime: new Date('2026-05-03T08:00') });
    const ids: number[] = [];
    for (const state of states) {
      // The two plans' rows alternate, so the ids of a group are not consecutive. Both groups
      // share one time, and matching by time without the plan would merge them. ids keeps this
      // plan's row ids in the order of states.
      ids.push(await h.db.insertRow(h.db.medicationIntakeLogs, { ...row, scheduledTime: at, ...state }));
      await h.db.insertRow(h.db.medicationIntakeLogs, { ...row, planId: planId + 1, scheduledTime: at });
    }

    // One call covers both plans. With three states each group loses two rows, so four are
    // reported.
    const removed = await new IntakeScheduleGenerator(h.db).removeDuplicateEntries();

    // The other plan's rows at that time were duplicates among themselves too.
    expect(removed).toBe(2 * (states.length - 1));
    const left = await intakeRows(h.db);
    // Id 1 is the row of the day before; it has no duplicate and has to stay.
    expect(left.filter((r) => r.planId === planId).map((r) => r.id)).toEqual([1, ids[survivor]]);
    expect(left.filter((r) => r.planId === planId + 1)).toHaveLength(1);
  });

  it('deletes nothing without duplicates', async () => {
    pinClock('2026-05-04T10:00');
    const h = await household();
    await createPlan(h, { daily: ['08:00', '20:00'] }, new Date());
    const generator = new IntakeScheduleGenerator(h.db);
    await generator.generateScheduledIntakes();
    // Times that recur day after day are not duplicates; only the same instant within one plan is.
    expect(await generator.removeDuplicateEntries()).toBe(0);
    expect(await intakeRows(h.db)).toHaveLength(60);
  });
});

describe('regeneratePlanSchedule', () => {
  it('replaces the future untaken and skipped rows from the current rule, keeping taken and past rows', async () => {
    const clock = pinClock('2026-05-04T07:00');
    const h = await household();
    const planId = await createPlan(h, { daily: ['08:00', '20:00'] }, clock.now());
    const generator = new IntakeScheduleGenerator(h.db);
    await generator.generateScheduledIntakes();
    const logs = h.db.medicationIntakeLogs;
    // Rows come back in time order, so index 0 is today's 08:00 and index 1 is today's 20:00.
    const rows = await intakeRows(h.db);
    // 08:00 today taken; 20:00 today skipped ahead of time.
    await h.db.updateRows(logs, { wasTaken: true, takenTime: clock.now() }, eq(logs.id, rows[0].id));
    await h.db.updateRows(logs, { takenTime: clock.now() }, eq(logs.id, rows[1].id));
    // Two hours on, 08:00 is past and taken, while 20:00 is still ahead and merely skipped, so the
    // first must survive and the second must go.
    clock.set('2026-05-04T09:00');
    // Only the rule changes here; the stored rows keep the old times until the plan is
    // regenerated.
    await h.db.updateRows(h.db.medicationScheduleRules, { timesOfDay: '["12:00"]' });

    await generator.regeneratePlanSchedule(planId);

    const times = await scheduledTimes(h.db);
    expect(times.slice(0, 3)).toEqual(['2026-05-04 08:00', '2026-05-04 12:00', '2026-05-05 12:00']);
    // The kept 08:00 row plus 12:00 on the 30 days from 05-04 to 06-02. The window closes on 06-03
    // at 09:00, before that day's noon.
    expect(times).toHaveLength(1 + 30);
    expect(times.filter((t) => t.endsWith('20:00'))).toEqual([]);
  });

  it('fails for a plan that does not exist, deleting nothing', async () => {
    pinClock('2026-05-04T07:00');
    const h = await household();
    await createPlan(h, { daily: ['08:00'] }, new Date());
    const generator = new IntakeScheduleGenerator(h.db);
    await generator.generateScheduledIntakes();
    await expect(generator.regeneratePlanSchedule(42)).rejects.toThrow('Plan 42 does not exist');
    expect(await intakeRows(h.db)).toHaveLength(30);
  });
});

describe('runs on one file', () => {
  it('wait for each other, from different database objects, so no duplicates arise', async () => {
    pinClock('2026-05-04T10:00');
    const log = captureDevLog();
    const h = await household();
    for (let i = 0; i < 5; i++) await createPlan(h, { daily: ['08:00', '20:00'] }, new Date());
    const ui = new IntakeScheduleGenerator(h.db);
    // A second database object on the same file. Making runs wait inside one object would not keep
    // these two generators apart.
    const background = new IntakeScheduleGenerator(openDb(h.path));

    // The calls start without waiting for one another and take effect in this order. The first
    // inserts 5 plans × 60 rows = 300, the second finds nothing to add, the regeneration of plan 3
    // puts back as many rows as it deletes, and the last again adds nothing.
    const counts = await Promise.all([
      ui.generateScheduledIntakes(),
      background.generateScheduledIntakes(),
      background.regeneratePlanSchedule(3),
      ui.generateScheduledIntakes(),
    ]);

    expect(counts[0]).toBe(300);
    expect(counts[1]).toBe(0);
    expect(counts[3]).toBe(0);
    const rows = await intakeRows(h.db);
    expect(rows).toHaveLength(300);
    // Plan id and instant together identify a row, so the set reaches 300 only if no pair occurs
    // twice.
    expect(new Set(rows.map((r) => `${r.planId}_${r.scheduledTime.getTime()}`)).size).toBe(300);
    // Each run ends before the next one starts.
    const bounds = log
      .map((e) => e.message)
      .filter((m) => /^(Generating|Regenerating|Total generated)/.test(m))
      .map((m) => m.split(' ')[0]);
    // Interleaved runs would show two generating starts before a Total. Regeneration logs no
    // Total, so its entry is followed directly by the next start.
    expect(bounds).toEqual([
      'Generating',
      'Total',
      'Generating',
      'Total',
      'Regenerating',
      'Generating',
      'Total',
    ]);
  });

  it('go on after a failed run', async () => {
    pinClock('2026-05-04T10:00');
    const h = await household();
    await createPlan(h, { daily: ['08:00'] }, new Date());
    const generator = new IntakeScheduleGenerator(h.db);
    // Neither call is awaited yet, so the second is already waiting when the first fails. If the
    // rejection were passed along the queue, the second run would fail as well.
    const failed = generator.regeneratePlanSchedule(99);
    const next = generator.generateScheduledIntakes();
    await expect(failed).rejects.toThrow();
    expect(await next).toBe(30);
  });
});
