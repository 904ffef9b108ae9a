/**
 * What the data layer knows about each table beyond Drizzle's table object: the stored kind of every
 * column, what an insert must supply, reading a result row into a record, and the checks made before a
 * write.
 */
import { Column, getTableName, is, SQL } from 'drizzle-orm';
import { alias, getTableConfig, SQLiteSyncDialect, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { type ColumnKind, columnKind, enumerationSize } from './columns';
import type { SqlValue } from './connection/types';

export interface ColumnInfo {
  /** The record field name (`createdAt`). */
  readonly field: string;
  /** The SQL column name (`created_at`). */
  readonly name: string;
  readonly column: Column;
  readonly kind: ColumnKind;
  /** For an enumeration column: the number of members; null otherwise. */
  readonly enumerationSize: number | null;
  /** INTEGER, REAL or TEXT. */
  readonly sqlType: string;
  readonly nullable: boolean;
  /** An insert must give it: NOT NULL, no default, and not the key. */
  readonly requiredOnInsert: boolean;
  readonly primaryKey: boolean;
  readonly autoIncrement: boolean;
  /** The DEFAULT clause's value as SQL text, or null. */
  readonly defaultSql: string | null;
  /** The referenced table and column, e.g. `users (id)`, or null. */
  readonly references: string | null;
}

export interface TableInfo {
  readonly name: string;
  /** Name of the row record type (`User`). */
  readonly recordName: string;
  /** Name of the partial row type (`UsersCompanion`), or null for a table without one. */
  readonly companionName: string | null;
  readonly columns: readonly ColumnInfo[];
  readonly byField: ReadonlyMap<string, ColumnInfo>;
  /** Columns of a table-level PRIMARY KEY clause (only `server_messages` has one). */
  readonly tablePrimaryKey: readonly string[];
}

const names: Record<string, [record: string, companion: string | null]> = {
  users: ['User', 'UsersCompanion'],
  medications: ['Medication', 'MedicationsCompanion'],
  medication_plans: ['MedicationPlan', 'MedicationPlansCompanion'],
  medication_schedule_rules: ['MedicationScheduleRule', 'MedicationScheduleRulesCompanion'],
  medication_intake_logs: ['MedicationIntakeLog', 'MedicationIntakeLogsCompanion'],
  app_settings: ['AppSetting', 'AppSettingsCompanion'],
  onboarding_settings: ['OnboardingSetting', 'OnboardingSettingsCompanion'],
  mood_entries: ['MoodEntry', 'MoodEntriesCompanion'],
  period_entries: ['PeriodEntry', null],
  appointments: ['Appointment', 'AppointmentsCompanion'],
  water_intake_logs: ['WaterIntakeLog', 'WaterIntakeLogsCompanion'],
  server_messages: ['ServerMessage', 'ServerMessagesCompanion'],
};

const dialect = new SQLiteSyncDialect();
const infos = new WeakMap<SQLiteTable, TableInfo>();

function sqlLiteral(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`No SQL literal for ${String(value)}`);
}

function defaultSql(column: Column): string | null {
  if (column.default === undefined || column.default === null) return null;
  if (is(column.default, SQL)) {
    const query = dialect.sqlToQuery(column.default);
    if (query.params.length > 0) throw new Error(`Default of ${column.name} has parameters`);
    return query.sql;
  }
  return sqlLiteral(column.mapToDriverValue(column.default));
}

