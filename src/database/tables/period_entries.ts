import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { currentSeconds, instant } from '../columns';
import { users } from './users';

/** Part of the schema; nothing reads or writes it, so it has no partial row. */
export const periodEntries = sqliteTable('period_entries', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id),
  entryType: text('entry_type').notNull(),
  flowIntensity: integer('flow_intensity'),
  note: text('note'),
  date: instant('date').notNull(),
  createdAt: instant('created_at').notNull().default(currentSeconds),
});

export type PeriodEntries = typeof periodEntries;
/** A row of `period_entries`. */
export type PeriodEntry = Readonly<typeof periodEntries.$inferSelect>;
