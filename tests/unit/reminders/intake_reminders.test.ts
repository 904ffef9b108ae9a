/*
 * Checks how the reminder rebuild turns the intakes of the coming week into notifications and, for
 * critical medications, alarms. A shared household supplies intakes on both sides of every limit,
 * and the tests pin the clock, run the rebuild on that database and read the result from the fake
 * notification and alarm platforms. Further tests plant old reminders, make platform calls fail,
 * overlap two rebuilds or take an intake in the middle of one. The clock has to be pinned before
 * the rebuild, as the window is counted from it.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { IntakeLogService } from '../../../src/data/services/intake_log_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import type { AlarmSettings } from '../../../src/platform/alarms';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { alarmSettings } from '../../fakes/alarms';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';
import { captureDevLog } from '../services/fixture';

/**
 * Looks the instance up at each call, so a test does not hold on to one from before the reset.
 */
const service = () => NotificationService._instance;
/**
 * Drops the bracketed zone name but keeps the offset, so expectations show whether a reminder
 * falls before (+01:00) or after (+02:00) the spring change.
 */
const at = (z: { toString(o: object): string }) => z.toString({ timeZoneName: 'never' });

let m: MedDatabase;
let fakes: FakePlatform;

beforeEach(() => {
  // Silences the log by default; tests that read it install their own capture later, over this
  // sink.
  onTestFinished(setDevLogSink(() => {}));
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  m = medDatabase();
});
afterEach(() => m.dispose());

/**
 * A household seen on Wednesday 2026-03-25 12:00, the week reaching over the spring change: Ana
 * (female, first), Bojan with a critical medication, Cene deactivated.
 */
async function household() {
  // Creation order matters: the expected log lines name medication 4 and person 3, and another
  // test changes the person with id 1, so a row inserted in between would shift those ids.
  const { db } = m;
  const ana = await m.person('Ana');
  // The first person's gender decides the wording of the buttons ("Bom vzela" or "Bom vzel") for
  // the whole household.
  await db.updateRows(db.users, { gender: 'female' }, eq(db.users.id, ana));
  const bojan = await m.person('Bojan');
  const cene = await m.person('Cene');
  await db.updateRows(db.users, { isActive: false }, eq(db.users.id, cene));

  const lekadol = await m.medication({ name: 'Lekadol', medType: MedicationType.pills });
  const varfarin = await m.medication({ name: 'Varfarin', criticalReminder: true });
  const sirup = await m.medication({ name: 'Sirup', medType: MedicationType.milliliters });
  const gone = await m.medication({ name: 'Staro', status: MedicationStatus.deleted });
  // Critical on purpose: a deactivated person's medication must not ring either.
  const ceneMed = await m.medication({ name: 'Ceneto', criticalReminder: true });

  // The doses cover the wordings of the body text: 1.5 gives "1.5 tableti", 1 gives "1 tableta"
  // and 2.5 of a liquid gives "2.5 ml".
  const anaLekadol = await m.plan({ userId: ana, medicationId: lekadol, dose: 1.5 });
  const bojanVarfarin = await m.plan({ userId: bojan, medicationId: varfarin, dose: 1 });
  const anaSirup = await m.plan({ userId: ana, medicationId: sirup, dose: 2.5 });
  const anaGone = await m.plan({ userId: ana, medicationId: gone });
  const cenePlan = await m.plan({ userId: cene, medicationId: ceneMed });

  // Thirteen intakes, in an order that is not the order of their due times. Five fall out by time
  // or state: atNow, past, taken, skipped and justOut. Of the other eight, three are dropped for a
  // deleted medication, a deactivated person and a missing plan. That leaves four notifications
  // and one alarm. An intake counts as skipped when it has a taken time but is not marked as
  // taken.
  const ids = {
    atNow: await m.intake(anaLekadol, '2026-03-25T12:00:00'),
    past: await m.intake(anaLekadol, '2026-03-25T08:00'),
    nextSecond: await m.intake(anaLekadol, '2026-03-25T12:00:01'),
    afterChange: await m.intake(anaLekadol, '2026-03-29T08:00'),
    taken: await m.intake(anaLekadol, '2026-03-26T08:00', {
      wasTaken: true,
      takenTime: new Date('2026-03-25T11:00'),
    }),
    skipped: await m.intake(anaLekadol, '2026-03-26T20:00', { takenTime: new Date('2026-03-25T11:00') }),
    // 6 days 23 hours of elapsed time ahead (the clocks move forward on the way).
    lastIn: await m.intake(anaLekadol, '2026-04-01T12:00'),
    justOut: await m.intake(anaLekadol, '2026-04-01T13:00:01'),
    critical: await m.intake(bojanVarfarin, '2026-03-26T07:30'),
    sirup: await m.intake(anaSirup, '2026-03-27T19:00'),
    deleted: await m.intake(anaGone, '2026-03-26T09:00'),
    inactive: await m.intake(cenePlan, '2026-03-26T10:00'),
    planGone: await m.intake(anaSirup, '2026-03-26T11:00'),
  };
  // No schedule rule stays behind, so the intakes above are the whole set that the exact counts in
  // the tests rely on.
  await db.delete(db.medicationScheduleRules);
  // An intake whose plan row is gone.
  await db.updateRows(db.medicationIntakeLogs, { planId: 999 }, eq(db.medicationIntakeLogs.id, ids.planGone));
  return ids;
}

