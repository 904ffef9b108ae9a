/*
 * Runs the water reminder methods of `NotificationService` against a temporary database and a fake
 * notification platform, then checks which reminders are pending, what they say and what was
 * logged. The service is a shared instance, so `beforeEach` resets it after the fakes are
 * installed and before a new database is opened. A test pins the clock, inserts people with
 * `person`, calls the service and reads the fake's pending map. Expected ids rest on insertion
 * order: the first person is user 1 with ids from 950100, the second is user 2 with ids from
 * 950200.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { NotificationService } from '../../../src/data/services/notification_service';
import type { User } from '../../../src/database/tables';
import { type DevLogEntry, setDevLogSink } from '../../../src/utils/dev_log';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type TempDatabase, tempDatabase } from '../../fixtures/temp_database';

/**
 * Looked up at each use, so a test gets the instance as it stands after the reset in `beforeEach`.
 */
const service = () => NotificationService._instance;

let t: TempDatabase;
let fakes: FakePlatform;
let log: DevLogEntry[];

beforeEach(() => {
  log = [];
  // `setDevLogSink` returns the function that undoes it, and `onTestFinished` runs that even when
  // the test fails.
  onTestFinished(setDevLogSink((e) => log.push(e)));
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  t = tempDatabase();
});
afterEach(() => t.dispose());

/**
 * Reads the row back after the insert, so the returned user also carries the column defaults that
 * the service relies on, such as the interval and the active flag.
 */
async function person(name: string, values: Partial<User> = {}): Promise<User> {
  const { db } = t;
  const id = await db.insertRow(db.users, { name, waterReminderEnabled: true, ...values });
  const [row] = await db.select().from(db.users).where(eq(db.users.id, id));
  return row;
}

/**
 * Gives id, first firing time with its UTC offset, and repeat mode, in the order of the pending
 * map.
 */
const scheduled = () =>
  [...fakes.notifications.pending.values()].map((p) => [
    p.content.id,
    p.at.toString({ timeZoneName: 'never' }),
    p.options.repeat,
  ]);

