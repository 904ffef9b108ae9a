/*
 * Drives the dashboard's controller without a screen: a real test database, a pinned clock, and
 * fakes for the platform, the reminders and the user interface that note what they are asked to
 * do. A test usually pins the clock, which also builds the controller, writes rows, calls a load
 * or an action and then reads the controller's state and the notes. The order matters, since the
 * controller takes its selected day from the clock when it is made. The groups cover loading and
 * sharing of reads, projected stock, the island, the turn of the day, and what the user sees after
 * actions and failures.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { IntakeLogService } from '../../../src/data/services/intake_log_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { WaterService } from '../../../src/data/services/water_service';
import { MedicationType } from '../../../src/database/enums';
import {
  appointments,
  medicationIntakeLogs,
  medications,
  waterIntakeLogs,
} from '../../../src/database/tables';
import {
  DashboardController,
  type DashboardDeps,
  type DashboardUi,
  prefetchDashboard,
  resetRemindersUnavailableNotice,
  type SnackKind,
} from '../../../src/ui/screens/dashboard/dashboard_controller';
import { IntakeCardStatus } from '../../../src/ui/screens/dashboard/day_logic';
import type {
  DashboardMessages,
  DashboardNotifications,
  IntakeNotificationArgs,
} from '../../../src/ui/screens/dashboard/neighbours';
import { Logger } from '../../../src/utils/logging';
import { type FakeClock, pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

/**
 * What the fakes were asked to do, made anew for each test. The exception is confirmAnswer, which
 * is an input: the answer that the confirm dialog will give.
 */
interface Recorded {
  snacks: [string, SnackKind][];
  cancelled: number[];
  scheduled: IntakeNotificationArgs[];
  waterRefreshed: number[];
  confirmAnswer: boolean;
  scrolls: number[];
}

let m: MedDatabase;
let fakes: FakePlatform;
let rec: Recorded;
let ctl: DashboardController;
let ana: number;

/**
 * A message source with nothing in it. The watch returns a function because a caller expects to be
 * able to unsubscribe.
 */
const messages: DashboardMessages = {
  watchAll: () => () => undefined,
  getAll: async () => [],
  syncFromServer: async () => false,
  markSeen: async () => undefined,
};

/**
 * Remembers what each controller was built with, so a test can make a second one with the same
 * parts and one of them replaced. Only controllers from the controller() helper are entered, so
 * depsOf is valid for those alone.
 */
const deps = new WeakMap<DashboardController, DashboardDeps>();
const depsOf = (c: DashboardController) => deps.get(c)!;

/**
 * The functions look up rec when they are called and not when this object is made, so a test may
 * change confirmAnswer or replace the scroll list after the controller exists.
 */
function uiOf(): DashboardUi {
  return {
    showSnack: (text, kind) => rec.snacks.push([text, kind]),
    confirm: async () => rec.confirmAnswer,
    chooseUser: async () => null,
    scrollToSlot: (i) => rec.scrolls.push(i),
    canScroll: () => true,
    // Runs the callback at once, so work put off to the next frame is done within the same call.
    // The test of the first shown day replaces this to hold the frames back.
    afterNextFrame: (fn) => fn(),
  };
}

/** Reminders whose every call fails. */
function failingReminders(): DashboardNotifications {
  // The functions are async, so a failure arrives as a rejected promise, as it would from a real
  // reminder call, and not as a synchronous throw.
  const fail = async () => {
    throw new Error('reminders are gone');
  };
  return { cancelNotification: fail, scheduleIntakeNotification: fail, refreshWaterRemindersForGoal: fail };
}

/** The records of the dashboard's logger from now on, as "LEVEL message". */
function logged(): () => string[] {
  const lines: string[] = [];
  // The subscription returns its own cancel function, which is handed over to run at the end of
  // the test; otherwise later tests would go on adding lines to this list.
  onTestFinished(
    Logger.onRecord((r) => {
      if (r.loggerName === 'DashboardScreen') lines.push(`${r.level.name} ${r.message}`);
    }),
  );
  return () => lines;
}

function controller(): DashboardController {
  const notifications: DashboardNotifications = {
    cancelNotification: async (id) => {
      rec.cancelled.push(id);
    },
    scheduleIntakeNotification: async (args) => {
      rec.scheduled.push(args);
    },
    refreshWaterRemindersForGoal: async (user) => {
      rec.waterRefreshed.push(user.id);
    },
  };
  const given: DashboardDeps = {
    db: m.db,
    notifications,
    appointments: { deleteAppointment: async () => undefined, getUpcomingAppointments: async () => [] },
    messages,
  };
  const c = new DashboardController(given);
  deps.set(c, given);
  // The user interface is attached after construction, so a test that builds its own controller
  // has to do this step too.
  c.ui = uiOf();
  return c;
}

beforeEach(async () => {
  m = medDatabase();
  NotificationService.resetForTests();
  fakes = installFakePlatform();
  rec = { snacks: [], cancelled: [], scheduled: [], waterRefreshed: [], confirmAnswer: true, scrolls: [] };
  // Ana is the only person unless a test adds another, which is why a user count of 1 marks the
  // first load as finished.
  ana = await m.person('Ana');
});

/** Pins the clock, then makes the controller (its selected day is today at that moment). */
function pin(at: string): FakeClock {
  const clock = pinClock(at);
  ctl = controller();
  return clock;
}

afterEach(async () => {
  // Some tests dispose the controller themselves, so dispose has to bear a second call.
  ctl?.dispose();
  await m.dispose();
});

/**
 * Creates a medication and a daily plan, but no intakes; tests add those with the times they need.
 * A null stock stands for a medication with no stored count.
 */
