/** The app's services as start-up and resume use them, bound to the one database of the user interface. */
import { BackgroundTaskService } from '../data/services/background_task_service';
import { IntakeScheduleGenerator } from '../data/services/intake_schedule_generator';
import { NotificationActionService } from '../data/services/notification_action_service';
import { NotificationService, type TapNavigation } from '../data/services/notification_service';
import type { AppDatabase } from '../database/app_database';
import type { AppServices } from './app_lifecycle';
import { homePageKey, rootNavigatorKey } from './keys';

/** Where the server messages will be synced from on resume; the server client is not part of the app yet. */
export async function syncServerMessagesOnResume(_db: AppDatabase): Promise<void> {}

export interface FullScreenIntentPermissions {
  isFullScreenIntentAllowed(): Promise<boolean>;
  openFullScreenIntentSettings(): Promise<void>;
}

export function appServices(db: AppDatabase, permissions: FullScreenIntentPermissions): AppServices {
  return {
    drainPendingActions: () => new NotificationActionService(db).drainPendingActions(),
    newScheduleGenerator: () => new IntakeScheduleGenerator(db),
    initializeNotifications: () => NotificationService._instance.initialize(),
    scheduleAllUpcomingNotifications: () =>
      NotificationService._instance.scheduleAllUpcomingNotifications(db),
    initializeBackgroundTasks: () => BackgroundTaskService._instance.initialize(),
    scheduleScheduleGeneration: () => BackgroundTaskService._instance.scheduleScheduleGeneration(),
    scheduleNotificationRefresh: () => BackgroundTaskService._instance.scheduleNotificationRefresh(),
    syncServerMessages: () => syncServerMessagesOnResume(db),
    isFullScreenIntentAllowed: () => permissions.isFullScreenIntentAllowed(),
    openFullScreenIntentSettings: () => permissions.openFullScreenIntentSettings(),
  };
}

/** Where a tapped intake reminder leads: the dashboard, scrolled to the intake. */
export const appTapNavigation: TapNavigation = {
  goHome() {
    const navigator = rootNavigatorKey.current;
    if (!navigator) return false;
    navigator.go('/');
    return true;
  },
  scrollToIntake(intakeId) {
    homePageKey.current?.scrollToIntake(intakeId);
  },
};
