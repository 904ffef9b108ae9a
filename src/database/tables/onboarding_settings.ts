import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, enumeration, instant } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { UserType } from '../enums';

/** One row of onboarding state. */
export const onboardingSettings = sqliteTable('onboarding_settings', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  isCompleted: bool('is_completed').notNull().default(false),
  userType: enumeration('user_type', UserType),
  familyName: text('family_name'),
  completedAt: instant('completed_at'),
});

export type OnboardingSettings = typeof onboardingSettings;
/** A row of `onboarding_settings`. */
export type OnboardingSetting = Readonly<typeof onboardingSettings.$inferSelect>;
/** A partial row of `onboarding_settings` (see `ColumnValues` for absent vs. NULL). */
export type OnboardingSettingsCompanion = ColumnValues<OnboardingSettings>;
export const OnboardingSettingsCompanion = {
  /** Requires nothing. */
  insert: (values: InsertValues<OnboardingSettings> = {}): OnboardingSettingsCompanion => values,
};
