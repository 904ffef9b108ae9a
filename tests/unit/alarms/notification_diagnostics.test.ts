/*
 * Checks how NotificationService gathers the details for an intake reminder and how its developer
 * tools set off trial alarms and notifications. Every test starts with a new fake platform, a
 * reset service and its own database, calls the service, then reads the outcome from the return
 * value, the stored alarms, the pending or shown notifications, or the captured log. Tests that
 * expect exact times pin the clock before the call, because ids and times are computed from that
 * moment. The chosen day, 29 March 2026, is one on which the local clock jumps from 02:00 to
 * 03:00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../../src/data/services/notification_service';
import { users } from '../../../src/database/tables';
import { isAlarmTooOld, ringRouteFor } from '../../../src/services/alarm_service';
import { type DevLogEntry, setDevLogSink } from '../../../src/utils/dev_log';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

let fakes: FakePlatform;
let m: MedDatabase;
let log: DevLogEntry[];
let restore: () => void;
/**
 * Looked up on each call instead of being held in a constant, so a test works with the instance
 * that is current after the reset in beforeEach.
 */
const service = () => NotificationService._instance;

beforeEach(() => {
  fakes = installFakePlatform();
  // The service is a singleton, so its state would carry over from one test to the next without
  // this. The status test below depends on it when it expects initialized to be false.
  NotificationService.resetForTests();
  m = medDatabase();
  log = [];
  restore = setDevLogSink((e) => log.push(e));
});
afterEach(async () => {
  // Undoes the sink set in beforeEach, so that later log lines do not land in this test's array.
  restore();
  await m.dispose();
});

describe('getMedicationDetailsForIntake', () => {
  it('names the medication, the dose and, with two active people, the plan person', async () => {
    const ana = await m.person('Ana');
    const bor = await m.person('Bor');
    const med = await m.medication({ name: 'Lekadol' });
    const plan = await m.plan({ userId: bor, medicationId: med, dose: 2 });
    const intake = await m.intake(plan, '2026-03-29T08:00');
    expect(await service().getMedicationDetailsForIntake(intake, m.db)).toEqual({
      intakeId: intake,
      medicationName: 'Lekadol',
      dosage: '2 tableti',
      scheduledTime: new Date('2026-03-29T08:00'),
      medicationId: med,
      userName: 'Bor',
    });
    // One active person: no name.
    await m.db.updateRows(users, { isActive: false }, undefined);
    // The update above has no condition and clears the flag on all rows; this one sets it again
    // for Ana alone. The plan still belongs to Bor, which shows that the count of active people
    // decides whether a name is given.
    await m.db.updateRows(users, { isActive: true }, (await import('drizzle-orm')).eq(users.id, ana));
    expect((await service().getMedicationDetailsForIntake(intake, m.db))?.userName).toBeNull();
  });

  it('falls back to the first active person when the plan person is not active', async () => {
    await m.person('Ana');
    await m.person('Bor');
    const ghost = await m.person('Cene');
    // Two people stay active, so a name is still due. Cene, who owns the plan, is not among them,
    // and the name becomes Ana's, the first of the two.
    await m.db.updateRows(users, { isActive: false }, (await import('drizzle-orm')).eq(users.id, ghost));
    const med = await m.medication();
    const intake = await m.intake(await m.plan({ userId: ghost, medicationId: med }), '2026-03-29T08:00');
    expect((await service().getMedicationDetailsForIntake(intake, m.db))?.userName).toBe('Ana');
  });

  it('gives an empty dose without a plan, and null without intake or medication', async () => {
    const p = await m.person();
    const med = await m.medication();
    const plan = await m.plan({ userId: p, medicationId: med });
    // No plan has id 999, yet the medication still exists, so the details come back with the
    // plan's parts left blank. In the next intake the medication is what cannot be found, and that
    // makes the whole result null.
    const orphan = await m.intake(plan, '2026-03-29T08:00', { planId: 999 });
    const noMedication = await m.intake(plan, '2026-03-29T09:00', { medicationId: 999 });
    expect(await service().getMedicationDetailsForIntake(orphan, m.db)).toMatchObject({
      dosage: '',
      userName: null,
    });
    expect(await service().getMedicationDetailsForIntake(noMedication, m.db)).toBeNull();
    expect(await service().getMedicationDetailsForIntake(12345, m.db)).toBeNull();
  });
});

