/**
 * The two periodic tasks that keep reminders right between visits: the intake schedule is extended once
 * a day, the intake reminders are rebuilt every six hours. Each run works on a database object of its
 * own and closes it whatever happens.
 */
import { AppDatabase, openConnection } from '../../database/app_database';
import { platform } from '../../platform';
import type { BackgroundWorkConstraints, PeriodicTaskRequest } from '../../platform/background_work';
import { devLog } from '../../utils/dev_log';
import { IntakeScheduleGenerator } from './intake_schedule_generator';
import { NotificationService } from './notification_service';
import { restoreGuard } from './restore_guard';

const LOG = 'BackgroundTask';

export const scheduleGenerationTask = 'scheduleGenerationTask';
export const notificationScheduleTask = 'notificationScheduleTask';

const noConstraints: BackgroundWorkConstraints = {
  networkRequired: false,
  requiresBatteryNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
  requiresStorageNotLow: false,
};

export const scheduleGenerationRequest: PeriodicTaskRequest = {
  uniqueName: 'schedule-generation',
  taskName: scheduleGenerationTask,
  frequencyMs: 86_400_000,
  initialDelayMs: 3_600_000,
  constraints: noConstraints,
  existingWorkPolicy: 'replace',
};

export const notificationRefreshRequest: PeriodicTaskRequest = {
  uniqueName: 'notification-refresh',
  taskName: notificationScheduleTask,
  frequencyMs: 21_600_000,
  initialDelayMs: 900_000,
  constraints: noConstraints,
  existingWorkPolicy: 'replace',
};

export class BackgroundTaskService {
  private static instance: BackgroundTaskService | null = null;

  static get _instance(): BackgroundTaskService {
    BackgroundTaskService.instance ??= new BackgroundTaskService();
    return BackgroundTaskService.instance;
  }

  /** Drops the instance so the next use starts uninitialised (tests). */
  static resetForTests(): void {
    BackgroundTaskService.instance = null;
  }

  private _isInitialized = false;

  private constructor() {}

  /** Hands the periodic work scheduler the app's entry point, once. */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    await platform.backgroundWork.initialize(callbackDispatcher);
    this._isInitialized = true;
    devLog(LOG, 'Background task service initialized');
  }

  /** Registers the daily schedule generation (replacing an earlier registration). */
  async scheduleScheduleGeneration(): Promise<void> {
    await this.initialize();
    await platform.backgroundWork.registerPeriodicTask(scheduleGenerationRequest);
    devLog(LOG, 'Scheduled daily schedule generation task');
  }

  /** Registers the six-hourly reminder rebuild (replacing an earlier registration). */
  async scheduleNotificationRefresh(): Promise<void> {
    await this.initialize();
    await platform.backgroundWork.registerPeriodicTask(notificationRefreshRequest);
    devLog(LOG, 'Scheduled periodic notification refresh task');
  }
}

/** The entry point the scheduler starts for a run: it hands over the task executor. */
export function callbackDispatcher(): void {
  platform.backgroundWork.executeTask(executeBackgroundTask);
}

/**
 * Runs one task on a database object of its own (over the app's one connection owner), closed in every
 * case. Unknown task names succeed doing nothing; a failure is logged and reported as false.
 */
export function executeBackgroundTask(
  taskName: string,
  _inputData: Readonly<Record<string, unknown>> | null,
): Promise<boolean> {
  return restoreGuard.run(`background task ${taskName}`, () => runTask(taskName), true);
}

async function runTask(taskName: string): Promise<boolean> {
  devLog(LOG, `Background task started: ${taskName}`);
  let db: AppDatabase | null = null;
  try {
    // The rebuild reads the stored alarms to cancel them.
    await platform.alarms.init();
    db = new AppDatabase(openConnection());
    if (taskName === scheduleGenerationTask) {
      const count = await new IntakeScheduleGenerator(db).generateScheduledIntakes();
      devLog(LOG, `Generated ${count} schedule entries in background`);
    } else if (taskName === notificationScheduleTask) {
      await NotificationService._instance.scheduleAllUpcomingNotifications(db);
      devLog(LOG, 'Rescheduled notifications in background');
    }
    return true;
  } catch (error) {
    devLog(LOG, `Background task failed: ${taskName}`, error);
    return false;
  } finally {
    if (db) {
      await db
        .close()
        .catch((error: unknown) => devLog(LOG, `Closing the database failed: ${taskName}`, error));
    }
  }
}
