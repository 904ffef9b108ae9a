import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  executeBackgroundTask,
  notificationScheduleTask,
} from '../../../src/data/services/background_task_service';
import { BackupService } from '../../../src/data/services/backup_service';
import { IntakeScheduleGenerator } from '../../../src/data/services/intake_schedule_generator';
import { NotificationActionService } from '../../../src/data/services/notification_action_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { PendingActionQueue, WaterPendingActionQueue } from '../../../src/data/services/pending_action_queue';
import { restoreGuard } from '../../../src/data/services/restore_guard';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { nodeDatabaseFile } from '../../../src/database/connection/node_file';
import { MedicationType } from '../../../src/database/enums';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { alarmSettings } from '../../fakes/alarms';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { backupFile, garbageFile } from '../../fixtures/backups';
import { buildVersionFile, fillVersionFile } from '../../fixtures/version_files';
import { tempDbPath, userVersion } from '../database/helpers';

const seconds = (at: string) => Math.floor(new Date(at).getTime() / 1000);

let fakes: FakePlatform;
let path: string;
let db: AppDatabase;
const opened: AppDatabase[] = [];
const open = () => {
  const d = new AppDatabase(nodeConnection(path));
  opened.push(d);
  return d;
};
const service = () => new BackupService({ file: nodeDatabaseFile(path), openDatabase: open });

beforeEach(async () => {
  onTestFinished(setDevLogSink(() => {}));
  pinClock('2026-03-28T12:00');
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  restoreGuard.resetForTests();
  path = tempDbPath();
  db = open();
  // The household now: Bor with a critical intake tomorrow, its alarm set, presses queued.
  const bor = await db.insertRow(db.users, { name: 'Bor' });
  const med = await db.insertRow(db.medications, {
    name: 'Varfarin',
    medType: MedicationType.pills,
    criticalReminder: true,
  });
  const plan = await db.insertRow(db.medicationPlans, {
    userId: bor,
    medicationId: med,
    startDate: new Date('2026-03-01'),
    dosageAmount: 1,
  });
  await db.insertRow(db.medicationIntakeLogs, {
    planId: plan,
    medicationId: med,
    userId: bor,
    scheduledTime: new Date('2026-03-29T08:00'),
  });
  const zone = 'Europe/Ljubljana';
  await fakes.alarms.set(alarmSettings(1, new Date('2026-03-29T08:00')));
  await fakes.notifications.zonedSchedule(
    {
      id: 950_100,
      title: 'Čas za vodo 💧',
      body: '',
      payload: 'water:1',
      details: { channelId: 'x', importance: 'high', priority: 'high' },
    },
    Temporal.ZonedDateTime.from(`2026-03-29T10:00[${zone}]`),
    { repeat: 'daily', exactWhileIdle: true },
  );
  fakes.alarms.pendingActions.push({ alarmId: 1, actionId: 'taken' });
  await PendingActionQueue.enqueue(1, 'skip');
  await WaterPendingActionQueue.enqueue(1, 'water_taken');
});

afterEach(async () => {
  for (const d of opened.splice(0)) await d.close();
  restoreGuard.resetForTests();
});

const names = async () => (await open().select().from(db.users)).map((u) => u.name);

/** The reminders and presses of the household as the fakes hold them. */
const reminders = () => ({
  alarms: [...fakes.alarms.stored.keys()].sort((a, b) => a - b),
  notifications: [...fakes.notifications.pending.keys()].sort((a, b) => a - b),
  alarmPresses: fakes.alarms.pendingActions.length,
  queues: [...fakes.preferences.values.keys()].sort(),
});

/** A file of version 16 whose users table already has a column the upgrade to 17 adds. */
function upgradeFailingFile(): Uint8Array {
  const p = tempDbPath('v16.sqlite');
  const f = buildVersionFile(p, 16);
  f.exec('ALTER TABLE users ADD COLUMN daily_water_goal_ml INTEGER');
  f.close();
  return readFileSync(p);
}

/** A household left by version 17: Ana with water reminders on and a critical appointment on Monday. */
function version17File(): Uint8Array {
  const p = tempDbPath('v17.sqlite');
  const f = buildVersionFile(p, 17);
  fillVersionFile(f, 17);
  f.exec(
    'UPDATE users SET water_reminder_enabled = 1, water_reminder_start_hour = 8, water_reminder_end_hour = 12',
  );
  f.prepare(
    `INSERT INTO appointments (user_id, title, appointment_time, critical_reminder, reminder_minutes_before, created_at)
     VALUES (1, 'Kardiolog', ?, 1, 60, ?)`,
  ).run(seconds('2026-03-30T10:00'), seconds('2026-03-01T10:00'));
  // A deactivated person's appointment stays stored and reminds no one.
  f.exec("INSERT INTO users (name, is_active, created_at) VALUES ('Cene', 0, 0)");
  f.prepare(
    `INSERT INTO appointments (user_id, title, appointment_time, critical_reminder, reminder_minutes_before, created_at)
     VALUES ((SELECT id FROM users WHERE name = 'Cene'), 'Zobozdravnik', ?, 1, 60, ?)`,
  ).run(seconds('2026-03-31T10:00'), seconds('2026-03-01T10:00'));
  f.close();
  return readFileSync(p);
}

