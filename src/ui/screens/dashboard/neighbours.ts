/**
 * What the dashboard calls in the reminder layer and in the screens and services of other parts of
 * the app, by the names those parts give. Each entry starts as a small stand-in; the module that
 * provides the real one replaces it once, at start-up, with `installDashboardNeighbours`.
 */
import { and, asc, desc, eq, gt, isNull } from 'drizzle-orm';
import type { AppDatabase } from '../../../database/app_database';
import type { Appointment, ServerMessage, User } from '../../../database/tables';
import { Logger } from '../../../utils/logging';

const log = Logger.get('DashboardScreen');

/** `NotificationService.scheduleIntakeNotification`'s arguments. */
export interface IntakeNotificationArgs {
  readonly critical: boolean;
  readonly db: AppDatabase;
  readonly doseText: string;
  readonly id: number;
  readonly name: string;
  readonly scheduledTime: Date;
}

/** The notification service's entry points the dashboard uses. */
export interface DashboardNotifications {
  cancelNotification(id: number): Promise<void>;
  scheduleIntakeNotification(args: IntakeNotificationArgs): Promise<void>;
  refreshWaterRemindersForGoal(user: User): Promise<void>;
}

/** The appointment service's entry points the dashboard and the island sheet use. */
export interface DashboardAppointments {
  deleteAppointment(id: number): Promise<void>;
  getUpcomingAppointments(): Promise<Appointment[]>;
}

/** `ServerMessageService` as the dashboard and the island sheet use it. */
export interface DashboardMessages {
  watchAll(listener: (messages: ServerMessage[]) => void): () => void;
  getAll(): Promise<ServerMessage[]>;
  syncFromServer(options?: { force?: boolean }): Promise<boolean>;
  markSeen(id: number): Promise<void>;
}

export interface DashboardNeighbours {
  notifications: () => DashboardNotifications;
  appointments: (db: AppDatabase) => DashboardAppointments;
  messages: (db: AppDatabase) => DashboardMessages;
}

const thirtyDaysMs = 2_592_000_000;

/** The messages of the last 30 days, newest id first (read straight from the table). */
function readMessages(db: AppDatabase): Promise<ServerMessage[]> {
  const t = db.serverMessages;
  return db
    .select()
    .from(t)
    .where(gt(t.receivedAt, new Date(Date.now() - thirtyDaysMs)))
    .orderBy(desc(t.id));
}

const standIns: DashboardNeighbours = {
  notifications: () => ({
    cancelNotification: async (id) => {
      log.warning(`No notification service installed; reminder ${id} not cancelled`);
    },
    scheduleIntakeNotification: async ({ id }) => {
      log.warning(`No notification service installed; reminder ${id} not scheduled`);
    },
    refreshWaterRemindersForGoal: async (user) => {
      log.warning(`No notification service installed; water reminders of ${user.id} not refreshed`);
    },
  }),
  appointments: (db) => ({
    deleteAppointment: async (id) => {
      await db.delete(db.appointments).where(eq(db.appointments.id, id));
    },
    getUpcomingAppointments: () =>
      db
        .select()
        .from(db.appointments)
        .where(gt(db.appointments.appointmentTime, new Date()))
        .orderBy(asc(db.appointments.appointmentTime)),
  }),
  messages: (db) => ({
    watchAll: (listener) => db.watch([db.serverMessages], () => readMessages(db), listener),
    getAll: () => readMessages(db),
    syncFromServer: async () => false,
    markSeen: async (id) => {
      const t = db.serverMessages;
      await db.updateRows(t, { seenAt: new Date() }, and(eq(t.id, id), isNull(t.seenAt)));
    },
  }),
};

let installed: DashboardNeighbours = standIns;

export function installDashboardNeighbours(next: Partial<DashboardNeighbours>): void {
  installed = { ...installed, ...next };
}

export function dashboardNeighbours(): DashboardNeighbours {
  return installed;
}
