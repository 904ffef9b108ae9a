/*
 * Drives NotificationActionService through whole drains: presses held by the alarm platform or
 * queued in preferences are applied to the database, after which reminders are rebuilt and the
 * open pages reloaded. The platform is a fake whose stored lists and recorded calls are inspected,
 * while the database services run for real, except where a spy makes one step fail or interrupts
 * it. An entry leaves its queue only once it is applied or recognised as unusable, and a failure
 * ends the round with the rest kept in order. The database, fakes and log are module variables
 * renewed before each test, and `household` supplies the common rows and pins the clock.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { IntakeLogService } from '../../../src/data/services/intake_log_service';
import { NotificationActionService } from '../../../src/data/services/notification_action_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { PendingActionQueue, WaterPendingActionQueue } from '../../../src/data/services/pending_action_queue';
import { homePageKey, medsPageKey } from '../../../src/main/keys';
import { type DevLogEntry, setDevLogSink } from '../../../src/utils/dev_log';
import { alarmSettings } from '../../fakes/alarms';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

/**
 * Both lists hold JSON strings under these preference keys. The tests write and read them
 * directly, so the names must match the ones the two queue classes use.
 */
const MED_KEY = 'pending_med_notification_actions';
const WATER_KEY = 'pending_water_notification_actions';

let m: MedDatabase;
let fakes: FakePlatform;
let log: DevLogEntry[];
const dashboard = {
  loadTodaysIntakes: vi.fn(),
  refreshIsland: vi.fn(),
  loadUserData: vi.fn(),
  scrollToIntake: vi.fn(),
};
const medsTab = { _refreshMedications: vi.fn() };

beforeEach(() => {
  log = [];
  // `setDevLogSink` returns the function that puts the former sink back, which is handed straight
  // to the test's cleanup.
  onTestFinished(setDevLogSink((e) => log.push(e)));
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  // The mocks are shared by all tests here. `mockReset` also drops the resolved value, so it has
  // to be set again afterwards.
  for (const fn of Object.values(dashboard)) fn.mockReset().mockResolvedValue(undefined);
  homePageKey.current = dashboard;
  medsTab._refreshMedications.mockReset();
  medsPageKey.current = medsTab;
  m = medDatabase();
});
afterEach(async () => {
  homePageKey.current = null;
  medsPageKey.current = null;
  // Puts the spied prototype methods back even when a test fails before its own `mockRestore`.
  vi.restoreAllMocks();
  await m.dispose();
});

/**
 * Each drain gets a new service, so the tests with overlapping or repeated drains also require
 * that their coordination does not live in a single instance.
 */
const drain = () => new NotificationActionService(m.db).drainPendingActions();
const lines = () => log.filter((e) => e.name === 'NotificationActionService').map((e) => e.message);
/**
 * Null means that the key itself is gone. A queue left behind as an empty list would not pass the
 * `toBeNull` checks.
 */
const queued = (key: string) => fakes.preferences.values.get(key) ?? null;
/**
 * Replaces the whole list. Entries written this way carry no press time, unlike water presses that
 * go through `enqueue`.
 */
const queue = (key: string, entries: object[]) =>
  fakes.preferences.values.set(
    key,
    entries.map((e) => JSON.stringify(e)),
  );

/** Ana with a counted stock of 10 tablets at a dose of 2, intakes today, the clock at 12:00. */
async function household() {
  // At 12:00 the 08:00 and 11:00 intakes lie in the past and the other two ahead, so a rebuild can
  // schedule at most the evening and tomorrow.
  pinClock('2026-03-29T12:00');
  const ana = await m.person('Ana');
  const med = await m.medication({ name: 'Lekadol', dosagesRemaining: 10 });
  const plan = await m.plan({ userId: ana, medicationId: med, dose: 2 });
  const ids = {
    morning: await m.intake(plan, '2026-03-29T08:00'),
    noon: await m.intake(plan, '2026-03-29T11:00'),
    evening: await m.intake(plan, '2026-03-29T20:00'),
    tomorrow: await m.intake(plan, '2026-03-30T08:00'),
  };
  return { ana, med, ids };
}

async function intakes() {
  const rows = await m.db.select().from(m.db.medicationIntakeLogs).orderBy(asc(m.db.medicationIntakeLogs.id));
  return rows.map((r) => ({ id: r.id, wasTaken: r.wasTaken, takenTime: r.takenTime }));
}
async function stock(med: number) {
  const [row] = await m.db.select().from(m.db.medications).where(eq(m.db.medications.id, med));
  return row.dosagesRemaining;
}

