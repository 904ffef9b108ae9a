import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, currentSeconds, instant } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { users } from './users';

/** Appointments with their reminder settings. */
export const appointments = sqliteTable('appointments', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id),
  title: text('title').notNull(),
  note: text('note'),
  appointmentTime: instant('appointment_time').notNull(),
  criticalReminder: bool('critical_reminder').notNull().default(false),
  reminderMinutesBefore: integer('reminder_minutes_before').notNull().default(120),
  createdAt: instant('created_at').notNull().default(currentSeconds),
});

export type Appointments = typeof appointments;
/** A row of `appointments`. */
export type Appointment = Readonly<typeof appointments.$inferSelect>;
/** A partial row of `appointments` (see `ColumnValues` for absent vs. NULL). */
export type AppointmentsCompanion = ColumnValues<Appointments>;
export const AppointmentsCompanion = {
  /** Requires `userId`, `title` and `appointmentTime`. */
  insert: (values: InsertValues<Appointments>): AppointmentsCompanion => values,
};
