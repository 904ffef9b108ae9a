import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { users } from './users';

/** One row of app-wide settings. */
export const appSettings = sqliteTable('app_settings', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  themeMode: text('theme_mode').notNull().default('system'),
  defaultUserId: integer('default_user_id').references(() => users.id),
  alarmVolume: real('alarm_volume').notNull().default(0.8),
  alarmSound: text('alarm_sound').notNull().default('8bit_arcade.mp3'),
  alarmVibration: bool('alarm_vibration').notNull().default(true),
  showKillWarning: bool('show_kill_warning').notNull().default(true),
  appointmentVolume: real('appointment_volume').notNull().default(0.5),
  appointmentSound: text('appointment_sound').notNull().default('8bit_arcade.mp3'),
  appointmentVibration: bool('appointment_vibration').notNull().default(true),
});

export type AppSettings = typeof appSettings;
/** A row of `app_settings`. */
export type AppSetting = Readonly<typeof appSettings.$inferSelect>;
/** A partial row of `app_settings` (see `ColumnValues` for absent vs. NULL). */
export type AppSettingsCompanion = ColumnValues<AppSettings>;
export const AppSettingsCompanion = {
  /** Requires nothing: an empty partial row inserts a row of defaults. */
  insert: (values: InsertValues<AppSettings> = {}): AppSettingsCompanion => values,
};
