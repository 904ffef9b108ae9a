/*
 * Exercises the controller of the medication detail screen on a test database with a faked
 * platform: changing times, dose, stock, advice and end date, switching to as needed, planning
 * again and deleting. `aspirin` stores a medication with its plan and builds matching screen
 * arguments, `detail` makes a controller from them, and `ui` answers its dialogs from the
 * `answers` queue and records its effects in `log`. A test fills the queue in the order the
 * dialogs will open, awaits the controller's method, and then compares state, stored rows,
 * reminders and messages.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import {
  medicationIntakeLogs,
  medicationPlans,
  medicationScheduleRules,
  medications,
} from '../../../src/database/tables';
import type { DetailArgs } from '../../../src/main/route_arg_maps';
import { afterDays, noStopCondition, type StopCondition } from '../../../src/ui/components/stop_condition';
import {
  type DetailUi,
  MedicationDetailController,
} from '../../../src/ui/screens/medication_detail/medication_detail_controller';
import { alarmSettings } from '../../fakes/alarms';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';
import { local } from '../services/fixture';

let m: MedDatabase;
let fakes: FakePlatform;
let ana: number;
let log: {
  snacks: [string, string][];
  refreshes: number;
  dashboard: number;
  closed: number;
  pushed: [string, unknown][];
};
/** What the dialogs answer next, in order. */
let answers: unknown[];

/**
 * The cast is unchecked, so the test must queue the right type for each dialog. An empty queue
 * answers undefined.
 */
const next = async <T>() => answers.shift() as T;

/**
 * The callbacks read `log` when they are called, so they write to the object that beforeEach made
 * for the running test.
 */
function ui(): DetailUi {
  return {
    showSnack: (text, kind) => log.snacks.push([text, kind]),
    confirm: next,
    adviceDialog: next,
    quantity: next,
    stopSheet: next,
    timePicker: next,
    logIntakeSheet: next,
    reloadDashboard: () => log.dashboard++,
    close: () => log.closed++,
    push: async (path, args) => {
      log.pushed.push([path, args]);
    },
  };
}

interface Fixture {
  medicationId: number;
  planId: number;
  args: DetailArgs;
}

/** Ana's Aspirin at 08:00 and 20:00, 24 left, a plan from 2026-03-01 without an end. */
async function aspirin(
  over: Partial<DetailArgs> = {},
  rule = { ruleType: 'daily', timesOfDay: '["08:00","20:00"]' },
) {
  const medicationId = await m.medication({ name: 'Aspirin', dosagesRemaining: 24 });
  const planId = await m.plan({ userId: ana, medicationId, rule });
  // Moved back so that the plan has long begun on the pinned days; the end date test counts its 30
  // days from here.
  await m.db.updateRows(
    medicationPlans,
    { startDate: new Date('2026-03-01T00:00') },
    eq(medicationPlans.id, planId),
  );
  // The controller shows these values, not the stored ones, so a test that overrides `times` must
  // pass a matching rule as well.
  const args: DetailArgs = {
    medicationId,
    medicationName: 'Aspirin',
    medType: MedicationType.pills,
    pillsRemaining: 24,
    dosageAmount: 1,
    frequency: '2x dnevno',
    times: ['08:00', '20:00'],
    intakeAdvice: null,
    criticalReminder: false,
    onDelete: async () => undefined,
    onRefresh: () => log.refreshes++,
    isAsNeeded: false,
    planId,
    userId: ana,
    ...over,
  };
  return { medicationId, planId, args } satisfies Fixture;
}

/**
 * The notification service is looked up at each call, after beforeEach has reset it, and not kept
 * from an earlier test.
 */
function detail(f: Fixture) {
  const c = new MedicationDetailController(f.args, {
    db: m.db,
    notifications: NotificationService._instance,
  });
  c.ui = ui();
  return c;
}

/**
 * Formatted as local, zero-padded text, so the rows can also be compared with < as strings.
 */