const daily = async (stock: number | null, dose: number, name = 'Aspirin', type = MedicationType.pills) => {
  const medicationId = await m.medication({ name, dosagesRemaining: stock, medType: type });
  const planId = await m.plan({ userId: ana, medicationId, dose, rule: { ruleType: 'daily' } });
  return { medicationId, planId };
};

const appointment = (title: string, time: string) =>
  m.db.insertRow(appointments, { userId: ana, title, appointmentTime: new Date(time) });

/**
 * Turns the map into a list of pairs in the map's own order, so one comparison checks the slot
 * order, the order within a slot, and which rows are there.
 */
const slotSummary = () =>
  [...ctl.state.slots.entries()].map(([key, items]) => [
    key,
    items.map((i) => (i.isAppointment ? `A:${i.appointment.title}` : `I:${i.intake.id}`)),
  ]);

describe('loading the selected day', () => {
  it('groups intakes and appointments by minute, intakes first, slots in time order', async () => {
    pin('2026-05-12T06:00');
    const { planId } = await daily(10, 1);
    // The latest intake is stored first, so ids do not follow the times and the expected order can
    // only come from sorting.
    const late = await m.intake(planId, '2026-05-12T21:15');
    const early = await m.intake(planId, '2026-05-12T07:30');
    // The 30 seconds are ignored for grouping: this intake shares the 08:00 slot with the
    // appointment stored at the full minute.
    const eight = await m.intake(planId, '2026-05-12T08:00:30');
    await appointment('Zdravnik', '2026-05-12T08:00');
    await appointment('Zobar', '2026-05-12T10:00');
    // Midnight belongs to the following day, so the end of the loaded range must be exclusive.
    await m.intake(planId, '2026-05-13T00:00'); // next day
    await ctl.loadTodaysIntakes({ autoScroll: false });
    expect(slotSummary()).toEqual([
      ['07:30', [`I:${early}`]],
      ['08:00', [`I:${eight}`, 'A:Zdravnik']],
      ['10:00', ['A:Zobar']],
      ['21:15', [`I:${late}`]],
    ]);
  });

  it('a day without intakes and appointments gives no slots', async () => {
    pin('2026-05-12T06:00');
    await ctl.loadTodaysIntakes();
    expect(ctl.state.slots.size).toBe(0);
    expect(rec.scrolls).toEqual([]);
  });

  it('with today shown it scrolls to the first slot still ahead; yesterday shown, it does not', async () => {
    pin('2026-05-12T09:00');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-12T08:00');
    await m.intake(planId, '2026-05-12T12:00');
    await m.intake(planId, '2026-05-11T08:00');
    await m.intake(planId, '2026-05-11T12:00');
    await ctl.loadTodaysIntakes();
    // At 09:00 the 08:00 slot is past and the 12:00 slot is next, hence index 1.
    expect(rec.scrolls).toEqual([1]);
    ctl.onDaySelected(new Date('2026-05-11T15:00'));
    await ctl.loadTodaysIntakes();
    // The chosen time of 15:00 has been cut back to the start of its day, which is the form the
    // day comparisons rely on.
    expect(ctl.state.selectedDay).toEqual(new Date('2026-05-11T00:00'));
    expect(ctl.state.slots.size).toBe(2);
    // The list has not grown: showing yesterday asks for no scroll, although that day has two
    // slots as well.
    expect(rec.scrolls).toEqual([1]);
  });

  it.each([
    ['a day with its cards', false],
    ['a day that fails to load', true],
  ])('says once, after the frame that shows it, that its first day is on screen: %s', async (_, fails) => {
    pin('2026-05-12T06:00');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-12T08:00');
    // The spy sits on the prototype because the test has no reference to the service object that
    // does the loading.
    const load = vi.spyOn(IntakeLogService.prototype, 'loadIntakesForRange');
    if (fails) load.mockRejectedValueOnce(new Error('disk I/O error'));
    const frames: (() => void)[] = [];
    const shown: string[] = [];
    const c = new DashboardController({
      ...depsOf(ctl),
      // Stores what the state holds at the moment of the call, so the test can tell whether the
      // day or its error was already in place.
      onFirstDayShown: () => shown.push(c.state.dayError ?? `${c.state.slots.size} slots`),
    });
    // Frames are collected instead of run, which makes the time between the end of the load and
    // the next frame visible to the test.
    c.ui = { ...uiOf(), afterNextFrame: (fn) => frames.push(fn) };
    await c.loadTodaysIntakes({ autoScroll: false });
    expect(shown).toEqual([]);
    // splice(0) empties the list while handing out its callbacks, so the second round below runs
    // only frames added since.
    for (const frame of frames.splice(0)) frame();
    expect(shown).toEqual([fails ? 'Napaka: disk I/O error' : '1 slots']);
    await c.loadTodaysIntakes({ autoScroll: false });
    for (const frame of frames.splice(0)) frame();
    expect(shown).toHaveLength(1);
    c.dispose();
    load.mockRestore();
  });

  it('a load finishing after dispose leaves no trace', async () => {
    pin('2026-05-12T06:00');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-12T08:00');
    // Not awaited on purpose: the controller is disposed while the read is under way, and the late
    // answer must not be written into its state.
    const load = ctl.loadTodaysIntakes();
    ctl.dispose();
    await load;
    expect(ctl.state.slots.size).toBe(0);
  });
});