/** The table's descriptor data, made once per table. */
export function tableInfo(table: SQLiteTable): TableInfo {
  const known = infos.get(table);
  if (known) return known;
  const config = getTableConfig(table);
  const references = new Map<string, string>();
  for (const fk of config.foreignKeys) {
    const { columns, foreignColumns } = fk.reference();
    references.set(columns[0].name, `${getTableName(foreignColumns[0].table)} (${foreignColumns[0].name})`);
  }
  const tablePrimaryKey = config.primaryKeys.flatMap((pk) => pk.columns.map((c) => c.name));
  const columns = Object.entries(table as unknown as Record<string, Column>)
    .filter(([, column]) => config.columns.includes(column as never))
    .map(([field, column]): ColumnInfo => {
      const primaryKey = column.primary || tablePrimaryKey.includes(column.name);
      const autoIncrement = (column as unknown as { autoIncrement?: boolean }).autoIncrement === true;
      const defaultText = defaultSql(column);
      return {
        field,
        name: column.name,
        column,
        kind: columnKind(column),
        enumerationSize: enumerationSize(column),
        sqlType: column.getSQLType().toUpperCase(),
        nullable: !column.notNull,
        requiredOnInsert: column.notNull && defaultText === null && !primaryKey,
        primaryKey,
        autoIncrement,
        defaultSql: defaultText,
        references: references.get(column.name) ?? null,
      };
    });
  const name = config.name;
  // Write masks (`encodeForWrite`) hold one bit per column in a double.
  if (columns.length > 52) throw new Error(`${name} has more than 52 columns`);
  const [recordName, companionName] = names[name] ?? [name, null];
  const info: TableInfo = {
    name,
    recordName,
    companionName,
    columns,
    byField: new Map(columns.map((c) => [c.field, c])),
    tablePrimaryKey: config.primaryKeys.length > 0 ? tablePrimaryKey : [],
  };
  infos.set(table, info);
  return info;
}

/** Encodes a present partial-row value for SQLite (null stays NULL). */
export function encodeValue(info: ColumnInfo, value: unknown): SqlValue {
  if (value === null) return null;
  return info.column.mapToDriverValue(value) as SqlValue;
}

/** Decodes a stored value by the column's kind; null stays null. */
export function decodeValue(info: ColumnInfo, value: SqlValue): unknown {
  if (value === null) return null;
  return info.column.mapFromDriverValue(value);
}

/** The columns a partial row holds, with their values, in column order. */
export function presentColumns(table: SQLiteTable, values: object): { info: ColumnInfo; value: unknown }[] {
  const held = values as Record<string, unknown>;
  const result: { info: ColumnInfo; value: unknown }[] = [];
  for (const info of tableInfo(table).columns) {
    const value = held[info.field];
    if (value !== undefined) result.push({ info, value });
  }
  for (const field of Object.keys(held)) {
    if (held[field] !== undefined && !tableInfo(table).byField.has(field)) {
      throw new Error(`${tableInfo(table).name} has no field ${field}`);
    }
  }
  return result;
}

// ---- Row reading ------------------------------------------------------------------------------------

/** The read of a stored row failed: a NULL or missing value in a column that does not accept NULL. */
export class RowReadError extends Error {
  override name = 'RowReadError';
}

/**
 * Reads a result row (result column name → SQL value) into a row record. With `tablePrefix` each
 * column is looked up as "prefix.column". A position outside an enumeration raises a RangeError.
 */
export function mapRow<T extends SQLiteTable>(
  table: T,
  row: Readonly<Record<string, SqlValue>>,
  tablePrefix?: string,
): T['$inferSelect'] {
  const info = tableInfo(table);
  const prefix = tablePrefix ? `${tablePrefix}.` : '';
  const record: Record<string, unknown> = {};
  for (const column of info.columns) {
    const key = prefix + column.name;
    const value = Object.hasOwn(row, key) ? row[key] : undefined;
    if (value === undefined || value === null) {
      if (!column.nullable) {
        throw new RowReadError(
          value === undefined
            ? `${info.name}.${column.name} is missing from the result row`
            : `${info.name}.${column.name} holds NULL but does not accept NULL`,
        );
      }
      record[column.field] = null;
    } else {
      record[column.field] = decodeValue(column, value);
    }
  }
  return record as T['$inferSelect'];
}

/** A column or expression that a query selects, and where its value goes in the result. */
export interface SelectedField {
  readonly path: readonly string[];
  readonly field: unknown;
}

interface NotNullCheck {
  readonly index: number;
  readonly name: string;
  /** For a table on the outer side of a join: its other columns; NULL is then wrong only beside a value. */
  readonly siblings: readonly number[] | null;
}

const notNullChecks = new WeakMap<readonly SelectedField[], readonly NotNullCheck[]>();