const intakes = async (planId: number) =>
  (
    await m.db
      .select()
      .from(medicationIntakeLogs)
      .where(eq(medicationIntakeLogs.planId, planId))
      .orderBy(asc(medicationIntakeLogs.scheduledTime))
  ).map((r) => local(r.scheduledTime));

const rules = (planId: number) =>
  m.db.select().from(medicationScheduleRules).where(eq(medicationScheduleRules.planId, planId));

/**
 * The trigger makes the database itself refuse the write, so a test sees whether the writes made
 * before it are undone too.
 */
const failOn = (table: string, op = 'INSERT') =>
  m.db.customStatement(
    `CREATE TRIGGER fail_${table} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );

beforeEach(async () => {
  m = medDatabase();
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  ana = await m.person('Ana');
  log = { snacks: [], refreshes: 0, dashboard: 0, closed: 0, pushed: [] };
  answers = [];
});

afterEach(async () => {
  await m.dispose();
});

describe('reminder times', () => {
  it('07:30 goes before 08:00 and 20:00; the rule, the intakes and the reminders follow', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin();
    const c = detail(f);
    answers.push({ hour: 7, minute: 30 });
    await c._addTime();
    expect(c.state.times).toEqual(['07:30', '08:00', '20:00']);
    expect(c.state.frequencyLabel).toBe('3x dnevno');
    expect((await rules(f.planId))[0].timesOfDay).toBe('["07:30","08:00","20:00"]');
    const rows = await intakes(f.planId);
    // It is 10:00, so the morning times of the 28th are past and just 20:00 is left that day.
    expect(rows.slice(0, 4)).toEqual([
      '2026-03-28 20:00',
      '2026-03-29 07:30',
      '2026-03-29 08:00',
      '2026-03-29 20:00',
    ]);
    // Intakes are stored further ahead than reminders are scheduled: a reminder exists for the
    // coming seven days. That is 1 on the 28th, 3 on each of the next six days and 2 on 4 April
    // before 10:00, so 21.
    expect(fakes.notifications.pending.size).toBe(rows.filter((r) => r < '2026-04-04 10:00').length);
    expect(log.snacks).toEqual([['Časi posodobljeni', 'success']]);
    // A change reports to the opener and to the dashboard once each.
    expect([log.refreshes, log.dashboard]).toEqual([1, 1]);
  });

  it('a time changed to 02:30 before the spring change still has its intake that night, at 03:30', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin(
      { times: ['08:00'], frequency: '1x dnevno' },
      { ruleType: 'daily', timesOfDay: '["08:00"]' },
    );
    const c = detail(f);
    answers.push({ hour: 2, minute: 30 });
    await c._editTime(0);
    // On 29 March the clocks jump from 02:00 to 03:00, so 02:30 does not exist and lands an hour
    // later. The next day is back at 02:30: the shift is not carried on.
    expect((await intakes(f.planId)).slice(0, 2)).toEqual(['2026-03-29 03:30', '2026-03-30 02:30']);
  });

  it('a failed change writes nothing and shows the stored times again', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin();
    const c = detail(f);
    // Saving the same times fills in the intakes first; without them there would be nothing for
    // the failure to damage.
    await c._updateTimes(() => ['08:00', '20:00']);
    const before = await intakes(f.planId);
    await failOn('medication_intake_logs');
    answers.push({ hour: 12, minute: 0 });
    await c._addTime();
    expect(log.snacks.at(-1)).toEqual(['Napaka: disk I/O error', 'error']);
    expect(c.state.times).toEqual(['08:00', '20:00']);
    // The rule is back although the trigger sits on the intakes, so rule and intakes are written
    // as one unit.
    expect((await rules(f.planId))[0].timesOfDay).toBe('["08:00","20:00"]');
    expect(await intakes(f.planId)).toEqual(before);
  });

  it('deleting one of two times keeps the other; deleting the last one switches to as needed', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin();
    const c = detail(f);
    // Index 1 is 20:00. It is past 08:00 already, so the first intake left is tomorrow's.
    await c._deleteTime(1);
    expect(c.state.times).toEqual(['08:00']);
    expect((await intakes(f.planId)).slice(0, 2)).toEqual(['2026-03-29 08:00', '2026-03-30 08:00']);
    await c._deleteTime(0);
    expect(c.state).toMatchObject({ times: [], isAsNeeded: true, frequencyLabel: 'Po potrebi' });
    expect(log.snacks.at(-1)).toEqual(['Zdravilo nastavljeno na "Po potrebi"', 'success']);
  });

  it('two quick deletes run in the order made: the plan ends as needed, with no reminder left and the switch reported last', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin();
    const c = detail(f);
    // Neither waits for the other. If both began from the same two times, one would save 08:00 and
    // the other 20:00; run in order, the second finds 08:00 alone and removes the last time.
    await Promise.all([c._deleteTime(1), c._deleteTime(0)]);
    expect((await rules(f.planId)).map((r) => [r.ruleType, r.timesOfDay])).toEqual([['asNeeded', null]]);
    expect(await intakes(f.planId)).toEqual([]);
    expect(c.state).toMatchObject({ times: [], isAsNeeded: true });
    expect(fakes.notifications.pending.size).toBe(0);
    // The order of the messages shows which change finished last.
    expect(log.snacks).toEqual([
      ['Časi posodobljeni', 'success'],
      ['Zdravilo nastavljeno na "Po potrebi"', 'success'],
    ]);
  });
});

describe('the switch to as needed', () => {
  it('turns every rule into asNeeded and removes only the unanswered intakes from now on', async () => {
    pinClock('2026-10-25T10:00');
    const f = await aspirin();
    // An inactive rule is turned as well, but must not become active by it.
    await m.db.insertRow(medicationScheduleRules, {
      planId: f.planId,
      ruleType: 'weekly',
      timesOfDay: '["09:00"]',
      isActive: false,
    });
    // Unanswered but already past, so it stays as part of the history.
    const missed = await m.intake(f.planId, '2026-10-25T08:00');
    const takenAhead = await m.intake(f.planId, '2026-10-25T20:00', {
      wasTaken: true,
      takenTime: new Date(),
    });
    // A takenTime without wasTaken marks a skipped intake, which is an answer and is therefore
    // kept.
    const skippedAhead = await m.intake(f.planId, '2026-10-26T08:00', { takenTime: new Date() });
    const open = await m.intake(f.planId, '2026-10-26T20:00');
    // Scheduled for this very moment: the limit is inclusive, so it is removed.
    const exactlyNow = await m.intake(f.planId, '2026-10-25T10:00');
    // The alarm of the taken intake must survive, which shows that alarms are stopped by id and
    // not all at once.
    for (const id of [open, exactlyNow, takenAhead])
      await fakes.alarms.set(alarmSettings(id, new Date('2026-10-26T20:00')));
    const c = detail(f);
    await c._switchToAsNeeded();
    expect((await rules(f.planId)).map((r) => [r.ruleType, r.timesOfDay, r.isActive])).toEqual([
      ['asNeeded', null, true],
      ['asNeeded', null, false],
    ]);
    // `sort` without a comparer orders numbers as text; that does no harm here, as both sides are
    // sorted the same way.
    const left = (await m.db.select().from(medicationIntakeLogs)).map((r) => r.id).sort();
    expect(left).toEqual([missed, takenAhead, skippedAhead].sort());
    expect([...fakes.alarms.stored.keys()]).toEqual([takenAhead]);
    expect(
      fakes.notifications
        .callsOf('cancel')
        .map(([id]) => id)
        .sort(),
    ).toEqual([open, exactlyNow].sort());
    expect([log.refreshes, log.dashboard]).toEqual([1, 1]);
  });

  it('a failure leaves the rule and the intakes as they were', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin();
    await m.intake(f.planId, '2026-03-28T20:00');
    // Inserting still works; it is the removal of the open intakes that fails.
    await failOn('medication_intake_logs', 'DELETE');
    const c = detail(f);
    await c._switchToAsNeeded();
    expect(log.snacks).toEqual([['Napaka: disk I/O error', 'error']]);
    // The rule would read asNeeded if its update had been kept without the delete.
    expect((await rules(f.planId))[0].ruleType).toBe('daily');
    expect(await intakes(f.planId)).toEqual(['2026-03-28 20:00']);
    expect(c.state.isAsNeeded).toBe(false);
  });
});

describe('re-planning', () => {
  it('"Nastavi urnik opomnikov" deletes nothing: it closes and opens the frequency step for this medication', async () => {
    const f = await aspirin({ isAsNeeded: true, times: [], frequency: 'Po potrebi' });
    const c = detail(f);
    c._setUpScheduleAgain();
    // A double tap: the second call must neither close nor open anything again.
    c._setUpScheduleAgain();
    expect(log.closed).toBe(1);
    expect(log.pushed).toEqual([
      [
        '/add-medication/frequency',
        {
          name: 'Aspirin',
          medTypeIndex: 0,
          intakeAdvice: '',
          userId: ana,
          replacesMedicationId: f.medicationId,
        },
      ],
    ]);
    // The old medication is left as it is at this point; its id merely travels along in the
    // arguments.
    expect((await m.db.select().from(medications))[0].status).toBe(MedicationStatus.active);
    // The refresh comes after the opened page's promise resolves, so it takes one more microtask
    // to see it.
    await Promise.resolve();
    expect(log.refreshes).toBe(1);
  });

  it('does nothing without a person', async () => {
    const f = await aspirin({ isAsNeeded: true, userId: null });
    detail(f)._setUpScheduleAgain();
    expect([log.closed, log.pushed.length]).toEqual([0, 0]);
  });
});

describe('the cards', () => {
  it('advice: an empty text stores NULL, blanks are stored as typed', async () => {
    const f = await aspirin();
    const c = detail(f);
    // One answer for each of the two edits below.
    answers.push('', '   ');
    await c._editIntakeAdvice();
    expect((await m.db.select().from(medications))[0].intakeAdvice).toBeNull();
    expect(c.state.intakeAdvice).toBeNull();
    await c._editIntakeAdvice();
    // Blanks are not trimmed, so they do not count as empty.
    expect((await m.db.select().from(medications))[0].intakeAdvice).toBe('   ');
    expect(log.snacks).toEqual([
      ['Priporočilo posodobljeno', 'success'],
      ['Priporočilo posodobljeno', 'success'],
    ]);
  });

  it('critical alarms: the flag, then the reminders as alarms', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin();
    const c = detail(f);
    // Creates the intakes, since without them the switch would have no reminders to turn into
    // alarms.
    await c._updateTimes((t) => [...t]);
    await c._toggleCriticalReminder(true);
    expect(c.state.criticalReminder).toBe(true);
    expect((await m.db.select().from(medications))[0].criticalReminder).toBe(true);
    expect([...fakes.alarms.stored.values()][0].notificationSettings.title).toBe(
      'Kritičen opomnik: Vzemite Aspirin',
    );
    expect(log.snacks.at(-1)).toEqual(['Kritični opomniki so omogočeni', 'success']);
  });

  it('stock: 0 changes nothing; a change is stored relative to the file and reported', async () => {
    const f = await aspirin();
    const c = detail(f);
    // Nothing, more than there is, and a fraction.
    answers.push(0, -30, 12.7);
    await c._editInventory();
    expect(log.snacks).toEqual([]);
    await c._editInventory();
    // 24 - 30 would be -6; the stock stops at 0, while the message still names the 30 that were
    // entered.
    expect(c.state.pillsRemaining).toBe(0);
    // Changes the row behind the controller's back, which still shows 0.
    await m.db.updateRows(medications, { dosagesRemaining: 5 }, eq(medications.id, f.medicationId));
    await c._editInventory();
    // 12.7 is cut to 12 and added to the stored 5, not to the 0 on screen.
    expect(c.state.pillsRemaining).toBe(17);
    expect(log.snacks).toEqual([
      ['Odstranil 30 tablet', 'warning'],
      ['Dodal 12 tablet', 'success'],
    ]);
  });

  it('dose: stored without regenerating; the report names the dose as it is', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin();
    const c = detail(f);
    await c._updateTimes((t) => [...t]);
    const before = await intakes(f.planId);
    answers.push(1.5);
    await c._editDosage();
    expect((await m.db.select().from(medicationPlans))[0].dosageAmount).toBe(1.5);
    // The times have not changed, so the intakes stay untouched.
    expect(await intakes(f.planId)).toEqual(before);
    expect(log.snacks.at(-1)).toEqual(['Odmerek posodobljen na 1.5 tableti', 'success']);
    expect(c.state.dosageAmount).toBe(1.5);
  });

  it('end of intake: 30 days from the start, then no end again, regenerating each time', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin();
    const c = detail(f);
    await c._loadPlan();
    expect(c.state.plan).toEqual({ start: new Date('2026-03-01T00:00'), end: null });
    // Keeps what each opening of the sheet was given as the current setting.
    const sheets: StopCondition[] = [];
    c.ui = {
      ...ui(),
      stopSheet: async (current) => {
        sheets.push(current);
        return sheets.length === 1 ? afterDays(30) : noStopCondition;
      },
    };
    await c._editEndDate();
    // The start day counts as the first, so 30 days from 1 March end with the last second of 30
    // March.
    expect(c.state.plan?.end).toEqual(new Date('2026-03-30T23:59:59'));
    expect(await intakes(f.planId)).toEqual([
      '2026-03-28 20:00',
      '2026-03-29 08:00',
      '2026-03-29 20:00',
      '2026-03-30 08:00',
      '2026-03-30 20:00',
    ]);
    await c._editEndDate();
    // The plan stores an end date, not a number of days, so the sheet opens again in date mode.
    expect(sheets[1]).toMatchObject({ mode: 'onDate' });
    expect(c.state.plan?.end).toBeNull();
    // With no end, intakes reach 30 days ahead of 28 March 10:00; 20:00 on 27 April lies beyond
    // that.
    expect((await intakes(f.planId)).at(-1)).toBe('2026-04-27 08:00');
    expect(log.snacks.at(-1)).toEqual(['Konec jemanja posodobljen', 'success']);
  });

  it('the as-needed log: a taken intake at the chosen time, the stock read back', async () => {
    pinClock('2026-03-28T10:00');
    const f = await aspirin({ isAsNeeded: true, dosageAmount: 2.5 });
    const c = detail(f);
    expect(c.canLogIntake).toBe(true);
    const starts: number[] = [];
    c.ui = {
      ...ui(),
      logIntakeSheet: async (q) => {
        starts.push(q);
        return { time: { hour: 9, minute: 0 }, quantity: 3 };
      },
    };
    await c._showLogIntakeSheet();
    // A dose of 2.5 is offered as 2, since the sheet starts from a whole number.
    expect(starts).toEqual([2]);
    // 24 - 3: the quantity chosen in the sheet counts, not the dose of the plan.
    expect(c.state.pillsRemaining).toBe(21);
    expect(log.snacks).toEqual([['✓ 3 tablete ob 09:00', 'surface']]);
    // An intake is logged against a plan, so without one there is nothing to offer.
    expect(detail(await aspirin({ isAsNeeded: true, planId: null })).canLogIntake).toBe(false);
  });

  it('delete: closes only after the opener has deleted; a cancelled question leaves all as it was', async () => {
    let deleted = 0;
    const f = await aspirin({
      onDelete: async () => {
        // Gives the controller a chance to close too early; one that does not wait for onDelete
        // fails the next check.
        await Promise.resolve();
        expect(log.closed).toBe(0);
        deleted++;
      },
    });
    const c = detail(f);
    // The first question is declined, the second accepted.
    answers.push(false, true);
    await c._delete();
    expect([deleted, log.closed]).toEqual([0, 0]);
    await c._delete();
    expect([deleted, log.closed]).toEqual([1, 1]);
  });
});