describe('scheduleAllUpcomingNotifications', () => {
  it('makes one reminder per untaken intake of the next seven days, alarms for critical medications', async () => {
    // With 400 ms past noon, the 12:00:00 intake is already over while 12:00:01 still lies ahead.
    // The far end, 168 elapsed hours on, is 13:00:00.400 summer time on 1 April, just before
    // justOut.
    pinClock('2026-03-25T12:00:00.400');
    const ids = await household();
    // Started after the household is set up, so it holds what the rebuild itself logs.
    const log = captureDevLog();
    await service().scheduleAllUpcomingNotifications(m.db);

    // The map keeps insertion order, so this list also shows that reminders are made by due time:
    // sirup comes before afterChange although its row was inserted later.
    const pending = [...fakes.notifications.pending.values()];
    // The intake id serves as notification id and, as text, as payload, which ties a pressed
    // button to its row.
    expect(
      pending.map((p) => [p.content.id, at(p.at), p.content.title, p.content.body, p.content.payload]),
    ).toEqual([
      [
        ids.nextSecond,
        '2026-03-25T12:00:01+01:00',
        'Vzemite Lekadol',
        'Vzemite 1.5 tableti',
        String(ids.nextSecond),
      ],
      [ids.sirup, '2026-03-27T19:00:00+01:00', 'Vzemite Sirup', 'Vzemite 2.5 ml', String(ids.sirup)],
      [
        ids.afterChange,
        '2026-03-29T08:00:00+02:00',
        'Vzemite Lekadol',
        'Vzemite 1.5 tableti',
        String(ids.afterChange),
      ],
      [ids.lastIn, '2026-04-01T12:00:00+02:00', 'Vzemite Lekadol', 'Vzemite 1.5 tableti', String(ids.lastIn)],
    ]);
    expect(pending.every((p) => p.options.repeat === 'none' && p.options.exactWhileIdle)).toBe(true);
    // The feminine "Bom vzela" comes from Ana, the first person. The alarm below carries it too,
    // although that intake belongs to Bojan.
    expect(pending[0].content.details).toMatchObject({
      channelId: 'medication_reminders',
      importance: 'max',
      priority: 'max',
      fullScreenIntent: false,
      actions: [
        { id: 'taken', title: 'Bom vzela', showsUserInterface: false, cancelNotification: true },
        { id: 'skip', title: 'Preskoči', showsUserInterface: false, cancelNotification: true },
      ],
    });

    // The critical intake rings instead, with the default settings (no settings row); no notification.
    expect([...fakes.alarms.stored.values()]).toEqual([
      {
        id: ids.critical,
        dateTime: new Date('2026-03-26T07:30'),
        assetAudioPath: 'assets/alarms/8bit_arcade.mp3',
        volumeSettings: { volume: 0.8, fadeDurationMs: null, volumeEnforced: false },
        loopAudio: true,
        vibrate: true,
        warningNotificationOnKill: false,
        androidFullScreenIntent: true,
        allowAlarmOverlap: false,
        iOSBackgroundAudio: true,
        notificationSettings: {
          title: 'Kritičen opomnik: Vzemite Varfarin',
          body: 'Vzemite 1 tableta',
          stopButton: 'Zaustavi',
          icon: 'notification_icon',
          actionButtons: [
            { id: 'taken', text: 'Bom vzela' },
            { id: 'skip', text: 'Preskoči' },
          ],
        },
      } satisfies AlarmSettings,
    ]);

    const lines = log.filter((e) => e.name === 'NotificationService').map((e) => e.message);
    // Counted before the rows are checked further: eight untaken intakes in the window, of which
    // the next three lines drop one each.
    expect(lines).toContain('Scheduling 8 notifications');
    expect(lines).toContain(`Skipping intake ${ids.deleted}: medication 4 deleted`);
    expect(lines).toContain(`Skipping intake ${ids.planGone}: plan 999 not found`);
    expect(lines).toContain(`Skipping intake ${ids.inactive}: person 3 deactivated`);
    // The critical intake is not in this number; it was made as an alarm.
    expect(lines.at(-1)).toBe('Scheduled 4 notifications successfully');
  });

  it('takes melody, volume and vibration from the settings row; masculine labels for a male first person', async () => {
    pinClock('2026-03-25T12:00');
    const ids = await household();
    // Ana has id 1, so this changes the person whose gender sets the labels.
    await m.db.updateRows(m.db.users, { gender: 'male' }, eq(m.db.users.id, 1));
    await m.db.insertRow(m.db.appSettings, {
      alarmSound: 'marimba.mp3',
      alarmVolume: 0.35,
      alarmVibration: false,
    });
    await service().scheduleAllUpcomingNotifications(m.db);
    // A partial match: it covers the three settings and the button texts, and leaves the remaining
    // alarm fields to the test above.
    expect(fakes.alarms.stored.get(ids.critical)).toMatchObject({
      assetAudioPath: 'assets/alarms/marimba.mp3',
      volumeSettings: { volume: 0.35 },
      vibrate: false,
      notificationSettings: { actionButtons: [{ text: 'Bom vzel' }, { text: 'Preskoči' }] },
    });
    expect(fakes.notifications.pending.get(ids.sirup)?.content.details.actions?.[0].title).toBe('Bom vzel');
  });

  it('removes the old intake reminders first but leaves a ringing alarm and other kinds of ids alone', async () => {
    pinClock('2026-03-25T12:00');
    const ids = await household();
    // Ids 42 to 44 match no intake of the household, whose rows are few and freshly numbered, so
    // each is a leftover from the rebuild's point of view.
    const stale = {
      id: 42,
      title: 'old',
      body: '',
      payload: '42',
      details: { channelId: 'x', importance: 'max', priority: 'max' },
    } as const;
    fakes.notifications.pending.set(42, {
      content: stale,
      at: null as never,
      options: { repeat: 'none', exactWhileIdle: true },
    });
    fakes.notifications.pending.set(950301, {
      content: { ...stale, id: 950301 },
      at: null as never,
      options: { repeat: 'daily', exactWhileIdle: true },
    });
    // Both alarms are unwanted, but 43 is made to ring below. Stopping it would silence an alarm
    // the user has not answered yet, so only 44 may go.
    fakes.alarms.stored.set(43, alarmSettings(43, new Date('2026-03-25T11:59')));
    fakes.alarms.stored.set(44, alarmSettings(44, new Date('2026-03-27T11:59')));
    fakes.alarms.startRinging(43);

    await service().scheduleAllUpcomingNotifications(m.db);
    expect(fakes.notifications.pending.has(42)).toBe(false);
    expect(fakes.notifications.pending.has(950301)).toBe(true);
    // The default sort compares numbers as text; that does no harm here, as both sides are sorted
    // the same way.
    expect([...fakes.alarms.stored.keys()].sort()).toEqual([43, ids.critical].sort());
    expect(fakes.alarms.ringingAlarms().map((a) => a.id)).toEqual([43]);
  });

  it('replaces a reminder made again in place; one whose kind changed is cancelled first', async () => {
    pinClock('2026-03-25T12:00');
    const ids = await household();
    // An outdated notification under a given id; its title "old" shows later whether it was
    // replaced.
    const old = (id: number) => ({
      content: {
        id,
        title: 'old',
        body: '',
        payload: String(id),
        details: { channelId: 'x', importance: 'max', priority: 'max' },
      } as const,
      at: null as never,
      options: { repeat: 'none', exactWhileIdle: true } as const,
    });
    // Sirup was critical and is not any more; Varfarin was not and is now.
    fakes.notifications.pending.set(ids.sirup, old(ids.sirup));
    // Varfarin's old notification has the id that the new alarm will use. An alarm does not
    // overwrite a notification, so this one has to be cancelled explicitly.
    fakes.notifications.pending.set(ids.critical, old(ids.critical));
    fakes.alarms.stored.set(ids.sirup, alarmSettings(ids.sirup, new Date('2026-03-27T19:00')));
    // Initialised up front and the calls cleared afterwards, so that the list checked below holds
    // what the rebuild did and nothing from the start-up.
    await service().initialize();
    fakes.notifications.calls.length = 0;
    await service().scheduleAllUpcomingNotifications(m.db);
    const cancelled = fakes.notifications.calls.filter((c) => c.op === 'cancel').map((c) => c.args[0]);
    // Sirup is missing here because its new notification takes the place of the old one under the
    // same id. Cancelling it first would leave a gap without a reminder.
    expect(cancelled).toEqual([ids.critical]);
    expect(fakes.notifications.pending.get(ids.sirup)?.content.title).toBe('Vzemite Sirup');
    // Sirup's former alarm is gone as well; otherwise it would ring beside the new notification.
    expect([...fakes.alarms.stored.keys()]).toEqual([ids.critical]);
  });

  it('a failing reminder is logged and the others are still made', async () => {
    pinClock('2026-03-25T12:00');
    const ids = await household();
    // The prepared error hits the next call, and reminders are made by due time, so it is
    // nextSecond that gets refused while the three later ones go through.
    fakes.notifications.failNext.set('zonedSchedule', new Error('refused'));
    fakes.alarms.failNext.set('set', new Error('no alarm'));
    const log = captureDevLog();
    await service().scheduleAllUpcomingNotifications(m.db);
    expect([...fakes.notifications.pending.keys()]).toEqual([ids.sirup, ids.afterChange, ids.lastIn]);
    expect(fakes.alarms.stored.size).toBe(0);
    const failures = log.filter((e) => e.message.startsWith('Failed to schedule'));
    expect(failures.map((e) => [e.message, (e.error as Error).message])).toEqual([
      ['Failed to schedule notification for Lekadol', 'refused'],
      ['Failed to schedule critical alarm for Varfarin', 'no alarm'],
    ]);
  });

  it('runs overlapping rebuilds one after the other', async () => {
    pinClock('2026-03-25T12:00');
    await household();
    // Start-up calls are taken out of the picture before the two rebuilds begin.
    await service().initialize();
    fakes.notifications.calls.length = 0;
    await Promise.all([
      service().scheduleAllUpcomingNotifications(m.db),
      service().scheduleAllUpcomingNotifications(m.db),
    ]);
    // Cancels are left out, so the comparison rests on reads and schedules alone.
    const ops = fakes.notifications.calls.map((c) => c.op).filter((op) => op !== 'cancel');
    // One rebuild reads the pending list, makes its four notifications and reads the list again.
    // Interleaved rebuilds would put two reads next to each other or mix the schedules; in
    // sequence the pattern appears twice in full.
    const one = [
      'pendingNotificationRequests',
      ...Array(4).fill('zonedSchedule'),
      'pendingNotificationRequests',
    ];
    expect(ops).toEqual([...one, ...one]);
  });

  it('an intake taken while a rebuild runs keeps no reminder, notification or alarm', async () => {
    pinClock('2026-03-25T12:00');
    const ids = await household();
    const intakes = new IntakeLogService(m.db);
    const notifications = fakes.notifications;
    // Bound to the fake before the method is replaced, so the wrapper can still make the reminder
    // for real.
    const schedule = notifications.zonedSchedule.bind(notifications);
    let taken = false;
    // Right after the rebuild's first reminder, two later intakes are taken as the dashboard does it:
    // the row first, then the cancel of the reminder the rebuild has not made yet.
    notifications.zonedSchedule = async (...args) => {
      await schedule(...args);
      // The flag lets the two presses happen once. It is set before the awaits below, so a later
      // call of the wrapper cannot repeat them.
      if (taken) return;
      taken = true;
      for (const id of [ids.critical, ids.sirup]) {
        await intakes.updateIntakeStatus(id, true);
        await service().cancelNotification(id);
      }
    };
    await service().scheduleAllUpcomingNotifications(m.db);
    expect(taken).toBe(true);
    // Cancelling alone would not be enough: at that moment there is nothing to cancel, and the
    // rebuild works from rows read before the press. It therefore has to notice the change before
    // or after making the remaining reminders.
    expect([...notifications.pending.keys()]).toEqual([ids.nextSecond, ids.afterChange, ids.lastIn]);
    expect([...fakes.alarms.stored.keys()]).toEqual([]);
  });

  it('a failed rebuild reaches its caller and does not stop the next one', async () => {
    pinClock('2026-03-25T12:00');
    await household();
    // Fails the rebuild at its read of the pending list. The caller must see the error, while the
    // queue that keeps rebuilds in order must not stay rejected, or the second call would fail
    // too.
    fakes.notifications.failNext.set('pendingNotificationRequests', new Error('platform gone'));
    await expect(service().scheduleAllUpcomingNotifications(m.db)).rejects.toThrow('platform gone');
    await service().scheduleAllUpcomingNotifications(m.db);
    expect(fakes.notifications.pending.size).toBe(4);
  });
});

