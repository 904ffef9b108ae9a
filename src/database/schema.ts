/** The schema as SQL text, generated from the table definitions. */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { type ColumnInfo, tableInfo } from './descriptors';

/** The schema version written to `user_version`. */
export const schemaVersion = 18;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** One column definition, e.g. `"is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1))`. */
export function columnDefinition(column: ColumnInfo): string {
  let text = `${quote(column.name)} ${column.sqlType}${column.nullable ? ' NULL' : ' NOT NULL'}`;
  if (column.defaultSql !== null) text += ` DEFAULT ${column.defaultSql}`;
  if (column.autoIncrement) text += ' PRIMARY KEY AUTOINCREMENT';
  if (column.kind === 'boolean') text += ` CHECK (${quote(column.name)} IN (0, 1))`;
  if (column.references) text += ` REFERENCES ${column.references}`;
  return text;
}

/** `CREATE TABLE IF NOT EXISTS` with the table's full current definition. */
export function createTableStatement(table: SQLiteTable): string {
  const info = tableInfo(table);
  const parts = info.columns.map(columnDefinition);
  if (info.tablePrimaryKey.length > 0)
    parts.push(`PRIMARY KEY (${info.tablePrimaryKey.map(quote).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quote(info.name)} (${parts.join(', ')});`;
}

/** `ALTER TABLE … ADD COLUMN` with the column's definition as in the table's creation. */
export function addColumnStatement(table: SQLiteTable, columnName: string): string {
  const info = tableInfo(table);
  const column = info.columns.find((c) => c.name === columnName);
  if (!column) throw new Error(`${info.name} has no column ${columnName}`);
  return `ALTER TABLE ${quote(info.name)} ADD COLUMN ${columnDefinition(column)};`;
}
