/*
 * Exercises `AppointmentService` end to end on a temporary database with fake notifications and
 * alarms. An appointment can have two reminders: a notice 24 hours before, sent through
 * `NotificationService`, and a full-screen alarm `reminderMinutesBefore` minutes before. The tests
 * create, change, delete, list or restore appointments, then look at the rows, the fakes' pending
 * notices and stored alarms, and the log. Both reminder ids are computed from the appointment id,
 * which is how the `notice` and `alarm` helpers find them. Times depend on the pinned clock, so
 * `beforeEach` sets it to `NOW` and a case needing another moment pins it again before creating
 * anything.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppointmentService,
  appointmentAlarmId,
  appointmentIdOfAlarm,
  appointmentNoticeId,
} from '../../../src/data/services/appointment_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import type { AppDatabase } from '../../../src/database/app_database';
import { appointments, appSettings, users } from '../../../src/database/tables';
import type { AlarmSettings } from '../../../src/platform/alarms';
import { type DevLogEntry, setDevLogSink } from '../../../src/utils/dev_log';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type TempDatabase, tempDatabase } from '../../fixtures/temp_database';

let temp: TempDatabase;
let db: AppDatabase;
let fakes: FakePlatform;
let service: AppointmentService;
let logs: DevLogEntry[];
let restoreLog: () => void;
/**
 * Id of the user who owns the appointments made through `create`.
 */
let ana: number;

/**
 * Written without an offset, like the other times here, so `Date` reads it as local time.
 */
const NOW = '2026-05-12T10:00';

beforeEach(async () => {
  temp = tempDatabase();
  db = temp.db;
  fakes = installFakePlatform();
  // `NotificationService` is shared between tests; without the reset, a test could find it already
  // initialised by the one before.
  NotificationService.resetForTests();
  service = new AppointmentService(db);
  logs = [];
  // The sink looks up `logs` on each call, so a test may assign a new array midway and later
  // entries go there.
  restoreLog = setDevLogSink((entry) => logs.push(entry));
  ana = await db.insertRow(users, { name: 'Ana' });
  pinClock(NOW);
});

afterEach(async () => {
  // The log sink is global as well, so the previous one is put back before the database goes away.
  restoreLog();
  NotificationService.resetForTests();
  await temp.dispose();
});

/**
 * Creates a non-critical appointment for Ana unless `over` says otherwise, and resolves to its id.
 * Reminders are armed within the same call, so a test can inspect the fakes as soon as it
 * resolves.
 */
const create = (
  at: string,
  reminderMinutesBefore: number,
  over: { criticalReminder?: boolean; title?: string } = {},
) =>
  service.createAppointment({
    appointmentTime: new Date(at),
    criticalReminder: over.criticalReminder ?? false,
    note: 'Prinesi izvide',
    reminderMinutesBefore,
    title: over.title ?? 'Zobozdravnik',
    userId: ana,
  });

/**
 * Gives `undefined` when no notice is pending, which is how the tests assert that none was armed.
 */
const notice = (id: number) => fakes.notifications.pending.get(appointmentNoticeId(id));
const alarm = (id: number) => fakes.alarms.stored.get(appointmentAlarmId(id));
/**
 * Keeps the messages of `AppointmentService` alone, because the sink receives entries of other
 * loggers too and the tests compare exact lists.
 */
const appLog = () => logs.filter((l) => l.name === 'AppointmentService').map((l) => l.message);

describe('reminder ids', () => {
  it.each([
    [1, 900002, 900003],
    [7, 900014, 900015],
    [25049, 950098, 950099],
  ])('appointment %i: notice %i, alarm %i', (id, noticeId, alarmId) => {
    // The notice takes 900000 + 2 × id and the alarm the odd number after it, so the two never
    // meet and the id can be worked back: 900015 gives 7. Appointment 25049 has the last pair
    // below 950100, where the water reminder ids of user 1 begin.
    expect(appointmentNoticeId(id)).toBe(noticeId);
    expect(appointmentAlarmId(id)).toBe(alarmId);
    expect(appointmentIdOfAlarm(alarmId)).toBe(id);
  });
});

