import { integer, real, sqliteTable } from 'drizzle-orm/sqlite-core';
import { bool, instant } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { medicationPlans } from './medication_plans';
import { medications } from './medications';
import { users } from './users';

/** Dated intakes with their taken or skipped state. */
export const medicationIntakeLogs = sqliteTable('medication_intake_logs', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  planId: integer('plan_id')
    .notNull()
    .references(() => medicationPlans.id),
  medicationId: integer('medication_id')
    .notNull()
    .references(() => medications.id),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id),
  scheduledTime: instant('scheduled_time').notNull(),
  takenTime: instant('taken_time'),
  wasTaken: bool('was_taken').notNull().default(false),
  dosageAmount: real('dosage_amount'),
});

export type MedicationIntakeLogs = typeof medicationIntakeLogs;
/** A row of `medication_intake_logs`. */
export type MedicationIntakeLog = Readonly<typeof medicationIntakeLogs.$inferSelect>;
/** A partial row of `medication_intake_logs` (see `ColumnValues` for absent vs. NULL). */
export type MedicationIntakeLogsCompanion = ColumnValues<MedicationIntakeLogs>;
export const MedicationIntakeLogsCompanion = {
  /** Requires `planId`, `medicationId`, `userId` and `scheduledTime`. */
  insert: (values: InsertValues<MedicationIntakeLogs>): MedicationIntakeLogsCompanion => values,
};