function checksOf(
  fields: readonly SelectedField[],
  joinsNotNullableMap: Readonly<Record<string, boolean>> | undefined,
): readonly NotNullCheck[] {
  const known = notNullChecks.get(fields);
  if (known) return known;
  const checks: NotNullCheck[] = [];
  fields.forEach(({ path, field }, index) => {
    if (!is(field, Column) || !field.notNull) return;
    const table = getTableName(field.table);
    const outer = joinsNotNullableMap?.[table] === false;
    // A single column of an outer-joined table: NULL is how a missing row reads.
    if (outer && path.length !== 2) return;
    const siblings = outer
      ? fields.flatMap((f, i) => (f.path.length === 2 && f.path[0] === path[0] ? [i] : []))
      : null;
    checks.push({ index, name: `${table}.${field.name}`, siblings });
  });
  notNullChecks.set(fields, checks);
  return checks;
}

/**
 * Fails the read of result rows (arrays in select order) that hold NULL in a selected column that does
 * not accept NULL. A table on the outer side of a join may read as all NULL: it has no row there.
 */
export function checkSelectedRows(
  fields: readonly SelectedField[],
  rows: readonly (readonly unknown[])[],
  joinsNotNullableMap?: Readonly<Record<string, boolean>>,
): void {
  const checks = checksOf(fields, joinsNotNullableMap);
  if (checks.length === 0) return;
  for (const row of rows) {
    for (const check of checks) {
      if (row[check.index] !== null) continue;
      if (check.siblings === null || check.siblings.some((i) => row[i] !== null)) {
        throw new RowReadError(`${check.name} holds NULL but does not accept NULL`);
      }
    }
  }
}

// ---- Write checks -----------------------------------------------------------------------------------

export interface IntegrityProblem {
  /** The record field name of the column. */
  readonly field: string;
  readonly problem: 'required' | 'notNullable';
}

/**
 * The problems of a partial row before it is written: a required column missing from an insert, or a
 * present NULL in a column that does not accept NULL. The enumeration columns are not checked here.
 */
export function validateIntegrity(
  table: SQLiteTable,
  values: object,
  isInserting = false,
): IntegrityProblem[] {
  const held = values as Record<string, unknown>;
  const problems: IntegrityProblem[] = [];
  for (const column of tableInfo(table).columns) {
    if (column.kind === 'enumeration') continue;
    const value = held[column.field];
    if (value === null && !column.nullable) {
      problems.push({ field: column.field, problem: 'notNullable' });
    } else if (value === undefined && isInserting && column.requiredOnInsert) {
      problems.push({ field: column.field, problem: 'required' });
    }
  }
  return problems;
}

/** A write refused before any SQL ran. */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
  constructor(
    message: string,
    readonly problems: readonly IntegrityProblem[],
  ) {
    super(message);
  }
}

const problemText: Record<IntegrityProblem['problem'], string> = {
  required: 'a value is required but missing',
  notNullable: 'NULL is not accepted',
};

/** Throws `InvalidDataError` naming the partial row and every problem, one per line. */
export function checkWrite(
  table: SQLiteTable,
  values: object,
  isInserting: boolean,
  describe: () => string,
): void {
  const problems = validateIntegrity(table, values, isInserting);
  if (problems.length === 0) return;
  const lines = problems.map((p) => `${p.field}: ${problemText[p.problem]}`);
  throw new InvalidDataError(
    `Refused to write ${describe()} into ${tableInfo(table).name}:\n${lines.join('\n')}`,
    problems,
  );
}

/** What a write of a table's partial row needs of each column, in column order (made once per table). */
interface WritePlan {
  readonly fields: readonly string[];
  /** The column's encoding; null where the driver value is the value itself. */
  readonly encoders: readonly (((value: unknown) => unknown) | null)[];
  /** Refused when absent from an insert. */
  readonly required: readonly boolean[];
  /** Refused when NULL. */
  readonly notNull: readonly boolean[];
  /** The column's bit in a write mask. */
  readonly bits: readonly number[];
}

const writePlans = new WeakMap<SQLiteTable, WritePlan>();
const identity = Column.prototype.mapToDriverValue;