// Two independent rules are covered. The notice is armed if the moment 24 hours before is still
// ahead. The alarm is armed if the offset is under 1440 minutes and its own time is still ahead.
// For example, 20:00 today with an offset of 90 has its notice time at 20:00 yesterday, so it gets
// none, while the alarm at 18:30 is armed.
describe('arming on creation', () => {
  it.each([
    {
      name: '3 days ahead, 30 minutes before',
      at: '2026-05-15T09:05',
      offset: 30,
      noticeAt: '2026-05-14T09:05',
      alarmAt: '2026-05-15T08:35',
      alarmTitle: 'Termin čez 30 minut: Zobozdravnik',
    },
    {
      name: '10 hours ahead: no notice, the alarm',
      at: '2026-05-12T20:00',
      offset: 90,
      noticeAt: null,
      alarmAt: '2026-05-12T18:30',
      alarmTitle: 'Termin čez 1 uro 30 minut: Zobozdravnik',
    },
    {
      name: 'an offset of a day: the notice only',
      at: '2026-05-15T09:05',
      offset: 1440,
      noticeAt: '2026-05-14T09:05',
      alarmAt: null,
      alarmTitle: null,
    },
    {
      name: 'an offset of 1439 minutes still rings',
      at: '2026-05-15T09:05',
      offset: 1439,
      noticeAt: '2026-05-14T09:05',
      alarmAt: '2026-05-14T09:06',
      alarmTitle: 'Termin čez 23 ur 59 minut: Zobozdravnik',
    },
    {
      name: 'an offset of 0 rings at the appointment',
      at: '2026-05-12T11:00',
      offset: 0,
      noticeAt: null,
      alarmAt: '2026-05-12T11:00',
      alarmTitle: 'Termin zdaj: Zobozdravnik',
    },
    {
      name: 'an alarm time already past arms nothing',
      at: '2026-05-12T10:05',
      offset: 10,
      noticeAt: null,
      alarmAt: null,
      alarmTitle: null,
    },
    {
      name: 'the notice is 24 hours before, across the spring change',
      at: '2026-03-29T09:00',
      offset: 60,
      now: '2026-03-27T12:00',
      noticeAt: '2026-03-28T08:00',
      alarmAt: '2026-03-29T08:00',
      alarmTitle: 'Termin čez 1 uro: Zobozdravnik',
    },
  ])('$name', async ({ at, offset, now, noticeAt, alarmAt, alarmTitle }) => {
    // Must come before `create`, which compares the reminder times with the current time.
    if (now) pinClock(now);
    const id = await create(at, offset);
    const body = `${at.slice(8, 10)}.${at.slice(5, 7)}.${at.slice(0, 4)} ob ${at.slice(11, 16)}`;
    if (noticeAt === null) {
      expect(notice(id)).toBeUndefined();
    } else {
      const scheduled = notice(id)!;
      expect(scheduled.content).toMatchObject({
        id: 900000 + 2 * id,
        title: 'Termin jutri: Zobozdravnik',
        body,
        payload: `appointment_${id}`,
      });
      expect(scheduled.at.timeZoneId).toBe('Europe/Ljubljana');
      // Compares instants, not wall-clock times. In the spring case 24 real hours before 09:00 on
      // 29 March is 08:00 on 28 March, as the night between is an hour short.
      expect(new Date(scheduled.at.epochMilliseconds)).toEqual(new Date(noticeAt));
      expect(scheduled.options).toEqual({ repeat: 'none', exactWhileIdle: true });
    }
    if (alarmAt === null) {
      // No alarm is stored when the offset is a day or more, or when the alarm time has passed:
      // 10:05 minus 10 minutes is 09:55, before 10:00.
      expect(alarm(id)).toBeUndefined();
    } else {
      const armed = alarm(id)!;
      expect(armed.id).toBe(900001 + 2 * id);
      // An offset of 1439 is the largest that rings: one minute short of a day before 09:05 on 15
      // May is 09:06 on 14 May.
      expect(armed.dateTime).toEqual(new Date(alarmAt));
      expect(armed.notificationSettings).toEqual({
        title: alarmTitle,
        body,
        stopButton: 'Ustavi alarm',
        icon: 'notification_icon',
        actionButtons: [{ id: 'ack', text: 'Razumem' }],
      });
    }
  });

  it('initialises the notification service and makes the channel for the notice', async () => {
    // Nothing in the setup initialises the service; creating the appointment has to do it, or
    // there would be no channel for the notice to use.
    expect(NotificationService._instance.isInitialized).toBe(false);
    const id = await create('2026-05-15T09:05', 30);
    expect(NotificationService._instance.isInitialized).toBe(true);
    expect(fakes.notifications.channels.get('appointment_reminders')).toMatchObject({
      name: 'Opomniki za termine',
      description: 'Opomniki za prihajajoče termine',
      importance: 'high',
    });
    expect(notice(id)!.content.details).toMatchObject({
      channelId: 'appointment_reminders',
      importance: 'high',
      priority: 'high',
      icon: '@mipmap/launcher_icon',
      playSound: true,
      enableVibration: true,
      autoCancel: true,
      fullScreenIntent: false,
      actions: [],
    });
    // The exact list fixes the order as well: the row is logged as created first, then the notice,
    // then the alarm. A new log line under this logger name would break the comparison.
    expect(appLog()).toEqual([
      `Created appointment ${id}: "Zobozdravnik" at 2026-05-15 09:05:00.000 (critical: false, reminder: 30m before)`,
      `Scheduled day-before notification ${900000 + 2 * id} at 2026-05-14 09:05:00.000`,
      `Scheduled full-screen alarm ${900001 + 2 * id} for appointment ${id} at 2026-05-15 08:35:00.000`,
    ]);
    const row = await service.getAppointment(id);
    expect(row).toMatchObject({
      userId: ana,
      note: 'Prinesi izvide',
      criticalReminder: false,
      reminderMinutesBefore: 30,
    });
  });
});

