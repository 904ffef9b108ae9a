/**
 * Column kinds beyond Drizzle's plain integer, real and text: booleans, instants and stored
 * enumerations, each with its stored encoding.
 */
import { type Column, sql } from 'drizzle-orm';
import { customType } from 'drizzle-orm/sqlite-core';
import type { StoredEnum, StoredEnumMember } from './enums';

export type ColumnKind = 'integer' | 'real' | 'text' | 'boolean' | 'instant' | 'enumeration';

interface KindConfig {
  kind: ColumnKind;
  /** For an enumeration: how many members it has (positions 0 to members - 1). */
  members?: number;
}

/** Instants are stored as whole seconds since 1970, truncated toward zero. */
export function encodeInstant(value: Date): number {
  const ms = value.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid date');
  // `+ 0` turns the -0 of a moment just before 1970 into 0.
  return Math.trunc(ms / 1000) + 0;
}

/** Read back as a local `Date` of that many whole seconds. */
export function decodeInstant(value: unknown): Date {
  return new Date(Number(value) * 1000);
}

export function encodeBoolean(value: boolean): number {
  return value ? 1 : 0;
}

/** 0 is false, every other number true. */
export function decodeBoolean(value: unknown): boolean {
  return Number(value) !== 0;
}

const instantType = customType<{ data: Date; driverData: number; config: KindConfig }>({
  dataType: () => 'integer',
  toDriver: encodeInstant,
  fromDriver: decodeInstant,
});

const booleanType = customType<{ data: boolean; driverData: number; config: KindConfig }>({
  dataType: () => 'integer',
  toDriver: encodeBoolean,
  fromDriver: decodeBoolean,
});

/** An instant column (INTEGER of whole Unix seconds, read as local `Date`). */
export const instant = (name: string) => instantType(name, { kind: 'instant' });

/** A boolean column (INTEGER 0/1 with a CHECK in the schema). */
export const bool = (name: string) => booleanType(name, { kind: 'boolean' });

/** An enumeration column, stored as the member's position. */
export function enumeration<T extends StoredEnumMember>(name: string, members: StoredEnum<T>) {
  return customType<{ data: T; driverData: number; config: KindConfig }>({
    dataType: () => 'integer',
    toDriver: (member: T) => member.index,
    fromDriver: (value: unknown) => members.fromIndex(Number(value)),
  })(name, { kind: 'enumeration', members: members.values.length });
}

/** The time default of `created_at`, `logged_at` and `received_at`: the second of the insert. */
export const currentSeconds = sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;

/** How many members an enumeration column's enumeration has; null for other columns. */
export function enumerationSize(column: Column): number | null {
  const config = (column as unknown as { config: { fieldConfig?: Partial<KindConfig> } }).config;
  return config.fieldConfig?.members ?? null;
}

/** The kind of a table column as the stored format knows it. */
export function columnKind(column: Column): ColumnKind {
  const config = (column as unknown as { config: { fieldConfig?: Partial<KindConfig> } }).config;
  const custom = config.fieldConfig?.kind;
  if (custom) return custom;
  const type = column.getSQLType().toLowerCase();
  if (type === 'integer' || type === 'real' || type === 'text') return type;
  throw new Error(`Column ${column.name} has an unsupported type ${type}`);
}