function writePlan(table: SQLiteTable): WritePlan {
  const known = writePlans.get(table);
  if (known) return known;
  const columns = tableInfo(table).columns;
  // The enumeration columns are not checked here (as in `validateIntegrity`).
  const plan: WritePlan = {
    fields: columns.map((c) => c.field),
    encoders: columns.map(({ column }) =>
      column.mapToDriverValue === identity ? null : (value: unknown) => column.mapToDriverValue(value),
    ),
    required: columns.map((c) => c.requiredOnInsert && c.kind !== 'enumeration'),
    notNull: columns.map((c) => !c.nullable && c.kind !== 'enumeration'),
    bits: columns.map((_, i) => 2 ** i),
  };
  writePlans.set(table, plan);
  return plan;
}

/**
 * The encoder of a table's partial rows for a write. Each call checks one row, as `checkWrite` does,
 * and appends the encoded values of its present columns (in column order) to `out`, in one pass over
 * the row's fields (a plain object's; any other row is read by the table's columns). It returns the
 * set of present columns as a bit mask over the column order (bit i: the i-th column), and throws
 * before appending when the row is refused or names a field the table does not have.
 */
export function writeEncoder(
  table: SQLiteTable,
  isInserting: boolean,
): (values: object, describe: () => string, out: SqlValue[]) => number {
  const { fields, encoders, required, notNull, bits } = writePlan(table);
  const columnOf = new Map(fields.map((field, i) => [field, i]));
  const requiredCount = required.filter(Boolean).length;
  // The fields of the row before, in its order, with their columns: the rows of a batch mostly share them.
  const keys: string[] = [];
  const columns: number[] = [];
  // The row's encoded values by column, and the columns of each mask met, in column order.
  const encoded: unknown[] = new Array(fields.length).fill(null);
  const order = new Map<number, number[]>();
  let lastMask = -1;
  let lastIndexes: number[] = [];
  return (values, describe, out) => {
    const held = values as Record<string, unknown>;
    if (Object.getPrototypeOf(held) !== Object.prototype) {
      return encodeChecked(table, values, isInserting, describe, out);
    }
    let mask = 0;
    let given = 0;
    let refused = false;
    let k = 0;
    for (const field in held) {
      let i: number | undefined;
      if (keys[k] === field) {
        i = columns[k];
      } else {
        i = columnOf.get(field);
        // Not a field of the table: the full checks below decide.
        if (i === undefined) {
          refused = true;
          break;
        }
        keys[k] = field;
        columns[k] = i;
      }
      k++;
      const value = held[field];
      if (value === undefined) continue;
      if (value === null) {
        if (notNull[i]) refused = true;
        encoded[i] = null;
      } else {
        const encode = encoders[i];
        encoded[i] = encode === null ? value : encode(value);
      }
      if (required[i]) given++;
      mask += bits[i];
    }
    if (refused || (isInserting && given !== requiredCount)) {
      return encodeChecked(table, values, isInserting, describe, out);
    }
    if (mask !== lastMask) {
      let found = order.get(mask);
      if (found === undefined) {
        found = bits.flatMap((bit, i) => (Math.floor(mask / bit) % 2 === 1 ? [i] : []));
        order.set(mask, found);
      }
      lastMask = mask;
      lastIndexes = found;
    }
    const indexes = lastIndexes;
    for (let j = 0; j < indexes.length; j++) out.push(encoded[indexes[j]] as SqlValue);
    return mask;
  };
}

/**
 * A row the encoder's quick pass did not take, by the table's columns: refused (by `checkWrite`, or
 * for a field the table does not have) before anything is appended, else encoded as given.
 */
function encodeChecked(
  table: SQLiteTable,
  values: object,
  isInserting: boolean,
  describe: () => string,
  out: SqlValue[],
): number {
  checkWrite(table, values, isInserting, describe);
  const present = presentColumns(table, values);
  const columns = tableInfo(table).columns;
  let mask = 0;
  for (const { info, value } of present) {
    out.push(encodeValue(info, value));
    mask += 2 ** columns.indexOf(info);
  }
  return mask;
}

/** A descriptor of the same table that statements name by `name` (e.g. "excluded" in an upsert). */
export function createAlias<T extends SQLiteTable, A extends string>(table: T, name: A) {
  return alias(table, name);
}