describe('alarm sound by the critical flag', () => {
  // Picks out the settings that shape how an alarm sounds. `fixed` gathers three flags that are
  // expected to be the same in each case, critical or not.
  const sound = (a: AlarmSettings) => ({
    melody: a.assetAudioPath,
    volume: a.volumeSettings,
    vibrate: a.vibrate,
    loop: a.loopAudio,
    fixed: [a.androidFullScreenIntent, a.allowAlarmOverlap, a.warningNotificationOnKill],
  });

  it.each([
    {
      name: 'critical, no settings row: the defaults',
      critical: true,
      settings: null,
      melody: 'assets/alarms/8bit_arcade.mp3',
      volume: 0.8,
      vibrate: true,
      loop: true,
    },
    {
      name: 'critical: the critical-alarm settings',
      critical: true,
      settings: {
        alarmSound: 'marimba.mp3',
        alarmVolume: 0.3,
        alarmVibration: false,
        appointmentSound: 'zvon.mp3',
      },
      melody: 'assets/alarms/marimba.mp3',
      volume: 0.3,
      vibrate: false,
      loop: true,
    },
    {
      name: 'not critical: silent, vibrating, once, whatever the settings',
      critical: false,
      settings: { alarmSound: 'marimba.mp3', alarmVolume: 0.3, alarmVibration: false },
      melody: 'assets/alarms/8bit_arcade.mp3',
      volume: 0,
      vibrate: true,
      loop: false,
    },
  ])('$name', async ({ critical, settings, melody, volume, vibrate, loop }) => {
    // Inserted before the appointment, because the alarm is built from the settings during
    // creation. The first case leaves the table empty to reach the defaults.
    if (settings) await db.insertRow(appSettings, settings);
    const id = await create('2026-05-15T09:05', 30, { criticalReminder: critical });
    // A non-critical alarm keeps the default melody but plays it at volume 0, so it is noticed by
    // vibration and does not loop. A critical one takes `alarmSound`, not `appointmentSound`, when
    // both are set.
    expect(sound(alarm(id)!)).toEqual({
      melody,
      volume: { volume, fadeDurationMs: null, volumeEnforced: false },
      vibrate,
      loop,
      fixed: [true, false, false],
    });
  });
});

