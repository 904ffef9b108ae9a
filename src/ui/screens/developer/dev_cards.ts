/**
 * The developer screen's fourteen cards apart from their view: texts, colours and actions, each
 * reporting its outcome through the screen (a snack bar or the status dialog) only while the screen
 * still exists.
 */
import type { NotificationStatus } from '../../../data/services/notification_diagnostics';
import type { NotificationService } from '../../../data/services/notification_service';
import type { DatabaseAccess } from '../../../database/app_database';
import { recordToString } from '../../../database/records';
import { onboardingSettings, users } from '../../../database/tables';
import type { DevActions } from '../../../features/dev/providers/dev_actions_provider';
import { devLog } from '../../../utils/dev_log';
import type { SnackBarKind } from '../../components/snack_bar';

const LOG = 'DeveloperSettingsScreen';

/** The Material palette's colours the cards use. */
export const devColors = {
  red: '#F44336',
  blue: '#2196F3',
  green: '#4CAF50',
  cyan: '#00BCD4',
  orange: '#FF9800',
  purple: '#9C27B0',
  teal: '#009688',
  indigo: '#3F51B5',
  amber: '#FFC107',
  deepPurple: '#673AB7',
  brown: '#795548',
  pink: '#E91E63',
  deepOrange: '#FF5722',
} as const;

/**
 * Only the ten methods the cards call, so an object with just these can stand in for the whole
 * service.
 */
export type DevNotifications = Pick<
  NotificationService,
  | 'showTestNotification'
  | 'scheduleTestNotification'
  | 'getPendingNotificationsCount'
  | 'logPendingNotifications'
  | 'checkExactAlarmPermission'
  | 'scheduleBasicTestNotification'
  | 'checkNotificationStatus'
  | 'scheduleMultipleTestNotifications'
  | 'scheduleTestMedicationNotification'
  | 'triggerAlarm'
>;

/**
 * Clearing and mock data go through `devActions`; the user, onboarding and medication cards work
 * with `db` directly. Everything here is fixed when the cards are built, while the screen is
 * passed to each run.
 */
export interface DevCardDeps {
  readonly devActions: Pick<DevActions, 'clearDatabase' | 'insertMockData'>;
  readonly db: DatabaseAccess;
  readonly notifications: DevNotifications;
}

/** What the cards need of the screen around them. */
export interface DevCardUi {
  /** False once the screen is gone: nothing is shown then. */
  readonly mounted: boolean;
  /**
   * `durationMs` is in milliseconds; the cards pass 3000, 4000 or 5000.
   */
  snack(text: string, kind: SnackBarKind, durationMs: number): void;
  /** The "Notification Status" dialog; resolves when it is closed. */
  showStatus(text: string): Promise<void>;
  /** Makes the root read the onboarding flag again. */
  invalidateOnboarding(): void;
}

/**
 * A card holds no state of its own. `run` rejects when its action fails, except in the two cards
 * that catch the error and show it themselves, so the caller has to deal with a rejection.
 */
export interface DevCard {
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  readonly icon: string;
  run(ui: DevCardUi): Promise<void>;
}

/**
 * Takes the screen first and the message second. `mounted` is read when the message is due and not
 * when the card was tapped, so an action that outlasts the screen ends silently.
 */
const show =
  (ui: DevCardUi) =>
  (text: string, kind: SnackBarKind = 'neutral', durationMs = 4000) => {
    if (ui.mounted) ui.snack(text, kind, durationMs);
  };

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into a string
 * instead of giving an undefined message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The status dialog's text; a value the status lacks shows as null. */
export function notificationStatusText(status: Partial<NotificationStatus>): string {
  // Only undefined and null become "null"; false and 0 are real answers and print as they are. A
  // status of `{ initialized: true, pendingCount: 0 }` reads "Initialized: true" and "Pending: 0",
  // with null on the other three lines.
  const value = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
  return (
    `Initialized: ${value(status.initialized)}` +
    `\nNotifications enabled: ${value(status.notificationPermission)}` +
    `\nExact alarm: ${value(status.canScheduleExact)}` +
    `\nPending: ${value(status.pendingCount)}` +
    `\nActive: ${value(status.activeCount)}`
  );
}

/** Inserts "Test User" and describes every person, active or not. */
async function insertTestUser(db: DatabaseAccess): Promise<string> {
  const id = await db.insertRow(users, { name: 'Test User' });
  // Read after the insert has finished, so the list includes the new row.
  const all = await db.select().from(users);
  return `Inserted user id: ${id}\nAll users: [${all.map((u) => recordToString(users, u)).join(', ')}]`;
}

/**
 * Building the list runs nothing: each `run` is a closure over the three dependencies and does its
 * work only when called.
 */
