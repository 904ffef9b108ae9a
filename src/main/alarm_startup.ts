/**
 * The start-up steps of the alarm layer: the alarm platform, the alarm service, the drain of held
 * button presses tied to the ringing set, the check of alarms already ringing after the first frame,
 * and the first rebuild of the intake reminders shortly after the user interface has started.
 */
import { NotificationActionService } from '../data/services/notification_action_service';
import { NotificationService } from '../data/services/notification_service';
import type { AppDatabase } from '../database/app_database';
import { platform } from '../platform';
import { AlarmService } from '../services/alarm_service';
import { Logger } from '../utils/logging';
import { rootNavigatorKey } from './keys';

const log = Logger.get('main');

class TimedOut extends Error {}

/** Waits at most `ms`; the operation itself goes on. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const drain = (db: AppDatabase) => new NotificationActionService(db).drainPendingActions();

/** Before the first frame: the alarm platform, the service, the start-up drain and the ringing-set drains. */
export async function startAlarmLayer(db: AppDatabase): Promise<AlarmService> {
  const alarmService = new AlarmService(rootNavigatorKey, db);
  try {
    try {
      await within(platform.alarms.init(), 5000);
    } catch (e) {
      if (e instanceof TimedOut) {
        log.warning('Alarm.init() timed out — continuing without it');
      } else {
        log.warning(`Alarm.init() failed, retrying: ${e}`);
        await new Promise((r) => setTimeout(r, 500));
        try {
          await within(platform.alarms.init(), 5000);
        } catch (retry) {
          if (!(retry instanceof TimedOut)) throw retry;
          log.warning('Alarm.init() retry timed out');
        }
      }
    }
    alarmService.initialize();
    await within(drain(db), 10_000).catch(() => undefined);
    platform.alarms.subscribeRinging(() => void drain(db));
    await within(platform.alarms.disableWarningNotificationOnKill(), 3000).catch(() => undefined);
  } catch (e) {
    log.severe('Critical startup error', e, e instanceof Error ? e.stack : undefined);
  }
  return alarmService;
}

/** After the first frame: alarms that already ring get their screen. */
export function afterFirstFrame(alarmService: AlarmService): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      alarmService
        .checkInitialRingingAlarms()
        .catch((e: unknown) => log.warning('checkInitialRingingAlarms failed', e));
    }, 0);
  });
}

/** Two seconds after start: the notification service and the first rebuild of the intake reminders. */
export function initializeRemindersSoon(db: AppDatabase): void {
  setTimeout(async () => {
    try {
      await NotificationService._instance.initialize();
      await NotificationService._instance.scheduleAllUpcomingNotifications(db);
    } catch (e) {
      log.warning('Reminder initialisation failed', e);
    }
  }, 2000);
}
