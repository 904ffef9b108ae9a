/**
 * Developer diagnostics of the reminder machinery and the details the medication ringing screen shows.
 * These are `NotificationService` operations; the class delegates here. Test notifications use ids from
 * 990000 up and the test alarm an id from 899000 to 899999, so the intake rebuild leaves the
 * notifications alone.
 */
import { and, asc, eq, gt } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { formatDoseText } from '../../helpers/dose_text';
import { platform } from '../../platform';
import type { AlarmSettings } from '../../platform/alarms';
import type { NotificationContent, NotificationImportance } from '../../platform/notifications';
import { devLog } from '../../utils/dev_log';
import type { NotificationHost } from './notification_host';
import { TEST_ALARM_ID_BASE } from './test_alarm_ids';

const LOG = 'NotificationService';
const CHANNEL = 'medication_reminders';
const ICON = '@mipmap/launcher_icon';

type Host = Pick<NotificationHost, 'isInitialized' | 'initialize' | 'localZone'>;

export const TEST_NOTIFICATION_ID = 999999;
export const DELAYED_TEST_NOTIFICATION_ID = 999998;
export const BASIC_TEST_NOTIFICATION_ID = 999997;
export const TEST_MEDICATION_NOTIFICATION_ID = 999990;
export const MULTIPLE_TEST_NOTIFICATION_BASE = 990000;
export const MULTIPLE_TEST_DELAYS_MINUTES = [1, 2, 5, 7, 10, 20, 30, 60] as const;
export { getMedicationDetailsForIntake, type MedicationDetails } from './intake_details';
export { isTestAlarmId, TEST_ALARM_ID_BASE } from './test_alarm_ids';

export interface NotificationStatus {
  readonly canScheduleExact?: boolean;
  readonly notificationPermission?: boolean;
  readonly pendingCount?: number;
  readonly activeCount?: number;
  readonly initialized: boolean;
}

/** The local wall-clock time `delayMs` from now, read as a time in the fixed zone. */
export function wallClockInZone(
  delayMs: number,
  zone: string,
  now: Date = new Date(),
): Temporal.ZonedDateTime {
  const t = new Date(now.getTime() + delayMs);
  return Temporal.PlainDateTime.from({
    year: t.getFullYear(),
    month: t.getMonth() + 1,
    day: t.getDate(),
    hour: t.getHours(),
    minute: t.getMinutes(),
    second: t.getSeconds(),
  }).toZonedDateTime(zone, { disambiguation: 'compatible' });
}

function testContent(
  id: number,
  title: string,
  body: string,
  level: NotificationImportance,
  extra: { ticker?: string; fullScreenIntent?: boolean; payload?: string | null } = {},
): NotificationContent {
  return {
    id,
    title,
    body,
    payload: extra.payload ?? null,
    details: {
      channelId: CHANNEL,
      importance: level,
      priority: level,
      icon: ICON,
      playSound: true,
      enableVibration: true,
      ...(extra.ticker === undefined ? {} : { ticker: extra.ticker }),
      ...(extra.fullScreenIntent === undefined ? {} : { fullScreenIntent: extra.fullScreenIntent }),
    },
  };
}

const isPending = async (id: number) =>
  (await platform.notifications.pendingNotificationRequests()).some((p) => p.id === id);

const zonedText = (t: Temporal.ZonedDateTime) => t.toString({ smallestUnit: 'second' });

async function ready(host: Host): Promise<void> {
  if (!host.isInitialized) await host.initialize();
}

export async function checkExactAlarmPermission(): Promise<boolean> {
  const answer = (await platform.notifications.canScheduleExactNotifications()) ?? false;
  devLog(LOG, `Can schedule exact alarms: ${answer}`);
  return answer;
}

export async function checkNotificationStatus(host: Host): Promise<NotificationStatus> {
  const status: NotificationStatus = {
    canScheduleExact: (await platform.notifications.canScheduleExactNotifications()) ?? false,
    notificationPermission: (await platform.notifications.areNotificationsEnabled()) ?? false,
    pendingCount: (await platform.notifications.pendingNotificationRequests()).length,
    activeCount: (await platform.notifications.activeNotifications()).length,
    initialized: host.isInitialized,
  };
  devLog(LOG, '=== NOTIFICATION STATUS ===');
  for (const [key, value] of Object.entries(status)) devLog(LOG, `${key}: ${value}`);
  devLog(LOG, '=== END STATUS ===');
  return status;
}

