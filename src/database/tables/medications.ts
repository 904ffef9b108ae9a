import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, enumeration } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { MedicationStatus, MedicationType } from '../enums';

/** The medications that have been entered; a deleted one keeps its row with status deleted. */
export const medications = sqliteTable('medications', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  name: text('name').notNull(),
  dosagesRemaining: real('dosages_remaining'),
  notes: text('notes'),
  nationalCode: integer('national_code'),
  medType: enumeration('med_type', MedicationType).notNull(),
  status: enumeration('status', MedicationStatus).notNull().default(MedicationStatus.active),
  intakeAdvice: text('intake_advice'),
  criticalReminder: bool('critical_reminder').notNull().default(false),
});

export type Medications = typeof medications;
/** A row of `medications`. */
export type Medication = Readonly<typeof medications.$inferSelect>;
/** A partial row of `medications` (see `ColumnValues` for absent vs. NULL). */
export type MedicationsCompanion = ColumnValues<Medications>;
export const MedicationsCompanion = {
  /** Requires `name` and `medType`; every other column is absent unless given. */
  insert: (values: InsertValues<Medications>): MedicationsCompanion => values,
};