describe('shown again', () => {
  /** Reads of the selected day (not the week strip's window) and of the persons, from now on. */
  const reads = () => {
    // The read range has to start at the selected day to be counted. The last-intake lookup of the
    // water service serves as the sign that the persons were read.
    const day = vi.spyOn(IntakeLogService.prototype, 'loadIntakesForRange');
    const users = vi.spyOn(WaterService.prototype, 'getLastIntakeTime');
    onTestFinished(() => {
      day.mockRestore();
      users.mockRestore();
    });
    return () => ({
      day: day.mock.calls.filter(([r]) => r.start.getTime() === ctl.state.selectedDay.getTime()).length,
      users: users.mock.calls.length,
    });
  };
  const started = async (clock: FakeClock) => {
    ctl.start();
    await clock.advance(100);
    // Advancing the clock fires the timers, but the database reads finish on their own, so the
    // test polls for their effect.
    await vi.waitFor(() => expect(ctl.state.userCount).toBe(1));
  };

  it('reloads the chosen day and the persons in place: nothing empty in between, no scroll', async () => {
    const clock = pin('2026-05-12T09:00');
    const { planId } = await daily(10, 1);
    const eight = await m.intake(planId, '2026-05-12T08:00');
    await m.intake(planId, '2026-05-11T08:00');
    await started(clock);
    ctl.onDaySelected(new Date('2026-05-11T12:00'));
    await clock.advance(100);
    await vi.waitFor(() => expect(ctl.state.slots.size).toBe(1));
    ctl.onDaySelected(new Date('2026-05-12T12:00'));
    await vi.waitFor(() => expect(slotSummary()).toEqual([['08:00', [`I:${eight}`]]]));
    rec.scrolls = [];
    const sizes: number[] = [];
    // Notes the number of slots at each change from here on. The day is already filled, so a zero
    // in this list would mean that the reload had cleared the day before filling it again.
    ctl.subscribe(() => sizes.push(ctl.state.slots.size));
    // Elsewhere: a person and a second intake added, with the tab hidden.
    await clock.advance(5000);
    const bor = await m.person('Bor');
    const noon = await m.intake(planId, '2026-05-12T12:00');
    ctl.onShown();
    await vi.waitFor(() => expect(ctl.state.slots.size).toBe(2));
    expect(slotSummary()).toEqual([
      ['08:00', [`I:${eight}`]],
      ['12:00', [`I:${noon}`]],
    ]);
    expect(ctl.state.userNames.get(bor)).toBe('Bor');
    expect(ctl.state.userCount).toBe(2);
    expect(ctl.state.selectedDay).toEqual(new Date('2026-05-12T00:00'));
    expect(sizes.every((n) => n > 0)).toBe(true);
    await clock.advance(100);
    // Being shown again leaves the scroll position alone, even though today has a slot ahead at
    // 12:00.
    expect(rec.scrolls).toEqual([]);
  });

  it('keeps another chosen day, and turns the day first when the date moved while hidden', async () => {
    const clock = pin('2026-05-12T22:00');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-10T08:00');
    const tomorrows = await m.intake(planId, '2026-05-13T08:00');
    await started(clock);
    ctl.onDaySelected(new Date('2026-05-10T12:00'));
    await vi.waitFor(() => expect(ctl.state.slots.size).toBe(1));
    // Written while the chosen day is already loaded, so it can appear only if onShown reloads
    // that day and not today.
    const more = await m.intake(planId, '2026-05-10T20:00');
    await clock.advance(2000);
    ctl.onShown();
    await vi.waitFor(() => expect(ctl.state.slots.size).toBe(2));
    expect(slotSummary().map(([k]) => k)).toEqual(['08:00', '20:00']);
    expect(more).toBeGreaterThan(0);

    ctl.onDaySelected(new Date('2026-05-12T12:00'));
    await vi.waitFor(() => expect(ctl.state.slots.size).toBe(0));
    // Hidden over midnight without a tick (the clock jumps): shown again, it is on the new today.
    const count = reads();
    clock.set('2026-05-13T07:00');
    ctl.onShown();
    expect(ctl.state.selectedDay).toEqual(new Date('2026-05-13T00:00'));
    await vi.waitFor(() => expect(slotSummary()).toEqual([['08:00', [`I:${tomorrows}`]]]));
    expect(count().day).toBe(1);
  });

  // Each row gives the steps, the expected number of reads of the day, and the slots shown at the
  // end. Calls close together share one read; a write between them forces another, and so does a
  // pause of a second. The last row still ends with two slots because nothing was written during
  // its pause.
  it.each([
    // The simple plan's save: the key's reload, then "/" shows.
    ['a reload through the key, then the show', ['key', 'show'], 1, 2],
    // The last step's save: "/" shows, the key's reload comes 100 ms later.
    ['the show, then the key 100 ms later', ['show', 'wait100', 'key'], 1, 2],
    // The add menu's entry: the page closes ("/" shows) and then its caller reloads persons and day.
    ['the show, then the add menu reloads after the page closed', ['show', 'wait400', 'caller'], 1, 2],
    ['something written between them', ['key', 'write', 'show'], 2, 3],
    [
      'more than a second between them (writes made elsewhere are not seen)',
      ['key', 'wait1000', 'show'],
      2,
      2,
    ],
  ])('%s', async (_case, steps, dayReads, slots) => {
    const clock = pin('2026-05-12T09:00');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-12T12:00');
    await started(clock);
    // Moves well past the loads made at the start, so the steps below cannot join one of those.
    await clock.advance(5000);
    // The save.
    await m.intake(planId, '2026-05-12T18:00');
    const count = reads();
    for (const step of steps) {
      // Not awaited, so the next step can arrive while this load is still running.
      if (step === 'key') void ctl.loadTodaysIntakes();
      else if (step === 'show') ctl.onShown();
      else if (step === 'caller') {
        await ctl.loadUserData();
        await ctl.loadTodaysIntakes({ autoScroll: false });
      } else if (step === 'write') await m.intake(planId, '2026-05-12T19:00');
      else await clock.advance(Number(step.slice(4)));
    }
    await clock.advance(100);
    await vi.waitFor(() => expect(ctl.state.slots.size).toBe(slots));
    expect(count().day).toBe(dayReads);
    // The persons may be read once or not at all, depending on the steps, but not a second time by
    // a caller that comes shortly after.
    expect(count().users).toBeLessThanOrEqual(1);
  });

  it("a key's reload with scrolling that joins the show's load still scrolls to the next intake", async () => {
    const clock = pin('2026-05-12T09:00');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-12T08:00');
    await m.intake(planId, '2026-05-12T12:00');
    await started(clock);
    await clock.advance(5000);
    rec.scrolls = [];
    const count = reads();
    ctl.onShown();
    // The load begun by onShown would not scroll. This call joins it and still wants the scroll,
    // so the wish has to be carried over to the shared load: one read, and a scroll to the 12:00
    // slot at index 1.
    await ctl.loadTodaysIntakes();
    expect(count().day).toBe(1);
    expect(rec.scrolls).toEqual([1]);
  });
});