export async function logPendingNotifications(): Promise<void> {
  const pending = await platform.notifications.pendingNotificationRequests();
  devLog(LOG, `=== PENDING NOTIFICATIONS (${pending.length}) ===`);
  for (const p of pending) {
    devLog(LOG, `ID: ${p.id}, Title: ${p.title}, Body: ${p.body}, Payload: ${p.payload}`);
  }
  devLog(LOG, '=== END PENDING NOTIFICATIONS ===');
}

export async function showTestNotification(host: Host): Promise<void> {
  await ready(host);
  await platform.notifications.show(
    testContent(TEST_NOTIFICATION_ID, 'Test obvestilo', 'To je testno obvestilo za zdravila', 'high'),
  );
  devLog(LOG, 'Showed test notification');
}

export async function scheduleTestNotification(host: Host): Promise<void> {
  await ready(host);
  const zone = host.localZone;
  const now = Temporal.Now.zonedDateTimeISO(zone);
  const at = Temporal.Instant.fromEpochMilliseconds(Date.now() + 10_000).toZonedDateTimeISO(zone);
  devLog(LOG, `Device time: ${new Date().toString()}`);
  devLog(LOG, `Test time: ${new Date(at.epochMilliseconds).toString()}`);
  devLog(LOG, `Now in ${zone}: ${zonedText(now)}`);
  devLog(LOG, `Test time in ${zone}: ${zonedText(at)}`);
  devLog(LOG, `Test time is in the future: ${Temporal.ZonedDateTime.compare(at, now) > 0}`);
  devLog(LOG, `Difference: ${Math.round((at.epochMilliseconds - now.epochMilliseconds) / 1000)} s`);
  try {
    await platform.notifications.zonedSchedule(
      testContent(
        DELAYED_TEST_NOTIFICATION_ID,
        'Test obvestilo čez 10 sekund',
        'To bi moralo prikazati čez 10 sekund',
        'high',
        { ticker: 'Test notification' },
      ),
      at,
      { repeat: 'none', exactWhileIdle: true },
    );
    devLog(LOG, '✓ zonedSchedule call completed successfully');
    devLog(LOG, `Notification in pending list: ${await isPending(DELAYED_TEST_NOTIFICATION_ID)}`);
  } catch (error) {
    devLog(LOG, '✗ Failed to schedule notification', error);
  }
}

export async function scheduleBasicTestNotification(host: Host): Promise<void> {
  await ready(host);
  const at = wallClockInZone(30_000, host.localZone);
  devLog(LOG, '=== BASIC TEST NOTIFICATION (30s) ===');
  devLog(LOG, `Local time: ${new Date().toString()}`);
  devLog(LOG, `Fire time: ${new Date(Date.now() + 30_000).toString()}`);
  devLog(LOG, `Zoned time: ${zonedText(at)}`);
  devLog(LOG, `Seconds until firing: ${Math.round((at.epochMilliseconds - Date.now()) / 1000)}`);
  try {
    await platform.notifications.zonedSchedule(
      testContent(
        BASIC_TEST_NOTIFICATION_ID,
        'Test 30 sekund',
        'To obvestilo bi moralo priti čez 30 sekund',
        'max',
        { ticker: 'Test after 30 seconds', fullScreenIntent: true },
      ),
      at,
      { repeat: 'none', exactWhileIdle: true },
    );
    devLog(LOG, `✓ Scheduled 30s test notification (ID: ${BASIC_TEST_NOTIFICATION_ID})`);
    const entry = (await platform.notifications.pendingNotificationRequests()).find(
      (p) => p.id === BASIC_TEST_NOTIFICATION_ID,
    );
    devLog(LOG, `Found in pending: ${entry !== undefined}`);
    if (entry) devLog(LOG, `ID: ${entry.id}, Title: ${entry.title}, Body: ${entry.body}`);
  } catch (error) {
    devLog(LOG, '✗ Failed to schedule 30s test', error);
  }
}