export function devCards({ devActions, db, notifications: n }: DevCardDeps): readonly DevCard[] {
  return [
    {
      title: 'Clear Local Database',
      subtitle: 'Deletes all tables and user data',
      color: devColors.red,
      icon: 'delete_forever',
      run: async (ui) => {
        // Awaited before the message, so a failed clearing rejects and never reports success. Most
        // of the other cards follow the same order.
        await devActions.clearDatabase();
        show(ui)('Database cleared');
      },
    },
    {
      title: 'Insert Mock Data',
      subtitle: 'Loads sample medications & schedules',
      color: devColors.blue,
      icon: 'dataset',
      run: async (ui) => {
        await devActions.insertMockData();
        show(ui)('Mock data inserted');
      },
    },
    {
      title: 'Test Insert User',
      subtitle: 'Insert test user and log output',
      color: devColors.green,
      icon: 'person_add',
      run: async (ui) => {
        // Covers the insert, the reading back and the formatting, so a failure in any of them ends
        // in the error snack.
        try {
          const text = await insertTestUser(db);
          devLog(LOG, text);
          show(ui)(text, 'neutral', 5000);
        } catch (error) {
          // The log gets the stack as well, while the snack shows just the message. A thrown value
          // that is not an `Error` has no stack and adds an empty line.
          devLog(
            LOG,
            `Error inserting user: ${errorText(error)}\n${error instanceof Error ? error.stack : ''}`,
          );
          show(ui)(`Error: ${errorText(error)}`, 'error', 5000);
        }
      },
    },
    {
      title: 'Reset Onboarding',
      subtitle: 'Clear onboarding completion to show welcome screens',
      color: devColors.cyan,
      icon: 'restart_alt',
      run: async (ui) => {
        try {
          // There is no condition, so all rows of the onboarding table go. The delete must finish
          // before the flag is invalidated, or the root could read the old row again.
          await db.delete(onboardingSettings);
          ui.invalidateOnboarding();
          show(ui)('Onboarding reset! Restart app to see welcome screens', 'neutral', 3000);
        } catch (error) {
          show(ui)(`Error: ${errorText(error)}`, 'error');
        }
      },
    },
    {
      title: 'Test Immediate Notification',
      subtitle: 'Show test notification right now',
      color: devColors.orange,
      icon: 'notifications_active',
      run: async (ui) => {
        await n.showTestNotification();
        show(ui)('Test notification sent');
      },
    },
    {
      title: 'Test Scheduled Notification',
      subtitle: 'Schedule notification for 10 seconds from now',
      color: devColors.purple,
      icon: 'schedule',
      run: async (ui) => {
        await n.scheduleTestNotification();
        show(ui)('Notification scheduled for 10 seconds from now', 'neutral', 3000);
      },
    },
    {
      title: 'Check Pending Notifications',
      subtitle: 'View count of scheduled notifications',
      color: devColors.teal,
      icon: 'pending_actions',
      run: async (ui) => {
        const count = await n.getPendingNotificationsCount();
        show(ui)(`Pending notifications: ${count}`, 'neutral', 3000);
      },
    },
    {
      title: 'Log All Pending Notifications',
      subtitle: 'Print all scheduled notifications to debug console',
      color: devColors.indigo,
      icon: 'list_alt',
      run: async (ui) => {
        await n.logPendingNotifications();
        // The number comes from a query of its own after the logging, not from a tally of the
        // lines written, so it may differ if a notification fires in between.
        const count = await n.getPendingNotificationsCount();
        show(ui)(`Logged ${count} notifications to console`, 'neutral', 3000);
      },
    },
    {
      title: 'Check Exact Alarm Permission',
      subtitle: 'Verify if app can schedule exact alarms',
      color: devColors.amber,
      icon: 'alarm_on',
      run: async (ui) => {
        // The answer picks both the text and the snack's kind: success when granted, error
        // otherwise. A refusal is a normal result here and not a thrown error.
        const granted = await n.checkExactAlarmPermission();
        show(ui)(
          granted
            ? '✓ Exact alarm permission granted'
            : '✗ Exact alarm permission NOT granted - go to Settings',
          granted ? 'success' : 'error',
          5000,
        );
      },
    },
    {
      title: 'Test 30-Second Notification',
      subtitle: 'Alternative test with detailed logging (30s delay)',
      color: devColors.deepPurple,
      icon: 'timer',
      run: async (ui) => {
        await n.scheduleBasicTestNotification();
        show(ui)('30-second test scheduled - check logs', 'neutral', 3000);
      },
    },
    {
      title: 'Full Notification Diagnostic',
      subtitle: 'Check all permissions and notification status',
      color: devColors.brown,
      icon: 'troubleshoot',
      run: async (ui) => {
        const status = await n.checkNotificationStatus();
        // The dialog does not go through `show`, so `mounted` has to be tested here. Awaiting it
        // keeps `run` pending until the dialog is closed.
        if (ui.mounted) await ui.showStatus(notificationStatusText(status));
      },
    },
    {
      title: 'Test All Notification Intervals',
      subtitle: 'Schedule 8 tests: 1, 2, 5, 7, 10, 20, 30 min, 1h',
      color: devColors.cyan,
      icon: 'view_timeline',
      run: async (ui) => {
        await n.scheduleMultipleTestNotifications();
        show(ui)('Scheduled 8 test notifications - check logs');
      },
    },
    {
      title: 'Test Next Medication Notification',
      subtitle: 'Schedule notification for next intake in 30 seconds',
      color: devColors.pink,
      icon: 'medication',
      run: async (ui) => {
        // The one notification call that is given the database, as it deals with the next intake
        // and not with a fixed test text.
        await n.scheduleTestMedicationNotification(db);
        show(ui)('Medication notification scheduled for 30s - tap it to test scroll');
      },
    },
    {
      title: 'Test Alarm (1 Minute)',
      subtitle: 'Trigger an alarm that will ring in 1 minute',
      color: devColors.deepOrange,
      icon: 'alarm',
      run: async (ui) => {
        // The message follows once the call has resolved; the card does not wait for the alarm to
        // ring.
        await n.triggerAlarm();
        show(ui)('Alarm set - will ring in 1 minute');
      },
    },
  ];
}
