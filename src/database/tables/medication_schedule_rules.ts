import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { medicationPlans } from './medication_plans';

/** When a plan's intakes fall; at most one per plan. */
export const medicationScheduleRules = sqliteTable('medication_schedule_rules', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  planId: integer('plan_id')
    .notNull()
    .references(() => medicationPlans.id),
  ruleType: text('rule_type').notNull(),
  /** JSON list of "HH:mm" texts. */
  timesOfDay: text('times_of_day'),
  /** JSON list of weekday numbers, 1 Monday to 7 Sunday. */
  daysOfWeek: text('days_of_week'),
  intervalHours: integer('interval_hours'),
  intervalDays: integer('interval_days'),
  cycleDaysOn: integer('cycle_days_on'),
  cycleDaysOff: integer('cycle_days_off'),
  isActive: bool('is_active').notNull().default(true),
});

export type MedicationScheduleRules = typeof medicationScheduleRules;
/** A row of `medication_schedule_rules`. */
export type MedicationScheduleRule = Readonly<typeof medicationScheduleRules.$inferSelect>;
/** A partial row of `medication_schedule_rules` (see `ColumnValues` for absent vs. NULL). */
export type MedicationScheduleRulesCompanion = ColumnValues<MedicationScheduleRules>;
export const MedicationScheduleRulesCompanion = {
  /** Requires `planId` and `ruleType`. */
  insert: (values: InsertValues<MedicationScheduleRules>): MedicationScheduleRulesCompanion => values,
};