export async function scheduleTestMedicationNotification(host: Host, db: DatabaseAccess): Promise<void> {
  await ready(host);
  const [intake] = await db
    .select()
    .from(db.medicationIntakeLogs)
    .where(
      and(gt(db.medicationIntakeLogs.scheduledTime, new Date()), eq(db.medicationIntakeLogs.wasTaken, false)),
    )
    .orderBy(asc(db.medicationIntakeLogs.scheduledTime))
    .limit(1);
  if (!intake) {
    devLog(LOG, 'No upcoming intakes found for test notification');
    return;
  }
  const [medication] = await db
    .select()
    .from(db.medications)
    .where(eq(db.medications.id, intake.medicationId))
    .limit(1);
  if (!medication) {
    devLog(LOG, 'Medication not found for test notification');
    return;
  }
  const [plan] = await db
    .select()
    .from(db.medicationPlans)
    .where(eq(db.medicationPlans.id, intake.planId))
    .limit(1);
  const dose = plan ? formatDoseText(plan.dosageAmount, medication.medType) : '';
  const at = wallClockInZone(30_000, host.localZone);
  devLog(LOG, '=== TEST MEDICATION NOTIFICATION (30s) ===');
  devLog(LOG, `Medication: ${medication.name}`);
  devLog(LOG, `Dose: ${dose}`);
  devLog(LOG, `Intake id: ${intake.id}`);
  devLog(LOG, `Fire time: ${zonedText(at)}`);
  try {
    await platform.notifications.zonedSchedule(
      testContent(
        TEST_MEDICATION_NOTIFICATION_ID,
        `Vzemite ${medication.name}`,
        dose === '' ? 'Čas za jemanje zdravila' : `Vzemite ${dose}`,
        'max',
        { ticker: 'Test medication reminder', payload: String(intake.id) },
      ),
      at,
      { repeat: 'none', exactWhileIdle: true },
    );
    devLog(LOG, `✓ Scheduled test medication notification (ID: ${TEST_MEDICATION_NOTIFICATION_ID})`);
    devLog(LOG, `Found in pending: ${await isPending(TEST_MEDICATION_NOTIFICATION_ID)}`);
  } catch (error) {
    devLog(LOG, '✗ Failed to schedule test medication notification', error);
  }
  devLog(LOG, '=== END TEST MEDICATION NOTIFICATION ===');
}

export const multipleTestLabel = (minutes: number) => (minutes === 60 ? '1 h' : `${minutes} min`);

export async function scheduleMultipleTestNotifications(host: Host): Promise<void> {
  await ready(host);
  devLog(LOG, '=== SCHEDULING MULTIPLE TEST NOTIFICATIONS ===');
  for (const [i, minutes] of MULTIPLE_TEST_DELAYS_MINUTES.entries()) {
    const id = MULTIPLE_TEST_NOTIFICATION_BASE + i;
    const label = multipleTestLabel(minutes);
    const at = wallClockInZone(minutes * 60_000, host.localZone);
    try {
      await platform.notifications.zonedSchedule(
        testContent(
          id,
          `Test obvestilo (${label})`,
          `To obvestilo je bilo načrtovano za ${label} od zdaj`,
          'max',
        ),
        at,
        { repeat: 'none', exactWhileIdle: true },
      );
      devLog(LOG, `✓ Scheduled notification for ${label} (ID: ${id}) at ${zonedText(at)}`);
    } catch (error) {
      devLog(LOG, `✗ Failed to schedule ${label} notification`, error);
    }
  }
  devLog(
    LOG,
    `Total pending notifications after scheduling: ${(await platform.notifications.pendingNotificationRequests()).length}`,
  );
  devLog(LOG, '=== END MULTIPLE TEST SCHEDULING ===');
}

/** An id from 899000 to 899999, taken from the clock. */
export const testAlarmId = (nowMs: number = Date.now()) => TEST_ALARM_ID_BASE + (nowMs % 1000);

export function testAlarm(now: Date = new Date()): AlarmSettings {
  return {
    id: testAlarmId(now.getTime()),
    dateTime: new Date(now.getTime() + 60_000),
    assetAudioPath: 'assets/alarms/marimba.mp3',
    volumeSettings: { volume: 0.5, fadeDurationMs: null, volumeEnforced: false },
    loopAudio: true,
    vibrate: true,
    warningNotificationOnKill: true,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
    notificationSettings: {
      title: 'Test Alarm',
      body: 'Dev test alarm - rings in 1 minute',
      stopButton: 'Stop',
      icon: 'notification_icon',
      actionButtons: [],
    },
  };
}

export async function triggerAlarm(): Promise<void> {
  const alarm = testAlarm();
  await platform.alarms.set(alarm);
  console.debug(`Test alarm set for ${alarm.dateTime.toString()} (1 minute from now)`);
}
