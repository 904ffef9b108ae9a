import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, currentSeconds, instant } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';

/** The persons of the household. */
export const users = sqliteTable('users', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  name: text('name').notNull(),
  age: integer('age'),
  gender: text('gender'),
  createdAt: instant('created_at').notNull().default(currentSeconds),
  isActive: bool('is_active').notNull().default(true),
  dailyWaterGoalMl: integer('daily_water_goal_ml').notNull().default(2000),
  waterReminderEnabled: bool('water_reminder_enabled').notNull().default(false),
  waterReminderStartHour: integer('water_reminder_start_hour').notNull().default(8),
  waterReminderEndHour: integer('water_reminder_end_hour').notNull().default(22),
  waterReminderIntervalMinutes: integer('water_reminder_interval_minutes').notNull().default(120),
});

export type Users = typeof users;
/** A row of `users`. */
export type User = Readonly<typeof users.$inferSelect>;
/** A partial row of `users` (see `ColumnValues` for absent vs. NULL). */
export type UsersCompanion = ColumnValues<Users>;
export const UsersCompanion = {
  /** Requires `name`; every other column is absent unless given. */
  insert: (values: InsertValues<Users>): UsersCompanion => values,
};
