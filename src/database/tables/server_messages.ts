import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { currentSeconds, instant } from '../columns';
import type { ColumnValues } from '../companions';

/** Messages from the app's own server and the local welcome message; the writer gives the id. */
export const serverMessages = sqliteTable(
  'server_messages',
  {
    id: integer('id').notNull(),
    title: text('title').notNull(),
    body: text('body').notNull(),
    kind: text('kind').notNull().default('text'),
    url: text('url'),
    urlLabel: text('url_label'),
    receivedAt: instant('received_at').notNull().default(currentSeconds),
    seenAt: instant('seen_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type ServerMessages = typeof serverMessages;
/** A row of `server_messages`. */
export type ServerMessage = Readonly<typeof serverMessages.$inferSelect>;
/** A partial row of `server_messages` (see `ColumnValues` for absent vs. NULL). */
export type ServerMessagesCompanion = ColumnValues<ServerMessages>;
export const ServerMessagesCompanion = {
  /** Requires `title` and `body`; the writer normally gives `id` too (the data layer does not insist). */
  insert: (
    values: Omit<typeof serverMessages.$inferInsert, 'id'> & { id?: number },
  ): ServerMessagesCompanion => values,
};