describe('developer diagnostics', () => {
  it('the test alarm takes an id from 899000 to 899999 and opens the medication ringing screen', async () => {
    // The milliseconds matter: 899000 + 123 gives the id 899123 expected below. They can only run
    // from 0 to 999, which keeps the id inside the range reserved for test alarms.
    pinClock('2026-03-29T08:00:00.123');
    await service().triggerAlarm();
    const [alarm] = [...fakes.alarms.stored.values()];
    expect(alarm.id).toBe(899123);
    expect(ringRouteFor(alarm.id)).toBe('/ring');
    expect(alarm).toMatchObject({
      dateTime: new Date('2026-03-29T08:01:00.123'),
      assetAudioPath: 'assets/alarms/marimba.mp3',
      volumeSettings: { volume: 0.5, fadeDurationMs: null, volumeEnforced: false },
      loopAudio: true,
      vibrate: true,
      warningNotificationOnKill: true,
      androidFullScreenIntent: true,
      allowAlarmOverlap: false,
      notificationSettings: {
        title: 'Test Alarm',
        body: 'Dev test alarm - rings in 1 minute',
        stopButton: 'Stop',
        icon: 'notification_icon',
        actionButtons: [],
      },
    });
    expect(isAlarmTooOld(alarm)).toBe(false);
    // Setting off the test alarm goes through the alarm platform alone and does not initialise the
    // notification plugin.
    expect(fakes.notifications.callsOf('initialize')).toEqual([]);
  });

  it('the intake rebuild keeps the stored test alarm and the developer notifications', async () => {
    pinClock('2026-03-29T08:00:00');
    await service().triggerAlarm();
    await service().scheduleMultipleTestNotifications();
    // Despite its name, this call leaves the developer entries alone. The clock is pinned at zero
    // milliseconds, so the surviving alarm has the id 899000.
    await service().cancelAllNotifications();
    expect([...fakes.alarms.stored.keys()]).toEqual([899000]);
    // A plain sort compares numbers as text, which gives numeric order here because the ids all
    // have six digits.
    expect([...fakes.notifications.pending.keys()].sort()).toEqual([
      990000, 990001, 990002, 990003, 990004, 990005, 990006, 990007,
    ]);
  });

  it('eight delayed notifications at wall-clock times, the same ids when scheduled twice', async () => {
    pinClock('2026-03-29T01:30:00');
    await service().scheduleMultipleTestNotifications();
    // The second round reuses the ids 990000 to 990007 and so replaces the first; with new ids
    // there would be 16 pending entries.
    await service().scheduleMultipleTestNotifications();
    const pending = [...fakes.notifications.pending.values()];
    expect(pending).toHaveLength(8);
    expect(
      pending.map((p) => [p.content.id, p.content.title, p.at.toString({ timeZoneName: 'never' })]),
    ).toEqual([
      [990000, 'Test obvestilo (1 min)', '2026-03-29T01:31:00+01:00'],
      [990001, 'Test obvestilo (2 min)', '2026-03-29T01:32:00+01:00'],
      [990002, 'Test obvestilo (5 min)', '2026-03-29T01:35:00+01:00'],
      [990003, 'Test obvestilo (7 min)', '2026-03-29T01:37:00+01:00'],
      [990004, 'Test obvestilo (10 min)', '2026-03-29T01:40:00+01:00'],
      [990005, 'Test obvestilo (20 min)', '2026-03-29T01:50:00+01:00'],
      // 30 minutes on, the device clock has sprung forward from 02:00 to 03:00.
      [990006, 'Test obvestilo (30 min)', '2026-03-29T03:00:00+02:00'],
      [990007, 'Test obvestilo (1 h)', '2026-03-29T03:30:00+02:00'],
    ]);
    // The comparison above has fixed the order, so index 7 is 990007, the one-hour entry. From
    // 01:30+01:00 one hour on is 03:30+02:00, as 02:30 is skipped that night.
    expect(pending[7].content.body).toBe('To obvestilo je bilo načrtovano za 1 h od zdaj');
    expect(log.map((e) => e.message)).toContain('Total pending notifications after scheduling: 8');
  });

  it('the test medication notification names the next untaken intake, or only logs', async () => {
    pinClock('2026-03-29T08:00:00');
    await service().scheduleTestMedicationNotification(m.db);
    expect(fakes.notifications.pending.size).toBe(0);
    expect(log.map((e) => e.message)).toContain('No upcoming intakes found for test notification');

    const p = await m.person();
    const med = await m.medication({ name: 'Lekadol' });
    const plan = await m.plan({ userId: p, medicationId: med, dose: 1 });
    await m.intake(plan, '2026-03-29T07:00');
    // Only the third intake qualifies at 08:00: the one at 07:00 is untaken but past, and this one
    // lies ahead but is already taken.
    await m.intake(plan, '2026-03-29T09:00', { wasTaken: true, takenTime: new Date('2026-03-29T07:59') });
    const next = await m.intake(plan, '2026-03-29T10:00');
    await service().scheduleTestMedicationNotification(m.db);
    const sent = fakes.notifications.pending.get(999990);
    expect(sent?.content).toMatchObject({
      title: 'Vzemite Lekadol',
      body: 'Vzemite 1 tableta',
      payload: String(next),
    });
    // The notification comes 30 seconds after the call, not at the intake's own time of 10:00.
    expect(sent?.at.toString({ timeZoneName: 'never' })).toBe('2026-03-29T08:00:30+02:00');
    expect(log.map((e) => e.message)).toContain('Found in pending: true');
  });

  it('status record and its log lines', async () => {
    // A platform that gives no answer about exact alarms is reported as not allowing them, both in
    // the status record and by checkExactAlarmPermission.
    fakes.notifications.exactAllowed = null;
    const status = await service().checkNotificationStatus();
    expect(status).toEqual({
      canScheduleExact: false,
      notificationPermission: true,
      pendingCount: 0,
      activeCount: 0,
      initialized: false,
    });
    expect(log.map((e) => e.message)).toEqual([
      '=== NOTIFICATION STATUS ===',
      'canScheduleExact: false',
      'notificationPermission: true',
      'pendingCount: 0',
      'activeCount: 0',
      'initialized: false',
      '=== END STATUS ===',
    ]);
    expect(await service().checkExactAlarmPermission()).toBe(false);
  });

  it('test notifications: immediate 999999, 10 s by the instant, 30 s by the wall clock', async () => {
    // Fifteen seconds before the clock change, so that 10 seconds on still falls before it and 30
    // seconds on falls after it.
    pinClock('2026-03-29T01:59:45');
    await service().showTestNotification();
    await service().scheduleTestNotification();
    await service().scheduleBasicTestNotification();
    // The immediate notification is found among the shown ones, while the two delayed ones wait in
    // pending under ids of their own.
    expect(fakes.notifications.shown.get(999999)?.title).toBe('Test obvestilo');
    expect(fakes.notifications.pending.get(999998)?.at.toString({ timeZoneName: 'never' })).toBe(
      '2026-03-29T01:59:55+01:00',
    );
    // 02:00:15 does not exist that day; read in the zone it moves on to 03:00:15.
    expect(fakes.notifications.pending.get(999997)?.at.toString({ timeZoneName: 'never' })).toBe(
      '2026-03-29T03:00:15+02:00',
    );
    expect(fakes.notifications.pending.get(999997)?.content.details).toMatchObject({
      importance: 'max',
      fullScreenIntent: true,
      ticker: 'Test after 30 seconds',
    });
  });
});