describe('restoreBackup', () => {
  it.each([
    ['a text file', () => garbageFile, 'Datoteka ni veljavna varnostna kopija baze SQLite.'],
    [
      'a truncated backup',
      () => {
        const whole = version17File();
        return whole.slice(0, Math.floor(whole.length / 2));
      },
      'Varnostna kopija je poškodovana.',
    ],
    ['version 0', () => backupFile(0), 'Datoteka ni varnostna kopija aplikacije Zamko.'],
    ['version 19', () => backupFile(19), 'Varnostna kopija je iz novejše različice aplikacije.'],
    [
      'a missing table',
      () => backupFile(18, { without: ['appointments'] }),
      'V varnostni kopiji manjkajo tabele: appointments.',
    ],
    [
      'a table whose columns are not those of its version',
      upgradeFailingFile,
      'Tabele v varnostni kopiji se ne ujemajo z njeno različico.',
    ],
    ['a sound file that then fails to open', version17File, 'disk I/O error'],
  ])('refuses %s and changes nothing', async (name, bytes, reason) => {
    const before = reminders();
    // The new file is checked and put in place; the database object that opens it fails.
    const failingOpen = () =>
      new AppDatabase({
        fileName: 'app_database.sqlite',
        exclusive: () => Promise.reject(new Error('disk I/O error')),
        close: async () => undefined,
      });
    const backup = new BackupService({
      file: nodeDatabaseFile(path),
      openDatabase: name.includes('fails to open') ? failingOpen : open,
    });
    await expect(backup.restoreBackup(bytes())).rejects.toThrow(`Uvoz ni uspel: ${reason}`);
    expect(await names()).toEqual(['Bor']);
    expect(userVersion(path)).toBe(18);
    expect(reminders()).toEqual(before);
    expect(restoreGuard.isHeld).toBe(false);
  });

  it('restores a version-17 file upgraded, drops every old reminder and press, arms appointments and water', async () => {
    await service().restoreBackup(version17File());

    expect(userVersion(path)).toBe(18);
    expect(await names()).toEqual(['Ana', 'Cene']);
    // The old data's reminders went with all ranges; the restored appointment's notice and alarm and
    // Ana's water reminders (08:00 and 10:00, from tomorrow at 08:00 since today's have passed) came.
    const appointment = (await open().select().from(db.appointments)).find((a) => a.title === 'Kardiolog')!;
    expect(fakes.alarms.callsOf('stopAll')).toHaveLength(1);
    expect(fakes.notifications.callsOf('cancelAll')).toHaveLength(1);
    expect(reminders()).toEqual({
      alarms: [900_001 + 2 * appointment.id],
      notifications: [900_000 + 2 * appointment.id, 950_100, 950_101],
      alarmPresses: 0,
      queues: [],
    });
    const firstTimes = [950_100, 950_101].map((id) =>
      fakes.notifications.pending.get(id)!.at.toString({ timeZoneName: 'never' }),
    );
    expect(firstTimes).toEqual(['2026-03-29T08:00:00+02:00', '2026-03-29T10:00:00+02:00']);
    expect(restoreGuard.isHeld).toBe(true);
  });

  it('from the restore on, no drain, rebuild, generation or periodic task runs', async () => {
    await service().restoreBackup(version17File());
    const fresh = open();
    await PendingActionQueue.enqueue(1, 'taken');
    const calls = fakes.notifications.calls.length + fakes.alarms.calls.length;

    await new NotificationActionService(fresh).drainPendingActions();
    await NotificationService._instance.scheduleAllUpcomingNotifications(fresh);
    await NotificationService._instance.rearmCriticalAlarms(fresh);
    expect(await new IntakeScheduleGenerator(fresh).generateScheduledIntakes()).toBe(0);
    expect(await executeBackgroundTask(notificationScheduleTask, null)).toBe(true);

    expect(fakes.notifications.calls.length + fakes.alarms.calls.length).toBe(calls);
    expect((await PendingActionQueue.peek()).length).toBe(1);
  });
});

describe('restoreGuard', () => {
  it('waits for the work already running, skips what starts later, and lets go after a refusal', async () => {
    let finish!: () => void;
    const running = restoreGuard.run(
      'job',
      () => new Promise<string>((r) => (finish = () => r('ran'))),
      'skipped',
    );
    let held = false;
    const holding = restoreGuard.hold().then(() => {
      held = true;
    });
    await Promise.resolve();
    expect(held).toBe(false);
    expect(await restoreGuard.run('later', async () => 'ran', 'skipped')).toBe('skipped');
    finish();
    expect(await running).toBe('ran');
    await holding;
    expect(held).toBe(true);
    restoreGuard.release();
    expect(await restoreGuard.run('after', async () => 'ran', 'skipped')).toBe('ran');
  });
});
