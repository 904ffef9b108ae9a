import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../../src/data/services/notification_service';
import {
  appointments,
  appSettings,
  medicationIntakeLogs,
  medicationPlans,
  medicationScheduleRules,
  medications,
  moodEntries,
  onboardingSettings,
  users,
  waterIntakeLogs,
} from '../../../src/database/tables';
import { DevActions } from '../../../src/features/dev/providers/dev_actions_provider';
import type { NotificationContent } from '../../../src/platform/notifications';
import { alarmSettings } from '../../fakes/alarms';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';

const notice = (id: number): NotificationContent => ({
  id,
  title: `n${id}`,
  body: '',
  payload: null,
  details: { channelId: 'medication_reminders', importance: 'high', priority: 'high' },
});

import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

let m: MedDatabase;
let fakes: FakePlatform;

beforeEach(() => {
  m = medDatabase();
  NotificationService.resetForTests();
  fakes = installFakePlatform();
});

afterEach(async () => {
  await m.dispose();
});

describe('clearing the database', () => {
  it('stops every alarm, cancels intake reminders, then empties the medication tables and keeps the rest', async () => {
    const ana = await m.person('Ana');
    const medicationId = await m.medication();
    const planId = await m.plan({ userId: ana, medicationId, rule: { ruleType: 'daily' } });
    await m.intake(planId, '2026-05-12T08:00');
    await m.db.insertRow(appointments, {
      userId: ana,
      title: 'Zobozdravnik',
      appointmentTime: new Date('2026-05-13T10:00'),
    });
    await m.db.insertRow(waterIntakeLogs, { userId: ana, amountMl: 250 });
    await m.db.insertRow(moodEntries, { userId: ana, moodLevel: 4 });
    await m.db.insertRow(appSettings, {});
    await m.db.insertRow(onboardingSettings, { isCompleted: true });

    const at = Temporal.Now.zonedDateTimeISO().add({ hours: 5 });
    for (const id of [41, 900002, 950001, 970001]) {
      await fakes.notifications.zonedSchedule(notice(id), at, { repeat: 'none', exactWhileIdle: true });
    }
    for (const id of [41, 900003, 999]) await fakes.alarms.set(alarmSettings(id, new Date()));
    fakes.alarms.startRinging(999);

    await new DevActions(m.db).clearDatabase();

    expect(fakes.alarms.stored.size).toBe(0);
    expect(fakes.alarms.ringingAlarms()).toEqual([]);
    expect([...fakes.notifications.pending.keys()]).toEqual([900002, 950001, 970001]);
    for (const table of [
      users,
      medications,
      medicationPlans,
      medicationScheduleRules,
      medicationIntakeLogs,
    ]) {
      expect(await m.db.select().from(table)).toEqual([]);
    }
    for (const table of [appointments, waterIntakeLogs, moodEntries, appSettings, onboardingSettings]) {
      expect(await m.db.select().from(table)).toHaveLength(1);
    }
  });

  it('stops at a failing step and deletes nothing after it', async () => {
    await m.person('Ana');
    fakes.notifications.failNext.set('pendingNotificationRequests', new Error('cancel failed'));
    await expect(new DevActions(m.db).clearDatabase()).rejects.toThrow('cancel failed');
    expect(await m.db.select().from(users)).toHaveLength(1);
  });

  it('inserting mock data writes nothing', async () => {
    await new DevActions(m.db).insertMockData();
    expect(await m.db.select().from(users)).toEqual([]);
  });
});