describe('the first reads sent before the dashboard is built', () => {
  const started = async (clock: FakeClock) => {
    ctl.start();
    await clock.advance(100);
  };

  it('are taken by the first dashboard instead of read again, and only once', async () => {
    const clock = pinClock('2026-05-12T06:00');
    const { planId } = await daily(10, 1);
    const eight = await m.intake(planId, '2026-05-12T08:00');
    const reads = vi.spyOn(IntakeLogService.prototype, 'loadIntakesForRange');
    onTestFinished(() => reads.mockRestore());
    // Called before the controller exists, so the controller has to find these reads by itself
    // when it starts.
    prefetchDashboard(m.db);
    ctl = controller();
    await started(clock);
    expect(slotSummary()).toEqual([['08:00', [`I:${eight}`]]]);
    expect(ctl.state.primaryUserName).toBe('Ana');
    // The projected stock came with the prefetched day; 10 is the stock before this first dose is
    // taken.
    expect(ctl.state.projected.get(eight)).toBe(10);
    // The prefetch's day and then the activity window (the week strip's markers) only.
    const dayReads = reads.mock.calls.filter(([r]) => r.end.getTime() - r.start.getTime() === 86_400_000);
    expect(dayReads).toHaveLength(1);
    ctl.dispose();
    const second = controller();
    onTestFinished(() => second.dispose());
    second.start();
    await clock.advance(100);
    // The second dashboard adds a read of its own, so the prefetched answer was used up by the
    // first and is not served twice.
    expect(reads.mock.calls.filter(([r]) => r.end.getTime() - r.start.getTime() === 86_400_000)).toHaveLength(
      2,
    );
  });

  it('are dropped when a change is written before the dashboard starts: it reads again', async () => {
    const clock = pinClock('2026-05-12T06:00');
    const { planId } = await daily(10, 1);
    const eight = await m.intake(planId, '2026-05-12T08:00');
    prefetchDashboard(m.db);
    // Gives the early reads time to finish before the write, so they hold the day without its
    // 12:00 intake and must not be used.
    await clock.advance(100);
    const noon = await m.intake(planId, '2026-05-12T12:00');
    ctl = controller();
    await started(clock);
    expect(slotSummary()).toEqual([
      ['08:00', [`I:${eight}`]],
      ['12:00', [`I:${noon}`]],
    ]);
    // The stock figures are fresh too: 10 less the 08:00 dose of 1 leaves 9 before the 12:00 one.
    expect(ctl.state.projected.get(noon)).toBe(9);
  });

  it('that failed are read again by the dashboard', async () => {
    const clock = pinClock('2026-05-12T06:00');
    const { planId } = await daily(10, 1);
    const eight = await m.intake(planId, '2026-05-12T08:00');
    const reads = vi.spyOn(IntakeLogService.prototype, 'loadIntakesForRange');
    onTestFinished(() => reads.mockRestore());
    // Fails the first read only, which is the one made by the prefetch. The dashboard's own read
    // then goes through, and the earlier error must not show up as a day error.
    reads.mockRejectedValueOnce(new Error('busy'));
    prefetchDashboard(m.db);
    await clock.advance(100);
    ctl = controller();
    await started(clock);
    expect(slotSummary()).toEqual([['08:00', [`I:${eight}`]]]);
    expect(ctl.state.dayError).toBeNull();
  });

  it('sent before midnight, are not used for the day after', async () => {
    const clock = pinClock('2026-05-12T23:59:59');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-12T22:00');
    const next = await m.intake(planId, '2026-05-13T08:00');
    prefetchDashboard(m.db);
    // Two seconds from 23:59:59 lead to 00:00:01 on the next day. The early answer is barely two
    // seconds old, so its age alone would not rule it out; its date has to.
    await clock.advance(2000);
    ctl = controller();
    await started(clock);
    expect(ctl.state.selectedDay).toEqual(new Date('2026-05-13T00:00'));
    expect(slotSummary()).toEqual([['08:00', [`I:${next}`]]]);
  });
});

