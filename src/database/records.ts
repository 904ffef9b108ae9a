/** Text form, equality and hash of row records and partial rows. */
import { is, SQL } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { type ColumnInfo, tableInfo } from './descriptors';

/**
 * Pads but never cuts: 7 gives "07", 5 at width 3 gives "005", and a number longer than the width
 * stays whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time with milliseconds: "2026-03-29 12:00:00.000". */
export function formatLocalInstant(value: Date): string {
  const year = value.getFullYear();
  // The sign comes off before padding, so year -5 reads "-0005" and not "00-5".
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
  );
}

/** A real in its shortest decimal form with at least one decimal place. */
function formatReal(value: number): string {
  // Handled first because the names NaN and Infinity contain neither "." nor "e" and would get
  // ".0" appended below.
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  // 2 becomes "2.0" and 0.8 stays; the "e" test leaves exponent forms such as "1e+21" alone.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function formatValue(column: ColumnInfo, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Tested before the switch, since a partial row may hold an expression where the column's kind
  // promises a Date or a number.
  if (is(value, SQL)) return 'an SQL expression';
  switch (column.kind) {
    case 'instant':
      return formatLocalInstant(value as Date);
    case 'real':
      return formatReal(value as number);
    default:
      // An enumeration member prints through its own `toString`, e.g. "MedicationType.pills".
      return String(value);
  }
}

/** "User(id: 1, name: Ana, age: null, …)". */
export function recordToString(table: SQLiteTable, record: object): string {
  const info = tableInfo(table);
  const held = record as Record<string, unknown>;
  const fields = info.columns.map((c) => `${c.field}: ${formatValue(c, held[c.field])}`);
  return `${info.recordName}(${fields.join(', ')})`;
}

/** "UsersCompanion(id: Value.absent(), name: Value(Ana), …)". */
export function companionToString(table: SQLiteTable, values: object): string {
  const info = tableInfo(table);
  const held = values as Record<string, unknown>;
  const fields = info.columns.map((c) => {
    const value = held[c.field];
    // Only undefined counts as absent; an explicit null prints as "Value(null)".
    return `${c.field}: ${value === undefined ? 'Value.absent()' : `Value(${formatValue(c, value)})`}`;
  });
  return `${info.companionName ?? `${info.name} row`}(${fields.join(', ')})`;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  // NaN equals NaN here, unlike with `===`, so a record holding it still equals its copy.
  return a === b || (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b));
}

/** Two records of `table` are equal when every field is equal, in field order. */
export function recordsEqual(table: SQLiteTable, a: object, b: object): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // A missing field counts as null, and properties that are not columns of the table are ignored.
  return tableInfo(table).columns.every((c) => sameValue(x[c.field] ?? null, y[c.field] ?? null));
}

function hashText(text: string, seed: number): number {
  let h = seed;
  // `Math.imul` keeps the product in 32 bits; plain multiplication could pass 2^53 and lose low
  // bits.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

/** A hash of every field in field order: equal records hash equally. */
export function recordHash(table: SQLiteTable, record: object): number {
  const info = tableInfo(table);
  const held = record as Record<string, unknown>;
  // Starting from the table's name gives rows of different tables different starting states.
  let h = hashText(info.name, 0x811c9dc5);
  for (const c of info.columns) {
    const value = held[c.field] ?? null;
    // Must agree with `sameValue`: dates go in by their time, not their identity. The type prefix
    // separates the number 1 ("number:1") from the text "1" ("string:1").
    const text = value instanceof Date ? `d${value.getTime()}` : `${typeof value}:${String(value)}`;
    h = hashText(text, h);
  }
  // Turns the signed 32-bit result into an unsigned one: -1 becomes 4294967295.
  return h >>> 0;
}