// Notice and alarm are armed separately, each with its own error handling, so one failing must
// neither stop the other nor undo the saved row.
describe('a reminder that cannot be armed is logged, never thrown', () => {
  // Pairs each failure message with the error logged beside it; the tests then compare the error's
  // own message.
  const failures = () =>
    logs
      .filter((l) => l.name === 'AppointmentService' && l.message.startsWith('Failed'))
      .map((l) => [l.message, l.error]);

  it.each([
    {
      name: 'notice scheduling fails: the alarm is still armed',
      // `failNext` makes a single call fail, which is why the test calls `fail()` again before the
      // update.
      fail: () => fakes.notifications.failNext.set('zonedSchedule', new Error('exact alarms denied')),
      notice: false,
      alarm: true,
      logged: [['Failed to schedule day-before notification', 'exact alarms denied']],
    },
    {
      name: 'notification service initialisation fails: the alarm is still armed',
      // A failed initialisation is not remembered as done: the update later in the test attempts
      // it again and meets the second failure.
      fail: () => fakes.notifications.failNext.set('initialize', new Error('no notification service')),
      notice: false,
      alarm: true,
      logged: [['Failed to schedule day-before notification', 'no notification service']],
    },
    {
      name: 'the alarm scheduler fails: the notice is armed',
      fail: () => fakes.alarms.failNext.set('set', new Error('alarm storage full')),
      notice: true,
      alarm: false,
      logged: [['Failed to schedule full-screen alarm for appointment', 'alarm storage full']],
    },
    {
      name: 'both fail',
      fail: () => {
        fakes.notifications.failNext.set('zonedSchedule', new Error('denied'));
        fakes.alarms.failNext.set('set', new Error('full'));
      },
      notice: false,
      alarm: false,
      logged: [
        ['Failed to schedule day-before notification', 'denied'],
        ['Failed to schedule full-screen alarm for appointment', 'full'],
      ],
    },
  ])('$name', async ({ fail, notice: hasNotice, alarm: hasAlarm, logged }) => {
    fail();
    const id = await create('2026-05-15T09:05', 30);
    // The row is stored even though a reminder could not be armed.
    expect(await service.getAppointment(id)).toMatchObject({ title: 'Zobozdravnik' });
    expect(notice(id) !== undefined).toBe(hasNotice);
    expect(alarm(id) !== undefined).toBe(hasAlarm);
    expect(failures().map(([m, e]) => [m, (e as Error).message])).toEqual(logged);

    // The same holds when the appointment is changed.
    logs = [];
    fail();
    // Moves the appointment by one day, so a reminder that is present afterwards went through
    // arming a second time.
    await service.updateAppointment({
      id,
      appointmentTime: new Date('2026-05-16T09:05'),
      criticalReminder: true,
      reminderMinutesBefore: 30,
      title: 'Zobozdravnik',
    });
    // The new time is saved in the failing cases too, so a caller cannot tell from the update
    // itself that a reminder is absent.
    expect(await service.getAppointment(id)).toMatchObject({ appointmentTime: new Date('2026-05-16T09:05') });
    expect(notice(id) !== undefined).toBe(hasNotice);
    expect(alarm(id) !== undefined).toBe(hasAlarm);
    expect(failures().map(([m, e]) => [m, (e as Error).message])).toEqual(logged);
  });

  it('a database failure of the insert reaches the caller and arms nothing', async () => {
    // An invalid date cannot be stored, so the insert fails. Unlike a reminder failure, this error
    // is passed on, and since arming comes after the insert, no reminder exists for a row that was
    // never written.
    await expect(
      service.createAppointment({
        appointmentTime: new Date('invalid'),
        criticalReminder: false,
        reminderMinutesBefore: 30,
        title: 'Zobozdravnik',
        userId: ana,
      }),
    ).rejects.toThrow();
    expect(fakes.notifications.pending.size + fakes.alarms.stored.size).toBe(0);
  });
});

