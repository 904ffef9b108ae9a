/**
 * The services of other parts of the app that the dashboard and the island sheet call: notifications,
 * appointments and server messages. Tests replace any entry with `installDashboardNeighbours`.
 */
import type { AppointmentService } from '../../../data/services/appointment_service';
import { NotificationService } from '../../../data/services/notification_service';
import { ServerMessageService } from '../../../data/services/server_message_service';
import type { AppDatabase } from '../../../database/app_database';
import type { ServerMessage } from '../../../database/tables';
import { platform } from '../../../platform';
import { ServerMessagesApi } from '../../../services/server_messages_api';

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

/** The appointment service, loaded when the dashboard or the island sheet first calls it. */
function appointmentsOf(db: AppDatabase): DashboardAppointments {
  const service = async () =>
    new (await import('../../../data/services/appointment_service')).AppointmentService(db);
  return {
    deleteAppointment: async (id) => (await service()).deleteAppointment(id),
    getUpcomingAppointments: async () => (await service()).getUpcomingAppointments(),
  };
}

const defaults: DashboardNeighbours = {
  notifications: () => NotificationService._instance,
  appointments: appointmentsOf,
  messages: (db) => new ServerMessageService(db, new ServerMessagesApi()),
  remindersAvailable: () => platform.notifications.remindersAvailable(),
};

let installed: DashboardNeighbours = defaults;

export function installDashboardNeighbours(next: Partial<DashboardNeighbours>): void {
  installed = { ...installed, ...next };
}

export function dashboardNeighbours(): DashboardNeighbours {
  return installed;
}
