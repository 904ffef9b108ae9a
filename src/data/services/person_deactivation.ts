/**
 * Deactivating a person: `users.is_active` goes to false and every other row of theirs stays; then the
 * reminders of theirs that the notification and alarm layers still hold are cancelled. The write comes
 * first, so a reminder rebuild that runs meanwhile already leaves the person out. The reminders are
 * found from the ids the layers hold (intakes below 900000, appointment notices and alarms from 900000,
 * water from 950000), never by reading all of the person's intake rows.
 */
import { and, eq, type SQL, sql } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { DatabaseAccess } from '../../database/app_database';
import { platform } from '../../platform';
import { Logger } from '../../utils/logging';
import { appointmentAlarmId, appointmentNoticeId } from './appointment_service';
import { INTAKE_ID_LIMIT } from './notification_service';
import { waterReminderId, waterReminderSlotCap } from './water_reminders';

const log = Logger.get('PersonDeactivation');

const APPOINTMENT_ID_BASE = 900000;

/** Writes only `is_active` = false on the person's row. */
export async function deactivateUser(db: DatabaseAccess, userId: number): Promise<void> {
  await db.updateRows(db.users, { isActive: false }, eq(db.users.id, userId));
}

/** What the reminder clean-up of one person did. */
export interface CancelledReminders {
  /** Notifications cancelled (intakes, appointment notices, water). */
  readonly notifications: number;
  /** Alarms stopped (intakes, appointments), ringing ones included. */
  readonly alarms: number;
  /** Cancels and stops that failed (logged). */
  readonly failed: number;
}

/** `column IN (the ids)` with the list bound as one JSON parameter, however long it is. */
const inIds = (column: SQLiteColumn, ids: readonly number[]): SQL =>
  sql`${column} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;

async function heldIds<T>(what: string, read: () => Promise<T[]>, id: (x: T) => number): Promise<number[]> {
  try {
    return (await read()).map(id);
  } catch (error) {
    log.warning(`Reading the ${what} failed; their reminders are left as they are`, error);
    return [];
  }
}

/**
 * Cancels the person's reminders that the layers hold: the notification and the alarm of each of
 * their intakes (ringing alarms included), the notice and alarm of each of their appointments and their
 * water reminders. Two reads of the database at most, whatever the person has stored. A failed cancel
 * is logged and the rest go on.
 */
export async function cancelPersonReminders(db: DatabaseAccess, userId: number): Promise<CancelledReminders> {
  const [pending, shown, alarms] = await Promise.all([
    heldIds(
      'pending notifications',
      () => platform.notifications.pendingNotificationRequests(),
      (n) => n.id,
    ),
    heldIds(
      'shown notifications',
      () => platform.notifications.activeNotifications(),
      (n) => n.id,
    ),
    heldIds(
      'stored alarms',
      () => platform.alarms.getAlarms(),
      (a) => a.id,
    ),
  ]);
  const notificationIds = new Set([...pending, ...shown]);
  const alarmIds = new Set(alarms);
  const held = [...new Set([...notificationIds, ...alarmIds])];

  const intakeCandidates = held.filter((id) => id > 0 && id < INTAKE_ID_LIMIT);
  const appointmentCandidates = [
    ...new Set(
      held.filter((id) => id >= APPOINTMENT_ID_BASE).map((id) => Math.floor((id - APPOINTMENT_ID_BASE) / 2)),
    ),
  ];
  const logs = db.medicationIntakeLogs;
  const appointments = db.appointments;
  const [intakes, personAppointments] = await Promise.all([
    intakeCandidates.length === 0
      ? []
      : db
          .select({ id: logs.id })
          .from(logs)
          .where(and(eq(logs.userId, userId), inIds(logs.id, intakeCandidates))),
    appointmentCandidates.length === 0
      ? []
      : db
          .select({ id: appointments.id })
          .from(appointments)
          .where(and(eq(appointments.userId, userId), inIds(appointments.id, appointmentCandidates))),
  ]);

  // The few that nothing else would clean up first; intake reminders of an inactive person also go
  // with the next rebuild.
  const ids: number[] = [];
  for (const { id } of personAppointments) ids.push(appointmentNoticeId(id), appointmentAlarmId(id));
  for (let slot = 0; slot < waterReminderSlotCap; slot++) ids.push(waterReminderId(userId, slot));
  for (const { id } of intakes) ids.push(id);

  let notifications = 0;
  let stopped = 0;
  let failed = 0;
  for (const id of ids) {
    if (notificationIds.has(id)) {
      try {
        await platform.notifications.cancel(id);
        notifications++;
      } catch (error) {
        failed++;
        log.warning(`Notification ${id} of deactivated person ${userId} was not cancelled`, error);
      }
    }
    if (alarmIds.has(id)) {
      try {
        await platform.alarms.stop(id);
        stopped++;
      } catch (error) {
        failed++;
        log.warning(`Alarm ${id} of deactivated person ${userId} was not stopped`, error);
      }
    }
  }
  log.info(
    `Person ${userId} deactivated: ${notifications} notifications cancelled, ${stopped} alarms stopped` +
      (failed > 0 ? `, ${failed} failed` : ''),
  );
  return { notifications, alarms: stopped, failed };
}
