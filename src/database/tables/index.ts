/*
 * Gathers the table definitions into one import point and fixes their order in `allTables`.
 * `createAll` walks that list to build a new file, and `schemaLayout` filters it to work out older
 * versions, so a table exported here but left off the list would be in neither. `users` stands
 * ahead of `app_settings` and `appointments`, whose columns reference it.
 */
import { appSettings } from './app_settings';
import { appointments } from './appointments';
import { medicationIntakeLogs } from './medication_intake_logs';
import { medicationPlans } from './medication_plans';
import { medicationScheduleRules } from './medication_schedule_rules';
import { medications } from './medications';
import { moodEntries } from './mood_entries';
import { onboardingSettings } from './onboarding_settings';
import { periodEntries } from './period_entries';
import { serverMessages } from './server_messages';
import { users } from './users';
import { waterIntakeLogs } from './water_intake_logs';

export * from './app_settings';
export * from './appointments';
export * from './medication_intake_logs';
export * from './medication_plans';
export * from './medication_schedule_rules';
export * from './medications';
export * from './mood_entries';
export * from './onboarding_settings';
export * from './period_entries';
export * from './server_messages';
export * from './users';
export * from './water_intake_logs';

/** The twelve tables in creation order. */
export const allTables = [
  users,
  medications,
  medicationPlans,
  medicationScheduleRules,
  medicationIntakeLogs,
  appSettings,
  onboardingSettings,
  moodEntries,
  periodEntries,
  appointments,
  waterIntakeLogs,
  serverMessages,
] as const;

/**
 * Derived from the list, so a table added there joins this union without a second edit.
 */
export type AppTable = (typeof allTables)[number];
