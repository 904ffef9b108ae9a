import { integer, real, sqliteTable } from 'drizzle-orm/sqlite-core';
import { bool, instant } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { medications } from './medications';
import { users } from './users';

/** Who takes which medication, at what dose, from when to when. */
export const medicationPlans = sqliteTable('medication_plans', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id),
  medicationId: integer('medication_id')
    .notNull()
    .references(() => medications.id),
  startDate: instant('start_date').notNull(),
  endDate: instant('end_date'),
  dosageAmount: real('dosage_amount').notNull(),
  isActive: bool('is_active').notNull().default(true),
});

export type MedicationPlans = typeof medicationPlans;
/** A row of `medication_plans`. */
export type MedicationPlan = Readonly<typeof medicationPlans.$inferSelect>;
/** A partial row of `medication_plans` (see `ColumnValues` for absent vs. NULL). */
export type MedicationPlansCompanion = ColumnValues<MedicationPlans>;
export const MedicationPlansCompanion = {
  /** Requires `userId`, `medicationId`, `startDate` and `dosageAmount`. */
  insert: (values: InsertValues<MedicationPlans>): MedicationPlansCompanion => values,
};