describe('projected stock of untaken intakes', () => {
  // An intake with no projection shows as "none", which keeps it apart from a projection of 0.
  const projectedOf = (ids: number[]) => ids.map((id) => ctl.state.projected.get(id) ?? 'none');

  // A projection is the stock left just before that intake, cut to a whole number. Stock 1.5 with
  // dose 1 runs 1.5, 0.5, -0.5 and shows 1, 0, 0; stock 3 with dose 0.1 runs 3, 2.9, 2.8 and shows
  // 3, 2, 2. A medication without stored stock counts down from 0, so it goes below zero.
  it.each([
    { name: 'stock 10, dose 2', stock: 10, dose: 2, takeFirst: false, expected: [10, 8, 6] },
    { name: 'first one taken', stock: 10, dose: 2, takeFirst: true, expected: ['none', 8, 6] },
    { name: 'no stored stock', stock: null, dose: 1, takeFirst: false, expected: [0, -1, -2] },
    { name: 'stock 1.5, dose 1', stock: 1.5, dose: 1, takeFirst: false, expected: [1, 0, 0] },
    { name: 'tenths add up without residue', stock: 0.3, dose: 0.1, takeFirst: false, expected: [0, 0, 0] },
    { name: 'stock 3, dose 0.1', stock: 3, dose: 0.1, takeFirst: false, expected: [3, 2, 2] },
  ])('$name', async ({ stock, dose, takeFirst, expected }) => {
    pin('2026-05-12T06:00');
    const { planId, medicationId } = await daily(stock, dose);
    const ids = [
      await m.intake(planId, '2026-05-12T08:00'),
      await m.intake(planId, '2026-05-12T12:00'),
      await m.intake(planId, '2026-05-12T20:00'),
    ];
    if (takeFirst) {
      // The take is written straight to the tables, so the stock has to be lowered by hand too: 10
      // - 2 = 8. The first untaken intake then starts at 8, and the taken one gets no projection.
      await m.db.updateRows(medicationIntakeLogs, { wasTaken: true }, eq(medicationIntakeLogs.id, ids[0]));
      await m.db.updateRows(
        medications,
        { dosagesRemaining: stock! - dose },
        eq(medications.id, medicationId),
      );
    }
    await ctl.loadTodaysIntakes({ autoScroll: false });
    expect(projectedOf(ids)).toEqual(expected);
  });

  it('0.1 doses from 0.3 reach zero exactly, not below', async () => {
    pin('2026-05-12T06:00');
    const { planId } = await daily(0.3, 0.1);
    const ids: number[] = [];
    for (const h of ['06', '07', '08', '09']) ids.push(await m.intake(planId, `2026-05-12T${h}:30`));
    await ctl.loadTodaysIntakes({ autoScroll: false });
    // 0.3, 0.2, 0.1, 0 truncate to 0 each time; the point is that none shows -1 from a residue.
    expect(projectedOf(ids)).toEqual([0, 0, 0, 0]);
  });

  it('a row of its own dose counts it; a past day counts from that day, a future day from today', async () => {
    pin('2026-05-12T06:00');
    const { planId } = await daily(20, 1);
    const yesterdayMorning = await m.intake(planId, '2026-05-11T08:00');
    // This row carries a dose of 3 instead of the plan's 1. It does not lower its own figure,
    // which shows the stock before it, but only what would come after it.
    const yesterdayEvening = await m.intake(planId, '2026-05-11T20:00', { dosageAmount: 3 });
    const overdueToday = await m.intake(planId, '2026-05-12T05:00');
    const tomorrow = await m.intake(planId, '2026-05-13T08:00');

    ctl.onDaySelected(new Date('2026-05-11T00:00'));
    await ctl.loadTodaysIntakes();
    // The morning intake sees the full 20. The evening one sees 19, because only the morning's
    // dose of 1 comes before it.
    expect(projectedOf([yesterdayMorning, yesterdayEvening])).toEqual([20, 19]);

    ctl.onDaySelected(new Date('2026-05-13T00:00'));
    await ctl.loadTodaysIntakes();
    // From today's midnight: today's overdue intake takes its dose first; yesterday's are not counted.
    expect(projectedOf([overdueToday, tomorrow])).toEqual([20, 19]);
  });
});

