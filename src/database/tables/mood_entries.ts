import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { currentSeconds, instant } from '../columns';
import type { ColumnValues, InsertValues } from '../companions';
import { users } from './users';

/** Logged moods. */
export const moodEntries = sqliteTable('mood_entries', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id),
  moodLevel: integer('mood_level').notNull(),
  note: text('note'),
  createdAt: instant('created_at').notNull().default(currentSeconds),
});

export type MoodEntries = typeof moodEntries;
/** A row of `mood_entries`. */
export type MoodEntry = Readonly<typeof moodEntries.$inferSelect>;
/** A partial row of `mood_entries` (see `ColumnValues` for absent vs. NULL). */
export type MoodEntriesCompanion = ColumnValues<MoodEntries>;
export const MoodEntriesCompanion = {
  /** Requires `userId` and `moodLevel`. */
  insert: (values: InsertValues<MoodEntries>): MoodEntriesCompanion => values,
};