describe('changing and deleting', () => {
  it('an update rewrites the row, cancels the old reminders and arms the new ones', async () => {
    const id = await create('2026-05-15T09:05', 30);
    // Taken before the change, so the later comparison also proves that columns outside the
    // update, such as the owner, keep their values.
    const before = (await service.getAppointment(id))!;
    await service.updateAppointment({
      id,
      appointmentTime: new Date('2026-05-20T14:00'),
      criticalReminder: true,
      note: null,
      reminderMinutesBefore: 120,
      title: 'Kardiolog',
    });
    // An explicit `note: null` clears the stored note.
    expect(await service.getAppointment(id)).toEqual({
      ...before,
      title: 'Kardiolog',
      note: null,
      appointmentTime: new Date('2026-05-20T14:00'),
      criticalReminder: true,
      reminderMinutesBefore: 120,
    });
    // The list holds exactly one call, so creation itself cancels nothing and the update cancels
    // the old notice once. The new reminders reuse the same ids, so the old ones have to be
    // cancelled before the new ones are armed.
    expect(fakes.notifications.callsOf('cancel')).toEqual([[900000 + 2 * id]]);
    expect(fakes.alarms.callsOf('stop')).toEqual([[900001 + 2 * id]]);
    // 24 hours before 14:00 on 20 May is 14:00 on 19 May; the alarm, 120 minutes before, falls at
    // 12:00 on the day itself.
    expect(new Date(notice(id)!.at.epochMilliseconds)).toEqual(new Date('2026-05-19T14:00'));
    expect(notice(id)!.content.title).toBe('Termin jutri: Kardiolog');
    expect(alarm(id)!.dateTime).toEqual(new Date('2026-05-20T12:00'));
    expect(alarm(id)!.notificationSettings.title).toBe('Termin čez 2 uri: Kardiolog');
    expect(appLog()).toContain(
      `Updated appointment ${id}: "Kardiolog" at 2026-05-20 14:00:00.000 (critical: true, reminder: 120m before)`,
    );
  });

  it('an update to 5 minutes ahead with an offset of 10 leaves no reminder', async () => {
    const id = await create('2026-05-15T09:05', 30);
    await service.updateAppointment({
      id,
      appointmentTime: new Date('2026-05-12T10:05'),
      criticalReminder: false,
      reminderMinutesBefore: 10,
      title: 'Zobozdravnik',
    });
    // The alarm would be due at 09:55 and the notice a day earlier, both before 10:00. The
    // reminders armed at creation must be gone as well, or they would fire for the old time.
    expect(notice(id)).toBeUndefined();
    expect(alarm(id)).toBeUndefined();
  });

  it('deleting appointment 7 cancels 900014, stops 900015, then deletes the row', async () => {
    // The database starts empty, so seven inserts give the ids 1 to 7.
    for (let i = 0; i < 7; i++) await create('2026-05-15T09:05', 30);
    await service.deleteAppointment(7);
    expect(fakes.notifications.callsOf('cancel')).toEqual([[900014]]);
    expect(fakes.alarms.callsOf('stop')).toEqual([[900015]]);
    expect(notice(7)).toBeUndefined();
    expect(alarm(7)).toBeUndefined();
    // The neighbouring appointment, with ids 900012 and 900013, keeps its notice.
    expect(notice(6)).toBeDefined();
    expect(await service.getAppointment(7)).toBeNull();
    // Reminders go first and the row last, so a row is not deleted while its notice is still
    // scheduled.
    expect(appLog().slice(-2)).toEqual([
      'Cancelled notifications for appointment 7',
      'Deleted appointment 7',
    ]);
  });

  it('a failed stop of the alarm does not keep the row; a failed cancel of the notice does', async () => {
    const id = await create('2026-05-15T09:05', 30);
    // An error from stopping the alarm is swallowed, and the deletion carries on.
    fakes.alarms.failNext.set('stop', new Error('not running'));
    await service.deleteAppointment(id);
    expect(await service.getAppointment(id)).toBeNull();

    const other = await create('2026-05-15T09:05', 30);
    fakes.notifications.failNext.set('cancel', new Error('cancel failed'));
    // An error from cancelling the notice reaches the caller before the row is deleted, so the
    // appointment stays and the deletion can be tried again.
    await expect(service.deleteAppointment(other)).rejects.toThrow('cancel failed');
    expect(await service.getAppointment(other)).not.toBeNull();
  });
});

