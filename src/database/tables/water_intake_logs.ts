import { integer, sqliteTable } from 'drizzle-orm/sqlite-core';
import { currentSeconds, instant } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { users } from './users';

/** Water drunk. */
export const waterIntakeLogs = sqliteTable('water_intake_logs', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id),
  amountMl: integer('amount_ml').notNull(),
  loggedAt: instant('logged_at').notNull().default(currentSeconds),
});

export type WaterIntakeLogs = typeof waterIntakeLogs;
/** A row of `water_intake_logs`. */
export type WaterIntakeLog = Readonly<typeof waterIntakeLogs.$inferSelect>;
/** A partial row of `water_intake_logs` (see `ColumnValues` for absent vs. NULL). */
export type WaterIntakeLogsCompanion = ColumnValues<WaterIntakeLogs>;
export const WaterIntakeLogsCompanion = {
  /** Requires `userId` and `amountMl`. */
  insert: (values: InsertValues<WaterIntakeLogs>): WaterIntakeLogsCompanion => values,
};