describe('the island data', () => {
  it('takes the next intake of today and the first appointment strictly after now, of any person', async () => {
    pin('2026-05-12T10:00');
    const bor = await m.person('Bor');
    const { planId } = await daily(10, 1, 'Lekadol');
    await m.intake(planId, '2026-05-12T09:00');
    const next = await m.intake(planId, '2026-05-12T12:00');
    // Exactly at the pinned time, so it tests the strict comparison: an appointment starting now
    // is no longer the next one.
    await appointment('Zdaj', '2026-05-12T10:00');
    await m.db.insertRow(appointments, {
      userId: bor,
      title: 'Pozneje',
      appointmentTime: new Date('2026-05-14T09:00'),
    });
    await ctl.refreshIsland();
    expect(ctl.state.nextMedication?.intake.id).toBe(next);
    expect(ctl.state.nextMedication?.medication.name).toBe('Lekadol');
    // From 10:00 to 12:00 is two hours, in milliseconds.
    expect(ctl.state.nextMedication?.timeUntil).toBe(2 * 3_600_000);
    expect(ctl.state.nextAppointment?.title).toBe('Pozneje');
  });

  // 39 hours before 10:00 on 12 May is 19:00 on 10 May. Nothing was drunk today, but the last
  // drink is recent enough, so the total shows as 0. At 40 hours the limit is reached and the
  // total is null, the same as with no drink at all.
  it.each([
    { name: 'water 39 hours ago: today total, 0 included', ago: 39, total: 0 },
    { name: 'water 40 hours ago: none', ago: 40, total: null },
    { name: 'no water ever: none', ago: null, total: null },
  ])('$name', async ({ ago, total }) => {
    const clock = pin('2026-05-12T10:00');
    if (ago !== null) {
      await m.db.insertRow(waterIntakeLogs, {
        userId: ana,
        amountMl: 250,
        loggedAt: new Date(clock.now().getTime() - ago * 3_600_000),
      });
    }
    await ctl.loadUserData();
    expect(ctl.state.waterTotal).toBe(total);
    expect(ctl.state.primaryUserName).toBe('Ana');
    expect(ctl.state.primaryWaterGoalMl).toBe(2000);
  });

  it('without an active person the names are empty and primary person and water absent', async () => {
    pin('2026-05-12T10:00');
    // No condition is given, so the update applies to all persons.
    await m.db.updateRows(m.db.users, { isActive: false });
    await ctl.loadUserData();
    expect(ctl.state.userNames.size).toBe(0);
    expect(ctl.state.primaryUserId).toBeNull();
    expect(ctl.state.waterTotal).toBeNull();
  });

  it('the one-second refresh reads only the island data, never the day list', async () => {
    const clock = pin('2026-05-12T10:00');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-12T12:00');
    ctl.start();
    await clock.advance(100);
    const slotsBefore = ctl.state.slots;
    await clock.advance(5000);
    // Compares identity, not content: a reload that put an equal new map in place would fail here.
    expect(ctl.state.slots).toBe(slotsBefore);
    // The clock has moved 5100 ms in all, but the state dates from the last one-second tick at
    // 5000 ms, so the figure is short by exactly 5000.
    expect(ctl.state.nextMedication?.timeUntil).toBe(2 * 3_600_000 - 5000);
  });
});

describe('the turn at local midnight', () => {
  // The hours are the real length of the day after the first turn: 23 in spring and 25 in autumn.
  // A timer that simply added 24 hours would miss the second midnight by an hour. The two change
  // nights need a local time zone that moves its clocks on those dates.
  it.each([
    {
      name: 'an ordinary night',
      start: '2026-05-11T23:59:00',
      first: '2026-05-12',
      second: '2026-05-13',
      hours: 24,
    },
    {
      name: 'into the spring change day',
      start: '2026-03-28T23:59:00',
      first: '2026-03-29',
      second: '2026-03-30',
      hours: 23,
    },
    {
      name: 'into the autumn change day',
      start: '2026-10-24T23:59:00',
      first: '2026-10-25',
      second: '2026-10-26',
      hours: 25,
    },
  ])('$name: today selected moves with the day, twice', async ({ start, first, second, hours }) => {
    const clock = pin(start);
    ctl._startDayChangeTimer();
    // 59 seconds lead to 23:59:59, still the old day; the next single second brings the turn. The
    // same check one second before the second midnight shows that the timer set itself again for
    // the right moment.
    await clock.advance(59_000);
    expect(ctl.state.selectedDay).toEqual(new Date(`${start.slice(0, 10)}T00:00`));
    await clock.advance(1_000);
    expect(ctl.state.selectedDay).toEqual(new Date(`${first}T00:00`));
    await clock.advance(hours * 3_600_000 - 1_000);
    expect(ctl.state.selectedDay).toEqual(new Date(`${first}T00:00`));
    await clock.advance(1_000);
    expect(ctl.state.selectedDay).toEqual(new Date(`${second}T00:00`));
  });

  it('another selected day stays and is reloaded', async () => {
    const clock = pin('2026-05-11T23:59:00');
    const { planId } = await daily(10, 1);
    ctl._startDayChangeTimer();
    ctl.onDaySelected(new Date('2026-05-09T00:00'));
    await clock.advance(100);
    expect(ctl.state.slots.size).toBe(0);
    // Added behind the controller's back after the chosen day was loaded empty. The slot can
    // appear only through the reload at midnight, while the chosen day itself must not move.
    await m.intake(planId, '2026-05-09T08:00');
    await clock.advance(60_000);
    expect(ctl.state.selectedDay).toEqual(new Date('2026-05-09T00:00'));
    expect(ctl.state.slots.size).toBe(1);
  });
});