describe('listing', () => {
  it('upcoming: every person, later than now, earliest first; per person: past and future', async () => {
    const bor = await db.insertRow(users, { name: 'Bor', isActive: false });
    const insert = (userId: number, at: string, title: string) =>
      db.insertRow(appointments, { userId, title, appointmentTime: new Date(at) });
    await insert(ana, '2026-05-20T10:00', 'later');
    await insert(bor, '2026-05-13T10:00', 'inactive person');
    // Marks the boundary: the upcoming list takes times strictly later than now, so this row is
    // left out while the one a second later is in.
    await insert(ana, NOW, 'exactly now');
    await insert(ana, '2026-05-01T10:00', 'past');
    await insert(ana, '2026-05-12T10:00:01', 'next second');
    // Bor's appointment is listed although he is inactive; the user's active flag does not filter
    // this list.
    expect((await service.getUpcomingAppointments()).map((a) => a.title)).toEqual([
      'next second',
      'inactive person',
      'later',
    ]);
    // The list for one person has no lower time limit but is also sorted by time, not by
    // insertion.
    expect((await service.getAppointmentsForUser(ana)).map((a) => a.title)).toEqual([
      'past',
      'exactly now',
      'next second',
      'later',
    ]);
    expect(await service.getAppointment(999)).toBeNull();
    expect((await db.select().from(appointments).where(eq(appointments.userId, bor))).length).toBe(1);
  });
});

describe('arming every upcoming appointment (after a restore)', () => {
  it('arms the notices in one batch and the alarms in another, each in the form of its own appointment', async () => {
    // One settings row serves the whole run; the sound still differs per appointment, as checked
    // below.
    await db.insertRow(appSettings, { alarmSound: 'marimba.mp3', alarmVolume: 0.3, alarmVibration: false });
    const insert = (title: string, at: string, criticalReminder: boolean, reminderMinutesBefore: number) =>
      db.insertRow(appointments, {
        userId: ana,
        title,
        appointmentTime: new Date(at),
        criticalReminder,
        reminderMinutesBefore,
      });
    const critical = await insert('Kardiolog', '2026-05-15T09:05', true, 30);
    const plain = await insert('Zobozdravnik', '2026-05-16T10:00', false, 60);
    // Tomorrow at 09:00: its notice would be past; an offset of a day or more gets no alarm.
    const soon = await insert('Okulist', '2026-05-13T09:00', false, 1440);
    // Already over, so it is neither armed nor counted.
    await insert('Včeraj', '2026-05-11T09:00', true, 30);

    // Counts the upcoming appointments handled, not the reminders armed: Okulist is among the
    // three though it gets neither notice nor alarm.
    expect(await service.scheduleAllUpcomingReminders()).toBe(3);
    // Each platform is called once with its whole list, and appointments without a due reminder
    // are left out before the call, hence size 2 and not 3.
    expect(fakes.notifications.batches).toEqual([{ op: 'zonedScheduleMany', size: 2 }]);
    expect(fakes.alarms.batches).toEqual([{ op: 'setMany', size: 2 }]);
    expect([...fakes.notifications.pending.keys()]).toEqual([
      appointmentNoticeId(critical),
      appointmentNoticeId(plain),
    ]);
    expect(notice(critical)?.content.title).toBe('Termin jutri: Kardiolog');
    expect(notice(soon)).toBeUndefined();
    // The critical appointment takes melody and volume from the settings row; the plain one stays
    // silent with the default melody.
    expect([alarm(critical), alarm(plain)].map((a) => [a?.assetAudioPath, a?.volumeSettings.volume])).toEqual(
      [
        ['assets/alarms/marimba.mp3', 0.3],
        ['assets/alarms/8bit_arcade.mp3', 0],
      ],
    );
    // 60 minutes before 10:00, from the appointment's own offset.
    expect(alarm(plain)?.dateTime).toEqual(new Date('2026-05-16T09:00'));
    expect(alarm(soon)).toBeUndefined();
  });
});