describe('drainPendingActions', () => {
  it('applies alarm presses, then the medication queue, then the water queue, and rebuilds once', async () => {
    const { ana, med, ids } = await household();
    const bojan = await m.person('Bojan');
    // Ana's earlier glass sets the amount that her next water press repeats; Bojan has none and
    // gets 200.
    await m.db.insertRow(m.db.waterIntakeLogs, {
      userId: ana,
      amountMl: 330,
      loggedAt: new Date('2026-03-29T09:00'),
    });
    fakes.alarms.stored.set(ids.morning, alarmSettings(ids.morning, new Date('2026-03-29T08:00')));
    fakes.alarms.stored.set(900005, alarmSettings(900005, new Date('2026-03-29T11:50')));
    fakes.alarms.startRinging(ids.morning);
    // The morning intake is pressed twice, skipped on the alarm and taken in the queue, which
    // makes the order of the sources visible in the result.
    fakes.alarms.pendingActions.push(
      { alarmId: ids.morning, actionId: 'skip' },
      { alarmId: 900005, actionId: 'ack' },
    );
    queue(MED_KEY, [
      { intakeId: ids.noon, actionId: 'taken' },
      { intakeId: ids.morning, actionId: 'taken' },
    ]);
    queue(WATER_KEY, [
      { userId: ana, actionId: 'water_taken' },
      { userId: bojan, actionId: 'water_taken' },
      { userId: ana, actionId: 'water_skip' },
    ]);

    await drain();

    expect(lines().filter((l) => l.startsWith('Applying'))).toEqual([
      `Applying {"alarmId":${ids.morning},"actionId":"skip"}`,
      'Applying {"alarmId":900005,"actionId":"ack"}',
      `Applying medication action taken for intake ${ids.noon}`,
      `Applying medication action taken for intake ${ids.morning}`,
      `Applying water action water_taken for user ${ana}`,
      `Applying water action water_taken for user ${bojan}`,
      `Applying water action water_skip for user ${ana}`,
    ]);
    // One argument list per call: each alarm press stops its own alarm, also the acknowledged one,
    // which belongs to no intake here.
    expect(fakes.alarms.callsOf('stop')).toEqual([[ids.morning], [900005]]);
    expect(fakes.alarms.ringingAlarms()).toEqual([]);
    // Skipped by the alarm, then taken from the queue: the later press decides; both takes lower the stock.
    const noon = new Date('2026-03-29T12:00');
    expect(await intakes()).toEqual([
      { id: ids.morning, wasTaken: true, takenTime: noon },
      { id: ids.noon, wasTaken: true, takenTime: noon },
      { id: ids.evening, wasTaken: false, takenTime: null },
      { id: ids.tomorrow, wasTaken: false, takenTime: null },
    ]);
    // Two takes at a dose of 2 leave 10 - 2 - 2 = 6; the skip before them costs nothing.
    expect(await stock(med)).toBe(6);
    // Down to three doses: the low-stock notice.
    await vi.waitFor(() =>
      expect(fakes.notifications.shown.get(970000 + med)?.body).toBe(
        'Ostane le še 6 tablet. Razmislite o dopolnitvi zaloge.',
      ),
    );
    const water = await m.db.select().from(m.db.waterIntakeLogs).orderBy(asc(m.db.waterIntakeLogs.id));
    // The skipped water press adds no row, so Ana has her 09:00 glass and one more of the same
    // 330.
    expect(water.map((w) => [w.userId, w.amountMl])).toEqual([
      [ana, 330],
      [ana, 330],
      [bojan, 200],
    ]);
    expect(queued(MED_KEY)).toBeNull();
    expect(queued(WATER_KEY)).toBeNull();
    // Reminders rebuilt for what is still untaken; the dashboard reloads its day and its island, the
    // medications tab its lists (the stock is lower).
    expect([...fakes.notifications.pending.keys()]).toEqual([ids.evening, ids.tomorrow]);
    expect(dashboard.loadTodaysIntakes).toHaveBeenCalledTimes(1);
    expect(medsTab._refreshMedications).toHaveBeenCalledTimes(1);
    expect(dashboard.loadTodaysIntakes).toHaveBeenCalledWith();
    expect(dashboard.refreshIsland).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('Applied water actions; refreshed dashboard island');
  });

  it('a drain asked for during a drain runs once after it, so a press arriving meanwhile waits no timer', async () => {
    const { ids } = await household();
    queue(MED_KEY, [{ intakeId: ids.noon, actionId: 'taken' }]);
    // Kept before the spy replaces it, so that the replacement can still do the real write.
    const real = IntakeLogService.prototype.updateIntakeStatus;
    let asked: Promise<void>[] = [];
    // A `function` rather than an arrow, because the real method needs the service instance as
    // `this`.
    const spy = vi.spyOn(IntakeLogService.prototype, 'updateIntakeStatus').mockImplementation(async function (
      this: IntakeLogService,
      id,
      taken,
    ) {
      // Only the noon press interferes. Without this condition the evening press of the second
      // round would queue itself and ask for drains again.
      if (id === ids.noon) {
        // A press arrives and two drains are asked for while this one applies.
        await PendingActionQueue.enqueue(ids.evening, 'skip');
        // The promises are stored, not awaited: these drains wait for the running one, which is
        // itself waiting for this call.
        asked = [drain(), drain()];
      }
      return real.call(this, id, taken);
    });
    await drain();
    await Promise.all(asked);
    // Two requests made during one drain share a single further round, so each intake is applied
    // once.
    expect(spy.mock.calls.map(([id]) => id)).toEqual([ids.noon, ids.evening]);
    expect(queued(MED_KEY)).toBeNull();
    // Each round that applied something rebuilt and reloaded once.
    expect(dashboard.loadTodaysIntakes).toHaveBeenCalledTimes(2);

    // A rebuild reads the pending notifications, so the number of those reads tells whether one
    // took place.
    const rebuilds = () => fakes.notifications.callsOf('pendingNotificationRequests').length;
    const before = rebuilds();
    // With nothing queued, a drain neither rebuilds nor reloads; the counts stay at the two rounds
    // before.
    await drain();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(rebuilds()).toBe(before);
    expect(dashboard.loadTodaysIntakes).toHaveBeenCalledTimes(2);
    expect(dashboard.refreshIsland).not.toHaveBeenCalled();
    expect(medsTab._refreshMedications).toHaveBeenCalledTimes(2);
  });

  it('keeps a failed entry and those after it queued, in order, and applies them on the next drain', async () => {
    const { med, ids } = await household();
    // Morning succeeds, noon fails and evening is never tried, so the kept list must start with
    // noon.
    queue(MED_KEY, [
      { intakeId: ids.morning, actionId: 'taken' },
      { intakeId: ids.noon, actionId: 'taken' },
      { intakeId: ids.evening, actionId: 'skip' },
    ]);
    queue(WATER_KEY, [{ userId: 1, actionId: 'water_taken' }]);
    const real = IntakeLogService.prototype.updateIntakeStatus;
    const spy = vi.spyOn(IntakeLogService.prototype, 'updateIntakeStatus').mockImplementation(function (
      this: IntakeLogService,
      id,
      taken,
    ) {
      // Rejects before the real method runs, so neither the intake nor the stock changes for noon.
      if (id === ids.noon) return Promise.reject(new Error('database is locked'));
      return real.call(this, id, taken);
    });

    await drain();
    expect(queued(MED_KEY)).toEqual([
      JSON.stringify({ intakeId: ids.noon, actionId: 'taken' }),
      JSON.stringify({ intakeId: ids.evening, actionId: 'skip' }),
    ]);
    // The water queue comes after the medication queue and is not reached in a round that failed
    // there.
    expect(queued(WATER_KEY)).toHaveLength(1);
    // Only the morning dose was taken: 10 - 2 = 8.
    expect(await stock(med)).toBe(8);
    const failed = log.find((e) => e.message === 'Failed to drain notification actions');
    expect(failed?.error).toEqual(new Error('database is locked'));
    // What was applied is reflected at once.
    expect([...fakes.notifications.pending.keys()]).toEqual([ids.evening, ids.tomorrow]);
    expect(dashboard.loadTodaysIntakes).toHaveBeenCalledTimes(1);

    spy.mockRestore();
    // A press that arrives in between goes after the kept ones.
    await PendingActionQueue.enqueue(ids.tomorrow, 'skip');
    await drain();
    expect(queued(MED_KEY)).toBeNull();
    expect(queued(WATER_KEY)).toBeNull();
    // The retried noon dose brings 8 down to 6; the two skips leave the stock alone.
    expect(await stock(med)).toBe(6);
    // A skip also records a time: `wasTaken` false with a time is a skipped intake, without one it
    // is still open.
    expect((await intakes()).map((r) => [r.wasTaken, r.takenTime !== null])).toEqual([
      [true, true],
      [true, true],
      [false, true],
      [false, true],
    ]);
    // With the evening and tomorrow skipped, no intake is left to remind of.
    expect(fakes.notifications.pending.size).toBe(0);
  });

  it('keeps alarm presses held through a drain that fails midway, and applies them on the next', async () => {
    const { ids } = await household();
    queue(MED_KEY, [{ intakeId: ids.evening, actionId: 'skip' }]);
    fakes.alarms.pendingActions.push(
      { alarmId: ids.morning, actionId: 'taken' },
      { alarmId: ids.noon, actionId: 'taken' },
      { alarmId: ids.tomorrow, actionId: 'skip' },
    );
    const real = IntakeLogService.prototype.updateIntakeStatus;
    const spy = vi.spyOn(IntakeLogService.prototype, 'updateIntakeStatus').mockImplementation(function (
      this: IntakeLogService,
      id,
      taken,
    ) {
      if (id === ids.noon) return Promise.reject(new Error('disk I/O error'));
      return real.call(this, id, taken);
    });
    await drain();
    expect(spy).toHaveBeenCalledTimes(2);
    // Noon's alarm is silenced although its write fails, so the user is not left with a ringing
    // alarm while the press waits. Tomorrow's is not touched.
    expect(fakes.alarms.callsOf('stop')).toEqual([[ids.morning], [ids.noon]]);
    // Only the applied press is gone; the failed one and the one after it wait, as does the queue.
    expect(fakes.alarms.pendingActions).toEqual([
      { alarmId: ids.noon, actionId: 'taken' },
      { alarmId: ids.tomorrow, actionId: 'skip' },
    ]);
    expect(queued(MED_KEY)).toEqual([JSON.stringify({ intakeId: ids.evening, actionId: 'skip' })]);
    expect(lines()).toContain('Failed to drain notification actions');
    spy.mockRestore();
    await drain();
    expect(fakes.alarms.pendingActions).toEqual([]);
    expect(queued(MED_KEY)).toBeNull();
    expect((await intakes()).map((r) => [r.wasTaken, r.takenTime !== null])).toEqual([
      [true, true],
      [true, true],
      [false, true],
      [false, true],
    ]);
  });

  it('counts a press for a gone intake or plan as applied; drops unknown actions and broken text', async () => {
    const { ids } = await household();
    // No plan has this id, so the noon intake exists but its plan does not.
    await m.db.updateRows(
      m.db.medicationIntakeLogs,
      { planId: 77 },
      eq(m.db.medicationIntakeLogs.id, ids.noon),
    );
    // Set directly because `queue` would turn the broken texts into valid JSON strings. The fourth
    // entry parses but has a text where a number belongs; the last does not parse at all.
    fakes.preferences.values.set(MED_KEY, [
      JSON.stringify({ intakeId: 4242, actionId: 'taken' }),
      JSON.stringify({ intakeId: ids.noon, actionId: 'skip' }),
      JSON.stringify({ intakeId: ids.morning, actionId: 'snooze' }),
      '{"intakeId":"7","actionId":"skip"}',
      'not json',
    ]);
    queue(WATER_KEY, [{ userId: 1, actionId: 'water_later' }]);
    await drain();
    expect(queued(MED_KEY)).toBeNull();
    expect(queued(WATER_KEY)).toBeNull();
    expect(lines()).toEqual(
      expect.arrayContaining([
        `Unrecognised notification action "snooze" for intake ${ids.morning}`,
        'Unrecognised water action "water_later" for user 1',
      ]),
    );
    expect(lines()).not.toContain('Failed to drain notification actions');
    // The gone rows are left alone; the presses count, so reminders and the day are rebuilt.
    expect((await intakes()).map((r) => r.takenTime)).toEqual([null, null, null, null]);
    expect(fakes.notifications.callsOf('pendingNotificationRequests')).not.toEqual([]);
    expect(dashboard.loadTodaysIntakes).toHaveBeenCalledTimes(1);
  });

  it('empties a queue of "water_skip" presses without refreshing the island', async () => {
    await household();
    queue(WATER_KEY, [
      { userId: 1, actionId: 'water_skip' },
      { userId: 1, actionId: 'water_skip' },
    ]);
    await drain();
    expect(queued(WATER_KEY)).toBeNull();
    // Skipped water changes no amount, so the island has nothing new to show, in contrast to the
    // first test, where drinks were logged.
    expect(dashboard.refreshIsland).not.toHaveBeenCalled();
    expect(lines()).not.toContain('Applied water actions; refreshed dashboard island');
  });

  it('a water press whose entry outlived its write (the drain killed in between) is logged once, at its press', async () => {
    const { ana } = await household();
    await m.db.insertRow(m.db.waterIntakeLogs, {
      userId: ana,
      amountMl: 330,
      loggedAt: new Date('2026-03-29T09:00'),
    });
    // Moved back from the 12:00 that `household` pins, so the time of the press differs from the
    // time of the drain.
    pinClock('2026-03-29T11:40');
    await WaterPendingActionQueue.enqueue(ana, 'water_taken');
    pinClock('2026-03-29T12:00');
    // The removal fails once, as when the page is killed after the write.
    const remove = fakes.preferences.removeFromStringList.bind(fakes.preferences);
    const spy = vi
      .spyOn(fakes.preferences, 'removeFromStringList')
      .mockRejectedValueOnce(new Error('killed'))
      .mockImplementation(remove);
    // This round writes the 11:40 row and then fails to remove the entry, so the same press is
    // read again by the next drain.
    await drain();
    expect(queued(WATER_KEY)).toHaveLength(1);
    await drain();
    spy.mockRestore();
    expect(queued(WATER_KEY)).toBeNull();
    const water = await m.db.select().from(m.db.waterIntakeLogs).orderBy(asc(m.db.waterIntakeLogs.id));
    // `toString` leaves out milliseconds, so the instants are compared to the second. One row at
    // 11:40 shows that the repeat was recognised, and that the row bears the time of the press
    // rather than the 12:00 of the drain.
    expect(water.map((w) => [w.amountMl, w.loggedAt.toString()])).toEqual([
      [330, new Date('2026-03-29T09:00').toString()],
      [330, new Date('2026-03-29T11:40').toString()],
    ]);
    expect(lines()).toContain(
      `Water press of user ${ana} at ${new Date('2026-03-29T11:40').toISOString()} was applied before`,
    );
  });

  it('a second press of the same amount at another instant is logged again', async () => {
    const { ana } = await household();
    // Pressed at the 12:00 pinned by `household`, the next one at 12:01. Same user and same
    // amount, so only the instant can tell them apart.
    await WaterPendingActionQueue.enqueue(ana, 'water_taken');
    pinClock('2026-03-29T12:01');
    await WaterPendingActionQueue.enqueue(ana, 'water_taken');
    await drain();
    const water = await m.db.select().from(m.db.waterIntakeLogs);
    expect(water.map((w) => w.amountMl)).toEqual([200, 200]);
  });

  it('rebuilds and completes without a dashboard', async () => {
    const { ids } = await household();
    homePageKey.current = null;
    queue(MED_KEY, [{ intakeId: ids.evening, actionId: 'taken' }]);
    await WaterPendingActionQueue.enqueue(1, 'water_taken');
    await drain();
    // The evening intake is taken, so the rebuild has to happen even though no page is there to
    // reload.
    expect([...fakes.notifications.pending.keys()]).toEqual([ids.tomorrow]);
    expect(lines()).not.toContain('Failed to drain notification actions');
  });

  it('logs a failed rebuild and is ready for the next drain', async () => {
    const { ids } = await household();
    queue(MED_KEY, [{ intakeId: ids.evening, actionId: 'taken' }]);
    // Fails one call only. The rebuild follows the writes, so the press is already applied and off
    // the queue, and the next drain does not repeat it.
    fakes.notifications.failNext.set('pendingNotificationRequests', new Error('platform gone'));
    await drain();
    expect(queued(MED_KEY)).toBeNull();
    expect(lines()).toContain('Failed to drain notification actions');
    // The page reload comes after the rebuild and is not reached in the failed round; the one call
    // counted below belongs to the second drain.
    expect(dashboard.loadTodaysIntakes).not.toHaveBeenCalled();
    queue(MED_KEY, [{ intakeId: ids.tomorrow, actionId: 'skip' }]);
    await drain();
    expect(queued(MED_KEY)).toBeNull();
    expect(dashboard.loadTodaysIntakes).toHaveBeenCalledTimes(1);
  });
});