describe('a clock that moves past midnight while the timer sleeps', () => {
  const at = (wall: string) => new Date(wall);
  // Each case moves the clock without letting timers run, as a sleeping device would. The last one
  // goes backwards, so a check that looked only for a later date would leave tomorrow selected as
  // today.
  it.each([
    {
      name: 'a night in the background',
      start: '2027-01-05T22:00',
      jump: '2027-01-06T07:00',
      day: '2027-01-06',
      nextTurn: '2027-01-07T00:00',
    },
    {
      name: 'a jump over the spring change night',
      start: '2027-03-27T23:30',
      jump: '2027-03-28T03:30',
      day: '2027-03-28',
      nextTurn: '2027-03-29T00:00',
    },
    {
      name: 'a jump into the repeated hour of the autumn night',
      start: '2027-10-30T23:30',
      jump: '2027-10-31T02:30',
      day: '2027-10-31',
      nextTurn: '2027-11-01T00:00',
    },
    {
      name: 'a jump back before midnight (it showed "Jutri")',
      start: '2027-01-06T00:30',
      jump: '2027-01-05T23:00',
      day: '2027-01-05',
      nextTurn: '2027-01-06T00:00',
    },
  ])('$name: today moves to the real date, and the next turn comes at its midnight', async (c) => {
    const clock = pin(c.start);
    ctl._startDayChangeTimer();
    clock.set(c.jump);
    // The old timer has not fired; the one-second tick looks at the date.
    ctl._followDate();
    expect(ctl.state.selectedDay).toEqual(at(`${c.day}T00:00`));
    // The wait is the difference of two real moments, so it includes a clock change. On the autumn
    // night 02:30 occurs twice and Date takes the first, which leaves 22.5 hours until midnight,
    // not 21.5.
    await clock.advance(at(c.nextTurn).getTime() - at(c.jump).getTime() - 1000);
    expect(ctl.state.selectedDay).toEqual(at(`${c.day}T00:00`));
    await clock.advance(1000);
    expect(ctl.state.selectedDay).toEqual(new Date(at(c.nextTurn)));
  });

  it('the running dashboard turns on its next tick and on resume, and reloads the new day', async () => {
    const clock = pin('2027-01-05T22:00');
    const { planId } = await daily(10, 1);
    const tomorrows = await m.intake(planId, '2027-01-06T08:00');
    await m.intake(planId, '2027-01-07T08:00');
    ctl.start();
    await clock.advance(100);
    expect(ctl.state.slots.size).toBe(0);
    clock.set('2027-01-06T07:00');
    // One tick of the running dashboard is enough to notice the new date and start the reload.
    await clock.advance(1000);
    await vi.waitFor(() => expect(ctl.state.slots.size).toBe(1));
    expect(ctl.state.selectedDay).toEqual(at('2027-01-06T00:00'));
    // The comparison first rules out appointments, because only the other kind of item has an
    // intake to read the id from.
    expect(ctl.state.slots.get('08:00')?.map((i) => !i.isAppointment && i.intake.id)).toEqual([tomorrows]);

    // Back from the background a day later: at once, before any tick.
    fakes.lifecycle.emit('hidden');
    clock.set('2027-01-07T07:30');
    fakes.lifecycle.emit('resumed');
    // Checked without advancing the clock, so the change must come from the resume event itself
    // and not from a tick.
    expect(ctl.state.selectedDay).toEqual(at('2027-01-07T00:00'));
    // Another day chosen stays where it is.
    ctl.onDaySelected(at('2027-01-03T00:00'));
    clock.set('2027-01-08T07:30');
    fakes.lifecycle.emit('resumed');
    expect(ctl.state.selectedDay).toEqual(at('2027-01-03T00:00'));
  });
});

describe('marking intakes keeps reminders in step', () => {
  it('taken: the stock follows, its reminder is cancelled and the snack bar confirms', async () => {
    pin('2026-05-12T09:00');
    const { planId, medicationId } = await daily(10, 2);
    const id = await m.intake(planId, '2026-05-12T08:00');
    const later = await m.intake(planId, '2026-05-12T20:00');
    await ctl.loadTodaysIntakes({ autoScroll: false });
    // The take is made with a dose of 2 from a stock of 10. The database then holds 8, the taken
    // intake loses its projection, and the evening one starts from the new 8.
    await ctl._updateIntakeStatus(id, IntakeCardStatus.taken);
    expect(rec.cancelled).toEqual([id]);
    expect(rec.snacks).toEqual([['Vnos zdravila zabeležen', 'neutral']]);
    const [med] = await m.db.select().from(medications).where(eq(medications.id, medicationId));
    expect(med.dosagesRemaining).toBe(8);
    expect(ctl.state.projected.get(id)).toBeUndefined();
    expect(ctl.state.projected.get(later)).toBe(8);
  });

  it('not taken with its time ahead gets a reminder with the dose fraction; a past one gets none', async () => {
    pin('2026-05-12T09:00');
    const { planId } = await daily(10, 1.5, 'Lekadol');
    const past = await m.intake(planId, '2026-05-12T08:00');
    const ahead = await m.intake(planId, '2026-05-12T20:00');
    // Both statuses given here count as not taken and show the same message. Only the intake at
    // 20:00, still ahead of the pinned 09:00, gets a reminder.
    await ctl._updateIntakeStatus(past, IntakeCardStatus.notTaken);
    await ctl._updateIntakeStatus(ahead, IntakeCardStatus.upcoming);
    // The database handle is taken out before comparing, so the check covers only the data that
    // describes the reminder.
    expect(rec.scheduled.map(({ db: _db, ...rest }) => rest)).toEqual([
      {
        critical: false,
        doseText: '1.5 tableti',
        id: ahead,
        name: 'Lekadol',
        scheduledTime: new Date('2026-05-12T20:00'),
      },
    ]);
    expect(rec.snacks.map(([t]) => t)).toEqual([
      'Zdravilo označeno kot ne-vzeto',
      'Zdravilo označeno kot ne-vzeto',
    ]);
  });

  it('an intake deleted meanwhile changes nothing and still reloads with the snack bar', async () => {
    pin('2026-05-12T09:00');
    // No intake has this id. The action still confirms and does not fail, since a row may vanish
    // between the drawing of a card and the tap on it.
    await ctl._updateIntakeStatus(999, IntakeCardStatus.taken);
    expect(rec.snacks).toEqual([['Vnos zdravila zabeležen', 'neutral']]);
  });

  it('a failing step shows the red snack bar with the error', async () => {
    pin('2026-05-12T09:00');
    const { planId } = await daily(10, 1);
    const id = await m.intake(planId, '2026-05-12T08:00');
    // Closing the database makes the next access fail, which stands for an error in the middle of
    // the action.
    await m.db.close();
    await ctl._updateIntakeStatus(id, IntakeCardStatus.taken);
    expect(rec.snacks).toHaveLength(1);
    expect(rec.snacks[0][1]).toBe('error');
    expect(rec.snacks[0][0]).toMatch(/^Napaka: /);
    m = medDatabase(); // the closed one is not disposed twice
  });
});

