/**
 * The services of other parts of the app that the dashboard and the island sheet call. Notifications
 * and appointments are the real services. Server messages are read straight from their table until
 * their own service lands; it then replaces `messages` once, at start-up, with
 * `installDashboardNeighbours`. Tests replace any entry the same way.
 */
import { and, desc, eq, gt, isNull } from 'drizzle-orm';
import { AppointmentService } from '../../../data/services/appointment_service';
import { NotificationService } from '../../../data/services/notification_service';
import type { AppDatabase } from '../../../database/app_database';
import type { ServerMessage } from '../../../database/tables';
import { platform } from '../../../platform';

export type { IntakeNotificationArgs } from '../../../data/services/intake_reminders';

/** The notification service's entry points the dashboard uses. */
export type DashboardNotifications = Pick<
  NotificationService,
  'cancelNotification' | 'scheduleIntakeNotification' | 'refreshWaterRemindersForGoal'
>;

/** The appointment service's entry points the dashboard and the island sheet use. */
export type DashboardAppointments = Pick<AppointmentService, 'deleteAppointment' | 'getUpcomingAppointments'>;

/** `ServerMessageService` as the dashboard and the island sheet use it. */
export interface DashboardMessages {
  /** A failed read goes to `onError` (by default the database's log); the watch goes on. */
  watchAll(listener: (messages: ServerMessage[]) => void, onError?: (error: unknown) => void): () => void;
  getAll(): Promise<ServerMessage[]>;
  syncFromServer(options?: { force?: boolean }): Promise<boolean>;
  markSeen(id: number): Promise<void>;
}

export interface DashboardNeighbours {
  notifications: () => DashboardNotifications;
  appointments: (db: AppDatabase) => DashboardAppointments;
  messages: (db: AppDatabase) => DashboardMessages;
  /** Whether the platform can show reminders at all. */
  remindersAvailable: () => Promise<boolean>;
}

const thirtyDaysMs = 2_592_000_000;

/** The messages of the last 30 days, newest id first. */
function readMessages(db: AppDatabase): Promise<ServerMessage[]> {
  const t = db.serverMessages;
  return db
    .select()
    .from(t)
    .where(gt(t.receivedAt, new Date(Date.now() - thirtyDaysMs)))
    .orderBy(desc(t.id));
}

/** Server messages over the local table only: no sync with the server yet. */
export function tableServerMessages(db: AppDatabase): DashboardMessages {
  return {
    watchAll: (listener, onError) => db.watch([db.serverMessages], () => readMessages(db), listener, onError),
    getAll: () => readMessages(db),
    syncFromServer: async () => false,
    markSeen: async (id) => {
      const t = db.serverMessages;
      await db.updateRows(t, { seenAt: new Date() }, and(eq(t.id, id), isNull(t.seenAt)));
    },
  };
}

const defaults: DashboardNeighbours = {
  notifications: () => NotificationService._instance,
  appointments: (db) => new AppointmentService(db),
  messages: tableServerMessages,
  remindersAvailable: () => platform.notifications.remindersAvailable(),
};

let installed: DashboardNeighbours = defaults;

export function installDashboardNeighbours(next: Partial<DashboardNeighbours>): void {
  installed = { ...installed, ...next };
}

export function dashboardNeighbours(): DashboardNeighbours {
  return installed;
}
