/**
 * The app's services as start-up and resume use them, bound to the one database of the user interface.
 * Those that run only seconds after start (the generator, the background tasks) are loaded then.
 */
import { NotificationActionService } from '../data/services/notification_action_service';
import { NotificationService, type TapNavigation } from '../data/services/notification_service';
import { ServerMessageService } from '../data/services/server_message_service';
import type { AppDatabase } from '../database/app_database';
import { ServerMessagesApi } from '../services/server_messages_api';
import type { AppServices, StartupScheduleGenerator } from './app_lifecycle';
import { homePageKey, rootNavigatorKey } from './keys';

/** The resume's sync of the server messages: unforced, so at most one request per 15 minutes. */
export async function syncServerMessagesOnResume(db: AppDatabase): Promise<void> {
  await new ServerMessageService(db, new ServerMessagesApi()).syncFromServer();
}

/**
 * Handed in by the caller. A true answer from the first call ends the full-screen prompt before
 * any dialog; the second runs only after the answer 'settings', and its rejection is swallowed
 * there.
 */
export interface FullScreenIntentPermissions {
  isFullScreenIntentAllowed(): Promise<boolean>;
  openFullScreenIntentSettings(): Promise<void>;
}

const generatorModule = () => import('../data/services/intake_schedule_generator');
const backgroundTasks = () =>
  import('../data/services/background_task_service').then((m) => m.BackgroundTaskService._instance);

/** A schedule generator over `db` whose code is loaded at its first call. */
function lazyScheduleGenerator(db: AppDatabase): StartupScheduleGenerator {
  const generator = generatorModule().then((m) => new m.IntakeScheduleGenerator(db));
  // A failed load fails the call that waits for it, not the caller that made the generator.
  generator.catch(() => undefined);
  return {
    removeDuplicateEntries: () => generator.then((g) => g.removeDuplicateEntries()),
    generateScheduledIntakes: () => generator.then((g) => g.generateScheduledIntakes()),
  };
}

export function appServices(db: AppDatabase, permissions: FullScreenIntentPermissions): AppServices {
  return {
    drainPendingActions: () => new NotificationActionService(db).drainPendingActions(),
    newScheduleGenerator: () => lazyScheduleGenerator(db),
    initializeNotifications: () => NotificationService._instance.initialize(),
    scheduleAllUpcomingNotifications: () =>
      NotificationService._instance.scheduleAllUpcomingNotifications(db),
    initializeBackgroundTasks: async () => (await backgroundTasks()).initialize(),
    scheduleScheduleGeneration: async () => (await backgroundTasks()).scheduleScheduleGeneration(),
    scheduleNotificationRefresh: async () => (await backgroundTasks()).scheduleNotificationRefresh(),
    syncServerMessages: () => syncServerMessagesOnResume(db),
    isFullScreenIntentAllowed: () => permissions.isFullScreenIntentAllowed(),
    openFullScreenIntentSettings: () => permissions.openFullScreenIntentSettings(),
  };
}

/** Where a tapped intake reminder leads: the dashboard, scrolled to the intake. */
export const appTapNavigation: TapNavigation = {
  // False means no root navigator is mounted and nothing happened. True means only that navigation
  // began: with pages above the tabs, the switch follows once their pops have landed.
  goHome() {
    const navigator = rootNavigatorKey.current;
    if (!navigator) return false;
    navigator.go('/');
    return true;
  },
  // Does nothing while the dashboard is not mounted; the request is not kept for later.
  scrollToIntake(intakeId) {
    homePageKey.current?.scrollToIntake(intakeId);
  },
};