describe('failures are shown as failures', () => {
  it('a saved take whose reminder refresh fails is confirmed; the refresh failure is only logged', async () => {
    pin('2026-05-12T09:00');
    const { planId } = await daily(10, 1);
    const id = await m.intake(planId, '2026-05-12T08:00');
    const notices = logged();
    // Same parts as before, except that each reminder call rejects. The user interface belongs to
    // one controller, so it has to be attached again.
    ctl = new DashboardController({ ...depsOf(ctl), notifications: failingReminders() });
    ctl.ui = uiOf();
    await ctl._updateIntakeStatus(id, IntakeCardStatus.taken);
    expect(rec.snacks).toEqual([['Vnos zdravila zabeležen', 'neutral']]);
    const [row] = await m.db.select().from(medicationIntakeLogs).where(eq(medicationIntakeLogs.id, id));
    // The row is read back from the database, so the confirmation is backed by a stored take. A
    // reminder failure afterwards must neither undo it nor turn the message red.
    expect(row.wasTaken).toBe(true);
    expect(notices()).toContain(`WARNING The reminder of intake ${id} was not brought in step`);
  });

  it('a day that fails to load shows "Napaka: " with the error in place of the day; the next load retries', async () => {
    pin('2026-05-12T09:00');
    const { planId } = await daily(10, 1);
    await m.intake(planId, '2026-05-12T08:00');
    const load = vi
      .spyOn(IntakeLogService.prototype, 'loadIntakesForRange')
      .mockRejectedValueOnce(new Error('database disk image is malformed'));
    await ctl.loadTodaysIntakes({ autoScroll: false });
    expect(ctl.state.dayError).toBe('Napaka: database disk image is malformed');
    // The failed day is left without slots, so the error stands in place of the list and not
    // beside old cards.
    expect(ctl.state.slots.size).toBe(0);
    await ctl.loadTodaysIntakes({ autoScroll: false });
    // A successful load has to clear the error as well as fill the slots, or the message would
    // stay on screen.
    expect(ctl.state.dayError).toBeNull();
    expect(ctl.state.slots.size).toBe(1);
    load.mockRestore();
  });

  it('an island that cannot read the next intake says so, and recovers on the next refresh', async () => {
    pin('2026-05-12T09:00');
    const next = vi
      .spyOn(IntakeLogService.prototype, 'getNextMedication')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    // Only the first lookup fails. The error goes to the island's own field, and the second call
    // clears it again.
    await ctl._updateTimeIsland();
    expect(ctl.state.islandError).toBe('Napaka: disk I/O error');
    await ctl._updateTimeIsland();
    expect(ctl.state.islandError).toBeNull();
    next.mockRestore();
  });

  it('a browser without reminders is told once per run, in red', async () => {
    pin('2026-05-12T09:00');
    // The notice is remembered outside the controllers, so it is reset here to make the result
    // independent of what ran before.
    resetRemindersUnavailableNotice();
    // Two controllers in turn, yet one message in total: disposing the first must not make the
    // second one tell the user again.
    for (let i = 0; i < 2; i++) {
      const c = new DashboardController({ ...depsOf(ctl), remindersAvailable: async () => false });
      c.ui = uiOf();
      await c._tellIfRemindersUnavailable();
      c.dispose();
    }
    expect(rec.snacks).toEqual([['Opomniki v tem brskalniku niso na voljo.', 'error']]);
  });
});

describe('one-time entries', () => {
  it.each([
    { answer: false, remains: true, snacks: [] },
    { answer: true, remains: false, snacks: [['Vnos izbrisan', 'neutral']] },
  ])('confirmation $answer', async ({ answer, remains, snacks }) => {
    pin('2026-05-12T09:00');
    const medicationId = await m.medication({ name: 'Enkratno' });
    const planId = await m.plan({ userId: ana, medicationId, rule: { ruleType: 'oneTime' } });
    const id = await m.intake(planId, '2026-05-12T08:00');
    // Set after the controller was built; the confirm function reads it only when it is asked.
    rec.confirmAnswer = answer;
    await ctl._deleteOneTimeEntry(id);
    const rows = await m.db.select().from(medicationIntakeLogs).where(eq(medicationIntakeLogs.id, id));
    expect(rows.length > 0).toBe(remains);
    expect(rec.snacks).toEqual(snacks);
    // The entry's reminder goes with it, through the intake-log service.
    expect(fakes.notifications.callsOf('cancel').some(([cancelled]) => cancelled === id)).toBe(!remains);
  });
});

describe('water and mood', () => {
  it("logging 330 ml confirms, refreshes the island total and the person's water reminders", async () => {
    // Real clock: the drink's time is the database's own now.
    ctl = controller();
    // Loads the persons first, so that Ana is known as the primary person, whose water total the
    // island shows.
    await ctl.loadUserData();
    await ctl.logWater(ana, 330);
    expect(rec.snacks).toEqual([['💧 330 ml zabeleženo', 'water']]);
    expect(ctl.state.waterTotal).toBe(330);
    expect(rec.waterRefreshed).toEqual([ana]);
  });

  it('mood level 4 shows its face', async () => {
    pin('2026-05-12T09:00');
    await ctl.logMood(ana, 4, null);
    expect(rec.snacks).toEqual([['🙂 Razpoloženje zabeleženo', 'mood']]);
  });

  it('with one active person the person sheet is skipped', async () => {
    pin('2026-05-12T09:00');
    await ctl.loadUserData();
    // The fake person sheet answers null, so getting Ana's id proves that the choice was made
    // without asking it.
    expect(await ctl._pickUser()).toBe(ana);
  });
});