describe('refreshWaterRemindersForGoal', () => {
  it('keeps the rest of today while the goal is not reached, and starts tomorrow once it is', async () => {
    pinClock('2026-05-04T11:30');
    // With no interval given, the expected slots are two hours apart: 8, 10 and 12, since 14 is
    // past the end hour 13. At 11:30 the first two have gone by, so their daily series begins
    // tomorrow while 12:00 still fires today.
    const ana = await person('Ana', {
      gender: 'female',
      waterReminderStartHour: 8,
      waterReminderEndHour: 13,
    });
    await service().refreshWaterRemindersForGoal(ana, t.db);
    expect(scheduled()).toEqual([
      [950100, '2026-05-05T08:00:00+02:00', 'daily'],
      [950101, '2026-05-05T10:00:00+02:00', 'daily'],
      [950102, '2026-05-04T12:00:00+02:00', 'daily'],
    ]);
    const [first] = fakes.notifications.pending.values();
    expect(first.content).toMatchObject({
      title: 'Čas za vodo 💧',
      body: 'Spij kozarec vode',
      payload: 'water:1',
      details: {
        channelId: 'medication_reminders',
        importance: 'high',
        actions: [
          { id: 'water_taken', title: 'Sem spila', showsUserInterface: false, cancelNotification: true },
          { id: 'water_skip', title: 'Preskoči', showsUserInterface: false, cancelNotification: true },
        ],
      },
    });

    // Stamped with the pinned clock (the table's default takes SQLite's own clock).
    await t.db.insertRow(t.db.waterIntakeLogs, { amountMl: 2000, userId: ana.id, loggedAt: new Date() });
    // The logged 2000 ml equals the goal of 2000, and equality already counts as reached. The
    // 12:00 slot therefore moves from 4 May to 5 May, under the same ids.
    await service().refreshWaterRemindersForGoal(ana, t.db);
    expect(scheduled().map((s) => s[1])).toEqual([
      '2026-05-05T08:00:00+02:00',
      '2026-05-05T10:00:00+02:00',
      '2026-05-05T12:00:00+02:00',
    ]);
    expect(log.at(-1)?.message).toBe(
      'Water reminders for user 1: total=2000 goal=2000 goalReached=true (skipToday=true)',
    );
  });

  it('names the person when the household has two active people', async () => {
    pinClock('2026-05-04T07:00');
    const ana = await person('Ana', { waterReminderStartHour: 8, waterReminderEndHour: 9 });
    // Bojan gets no reminders himself, but he is active, and that is enough for Ana's texts to
    // carry her name.
    await person('Bojan', { waterReminderEnabled: false });
    await service().refreshWaterRemindersForGoal(ana, t.db);
    expect([...fakes.notifications.pending.values()].map((p) => [p.content.title, p.content.body])).toEqual([
      ['Ana — čas za vodo 💧', 'Ana, spij kozarec vode'],
    ]);
  });

  it.each([
    ['with reminders off', { waterReminderEnabled: false }],
    ['for an inactive person', { isActive: false }],
  ])('%s cancels all 100 ids of the person and schedules nothing', async (_case, values) => {
    pinClock('2026-05-04T07:00');
    const ana = await person('Ana');
    // Ana's reminders are put in place first, so the last assertion can show that cancelling
    // Bojan's ids leaves hers alone.
    await service().refreshWaterRemindersForGoal(ana, t.db);
    const bojan = await person('Bojan', values);
    for (const plan of [
      () => service().refreshWaterRemindersForGoal(bojan, t.db),
      () => service().scheduleWaterReminders(bojan, false, t.db),
    ]) {
      // Emptied in place before each plan, so the assertions below count the calls of that plan
      // alone.
      fakes.notifications.calls.length = 0;
      await plan();
      // The whole range 950200 to 950299 is cancelled whatever was scheduled before, so no slot of
      // an earlier, longer plan can linger.
      expect(fakes.notifications.callsOf('cancel')).toEqual(
        Array.from({ length: 100 }, (_, s) => [950200 + s]),
      );
      expect(fakes.notifications.callsOf('zonedSchedule')).toEqual([]);
    }
    expect([...fakes.notifications.pending.keys()].every((id) => id < 950200)).toBe(true);
  });

  it('replaces the earlier slots when the window shrinks, and gives none for an empty window', async () => {
    pinClock('2026-05-04T07:00');
    const ana = await person('Ana', { waterReminderIntervalMinutes: 60 });
    await service().refreshWaterRemindersForGoal(ana, t.db);
    // Hourly slots from 8 up to, not including, 22 make 14.
    expect(fakes.notifications.pending.size).toBe(14);
    await service().scheduleWaterReminders({ ...ana, waterReminderEndHour: 10 }, false, t.db);
    // Ending at 10 leaves the slots at 8 and 9; the other twelve must have been cancelled, not
    // just left out of the new plan.
    expect([...fakes.notifications.pending.keys()]).toEqual([950100, 950101]);
    await service().scheduleWaterReminders(
      { ...ana, waterReminderStartHour: 22, waterReminderEndHour: 8 },
      false,
      t.db,
    );
    // An empty window still clears the two slots of the previous plan before it is reported as
    // skipped.
    expect(fakes.notifications.pending.size).toBe(0);
    expect(log.at(-1)?.message).toBe('Water reminders skipped: end (8) ≤ start (22) for user 1');
  });

  it('a failing slot is logged and the others are still scheduled', async () => {
    pinClock('2026-05-04T07:00');
    const ana = await person('Ana', { waterReminderStartHour: 8, waterReminderEndHour: 14 });
    // The failure hits one call, the one for slot 0 at 8:00. Slots 1 and 2, at 10:00 and 12:00,
    // must still get through.
    fakes.notifications.failNext.set('zonedSchedule', new Error('refused'));
    await service().refreshWaterRemindersForGoal(ana, t.db);
    expect([...fakes.notifications.pending.keys()]).toEqual([950101, 950102]);
    expect(log.map((e) => e.message)).toContain('Failed to schedule water reminder slot 0 for user 1');
    expect(log.map((e) => e.message)).toContain('Scheduled 3 water reminders for user 1');
  });
});
