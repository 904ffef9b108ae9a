/**
 * Partial rows: the values every insert and update is made from.
 *
 * A field is ABSENT when the property is left out (or holds `undefined`): the column is left out of the
 * statement, so an insert takes the column's SQL default and an update keeps the stored value. A field
 * PRESENT with `null` writes NULL (only nullable columns admit it in the types; the write checks refuse
 * it for the others at run time).
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';

/** A partial-row field: `undefined` (or a missing property) is absent, anything else, null included, is present. */
export type ColumnValue<T> = T | undefined;

/** The plain partial row of a table: every field may be given, none must. */
export type ColumnValues<T extends SQLiteTable> = Partial<T['$inferInsert']>;

/** The partial row of an insert: the required columns must be given, every other field may be. */
export type InsertValues<T extends SQLiteTable> = T['$inferInsert'];