describe('scheduleAllUpcomingNotifications in batches', () => {
  // Builds a leftover notification whose title and channel differ from what a rebuild makes, so it
  // cannot pass for a current one.
  const stale = (id: number) => ({
    content: {
      id,
      title: 'old',
      body: '',
      payload: String(id),
      details: { channelId: 'x', importance: 'max', priority: 'max' },
    } as const,
    at: null as never,
    options: { repeat: 'none', exactWhileIdle: true } as const,
  });

  it('cancels what is not wanted in one batch of each kind, makes the week in one of each; a second run only confirms it', async () => {
    pinClock('2026-03-25T12:00');
    await household();
    fakes.notifications.pending.set(42, stale(42));
    fakes.alarms.stored.set(44, alarmSettings(44, new Date('2026-03-27T11:59')));
    await service().scheduleAllUpcomingNotifications(m.db);
    // Id 42 is the single unwanted notification; the four wanted ones go out together. On the
    // alarm side one leftover is stopped and one alarm set.
    expect(fakes.notifications.batches).toEqual([
      { op: 'cancelMany', size: 1 },
      { op: 'zonedScheduleMany', size: 4 },
    ]);
    expect(fakes.alarms.batches).toEqual([
      { op: 'stopMany', size: 1 },
      { op: 'setMany', size: 1 },
    ]);

    // Cleared between the runs, so that the next expectations describe the second run alone.
    fakes.notifications.batches.length = 0;
    fakes.alarms.batches.length = 0;
    const log = captureDevLog();
    await service().scheduleAllUpcomingNotifications(m.db);
    // Nothing is unwanted any more, so no cancel or stop batch is sent. The wanted reminders are
    // handed over again all the same, and the log counts the four notifications and one alarm as
    // unchanged.
    expect(fakes.notifications.batches).toEqual([{ op: 'zonedScheduleMany', size: 4 }]);
    expect(fakes.alarms.batches).toEqual([{ op: 'setMany', size: 1 }]);
    expect(log.map((e) => e.message)).toContain('Made 5 intake reminders, 5 of them as they were');
  });

  it('a reminder that fails in its batch leaves no older reminder of its id', async () => {
    pinClock('2026-03-25T12:00');
    const ids = await household();
    // An older notification and an older alarm already sit under ids the rebuild wants to use, and
    // the attempt to replace each of them is made to fail.
    fakes.notifications.pending.set(ids.nextSecond, stale(ids.nextSecond));
    fakes.alarms.stored.set(ids.critical, alarmSettings(ids.critical, new Date('2026-03-26T07:30')));
    fakes.notifications.failNext.set('zonedSchedule', new Error('refused'));
    fakes.alarms.failNext.set('set', new Error('no alarm'));
    await service().scheduleAllUpcomingNotifications(m.db);
    // The id of nextSecond is absent altogether: had the old entry survived the refusal, the user
    // would be shown an outdated text or time.
    expect([...fakes.notifications.pending.keys()]).toEqual([ids.sirup, ids.afterChange, ids.lastIn]);
    expect(fakes.alarms.stored.size).toBe(0);
  });
});

describe('scheduleIntakeNotification', () => {
  // Here a time equal to the clock still gets a reminder, unlike the rebuild, which leaves out an
  // intake due at the very moment it runs.
  it.each([
    ['one second ago', '2026-03-25T11:59:59', false],
    ['exactly now', '2026-03-25T12:00:00', true],
  ])('a reminder due %s is made: %s', async (_name, time, made) => {
    pinClock('2026-03-25T12:00:00');
    // No household is set up: name, dose text, time and kind all come in with the call.
    await service().scheduleIntakeNotification({
      id: 7,
      name: 'Lekadol',
      doseText: '1 tableta',
      scheduledTime: new Date(time),
      critical: false,
      db: m.db,
    });
    expect(fakes.notifications.pending.has(7)).toBe(made);
  });
});
