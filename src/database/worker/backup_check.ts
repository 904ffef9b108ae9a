/**
 * Checks a backup file before it may replace the database: a sound SQLite file of this app, of a
 * version the app can upgrade from, whose tables and columns are exactly those of that version and
 * whose every value reads back as the app reads it: numbers, texts, enumerations, instants, booleans,
 * the rules' lists of times and weekdays, and the references from plans, rules and intakes to the
 * rows they belong to. Runs on a read-only copy; the
 * layouts come from the page (the tables and the upgrade chain), so this module stays free of them.
 */
import type { SqlValue } from '../connection/types';
import type { ColumnLayout, SchemaLayout, SchemaLayouts, TableLayout } from '../schema_layout';

import { BackupRefusedError, backupRefusalMessages, maxBackupBytes } from './backup_refusal';

export {
  type BackupRefusal,
  BackupRefusedError,
  backupRefusalMessages,
  maxBackupBytes,
} from './backup_refusal';

/** The newest schema version; a backup may be of any version from 1 up to it. */
export const newestSchemaVersion = 18;

/** A database opened read-only over the backup's bytes. */
export interface InspectedDatabase {
  /** Rows of a query without parameters, as arrays. */
  values(sql: string): SqlValue[][];
  close(): void;
}

/** How much of the file's start `checkBackupHeader` needs. */
export const backupHeaderBytes = 100;

const header = new TextEncoder().encode('SQLite format 3\0');

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < backupHeaderBytes) return false;
  return header.every((b, i) => bytes[i] === b);
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/**
 * What the first bytes and the size tell before anything is read: an SQLite file, not too large, whole
 * pages, and, where its header's page count is valid, exactly that many pages (shorter is a truncated
 * copy; longer holds bytes that are no part of the database).
 */
export function checkBackupHeader(size: number, head: Uint8Array): void {
  if (size < 512 || !hasSqliteHeader(head)) throw new BackupRefusedError('not-sqlite');
  if (size > maxBackupBytes) throw new BackupRefusedError('too-large');
  const raw = (head[16] << 8) | head[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
    throw new BackupRefusedError('corrupt');
  if (size % pageSize !== 0) throw new BackupRefusedError('corrupt');
  const pages = u32(head, 28);
  // The page count is valid only when the change counter matches "version valid for".
  if (pages > 0 && u32(head, 24) === u32(head, 92) && pages * pageSize !== size)
    throw new BackupRefusedError('corrupt');
}

/**
 * A copy of `bytes` marked as a rollback-journal file (write and read version 1), so it opens without a
 * write-ahead log beside it.
 */
export function withoutWal(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

/** The whole check of a backup held in memory (`open` gets a copy marked as rollback-journal). */
export function checkBackup(
  bytes: Uint8Array,
  open: (bytes: Uint8Array) => InspectedDatabase,
  layouts: SchemaLayouts,
): void {
  checkBackupHeader(bytes.length, bytes.subarray(0, backupHeaderBytes));
  let db: InspectedDatabase;
  try {
    db = open(withoutWal(bytes));
  } catch {
    throw new BackupRefusedError('corrupt');
  }
  try {
    checkBackupContent(db, layouts);
  } finally {
    db.close();
  }
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
const text = (v: SqlValue) => (v === null ? null : String(v));

/** Objects SQLite itself keeps in a file: the AUTOINCREMENT counters and statistics. */
const internalTable = /^sqlite_(sequence|stat\d)$/;

const objectWords: Record<string, string> = {
  table: 'tabela',
  index: 'indeks',
  view: 'pogled',
  trigger: 'sprožilec',
};

/**
 * Throws `BackupRefusedError` unless the opened backup is sound and of this app: integrity, version,
 * schema objects, every table's columns against its version's layout, and the stored encodings.
 */
export function checkBackupContent(db: InspectedDatabase, layouts: SchemaLayouts): void {
  try {
    // Nothing in the file's schema may run functions while it is inspected.
    db.values('PRAGMA trusted_schema = OFF');
    const integrity = readIntegrity(db.values('PRAGMA integrity_check').map((row) => String(row[0])));
    const version = Number(db.values('PRAGMA user_version')[0]?.[0] ?? 0);
    if (!Number.isInteger(version) || version < 1) throw new BackupRefusedError('not-app');
    if (version > newestSchemaVersion) throw new BackupRefusedError('newer');
    const layout = layouts[version];
    if (!layout) throw new BackupRefusedError('not-app');
    checkObjects(db, layout);
    const problems = layout.flatMap((table) => tableProblems(db, table, version));
    if (problems.length > 0)
      throw new BackupRefusedError(
        'wrong-columns',
        `${backupRefusalMessages['wrong-columns']} ${problems.join(' ')}`,
      );
    if (integrity.rules.length > 0) throw badValues(integrity.rules);
    for (const table of layout) checkValues(db, table);
    // Values of the wrong type that the checks above would have named with their row.
    if (integrity.types.length > 0) throw badValues(integrity.types);
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    // A page that cannot be read.
    throw new BackupRefusedError('corrupt');
  }
}

const badValues = (sentences: readonly string[]) =>
  new BackupRefusedError(
    'bad-values',
    `${backupRefusalMessages['bad-values']} ${[...new Set(sentences)].join(' ')}`,
  );

interface Integrity {
  /** Broken CHECK and NOT NULL rules, one sentence each. */
  readonly rules: readonly string[];
  /** Values stored against their column's declared type. */
  readonly types: readonly string[];
}

/**
 * Sound pages and indexes, or the file is damaged. A broken CHECK or NOT NULL rule is a value the app
 * cannot read; so is a value against its column's type, which a column declared with another type
 * than the app's also shows: those wait until the columns have been compared, so that such a file
 * gets the columns' sentence.
 */
function readIntegrity(lines: readonly string[]): Integrity {
  if (lines.length === 1 && lines[0] === 'ok') return { rules: [], types: [] };
  const rules: string[] = [];
  const types: string[] = [];
  for (const line of lines) {
    const check = /^CHECK constraint failed in (\S+)$/.exec(line);
    const nulls = /^NULL value in (\S+)\.(\S+)$/.exec(line);
    const type = /^(?:TEXT|NUMERIC|non-\w+) value in (\S+)\.(\S+)$/.exec(line);
    if (check) rules.push(`Tabela ${check[1]}: vrednost krši pravilo stolpca.`);
    else if (nulls) rules.push(`Tabela ${nulls[1]}: stolpec ${nulls[2]} je prazen.`);
    else if (type) types.push(`Tabela ${type[1]}: stolpec ${type[2]}.`);
    else throw new BackupRefusedError('corrupt');
  }
  if (rules.length === 0 && types.length === 0) throw new BackupRefusedError('corrupt');
  return { rules, types };
}

function checkObjects(db: InspectedDatabase, layout: SchemaLayout): void {
  const expected = new Set(layout.map((t) => t.name));
  const objects = db.values('SELECT type, name FROM sqlite_schema ORDER BY rowid');
  const tables = new Set(objects.filter(([type]) => type === 'table').map(([, name]) => String(name)));
  const missing = layout.filter((t) => !tables.has(t.name)).map((t) => t.name);
  if (missing.length > 0)
    throw new BackupRefusedError(
      'missing-tables',
      `${backupRefusalMessages['missing-tables']} ${missing.join(', ')}.`,
    );
  const unknown = objects
    .filter(
      ([type, name]) =>
        !(type === 'table' && (expected.has(String(name)) || internalTable.test(String(name)))),
    )
    .map(([type, name]) => `${objectWords[String(type)] ?? String(type)} ${String(name)}`);
  if (unknown.length > 0)
    throw new BackupRefusedError(
      'unknown-objects',
      `${backupRefusalMessages['unknown-objects']} ${unknown.join(', ')}.`,
    );
}

/** What is wrong with one table's definition, as one Slovene sentence per table (none when right). */
function tableProblems(db: InspectedDatabase, table: TableLayout, version: number): string[] {
  const [listed] = db.values(`PRAGMA table_list(${quote(table.name)})`);
  // schema, name, type, ncol, wr, strict
  if (!listed || listed[2] !== 'table' || Number(listed[4]) !== 0 || Number(listed[5]) !== 0)
    return [`Tabela ${table.name} ni navadna tabela SQLite.`];
  // cid, name, type, notnull, dflt_value, pk, hidden
  const stored = new Map(
    db.values(`PRAGMA table_xinfo(${quote(table.name)})`).map((row) => [String(row[1]), row] as const),
  );
  const problems: string[] = [];
  const missing = table.columns.filter((c) => !stored.has(c.name)).map((c) => c.name);
  if (missing.length === 1) problems.push(`manjka stolpec ${missing[0]}`);
  if (missing.length > 1) problems.push(`manjkajo stolpci ${missing.join(', ')}`);
  const known = new Set(table.columns.map((c) => c.name));
  const extra = [...stored.keys()].filter((name) => !known.has(name));
  if (extra.length === 1) problems.push(`ima odvečen stolpec ${extra[0]}`);
  if (extra.length > 1) problems.push(`ima odvečne stolpce ${extra.join(', ')}`);
  for (const column of table.columns) {
    const row = stored.get(column.name);
    if (row) problems.push(...columnProblems(column, row));
  }
  if (problems.length === 0) return [];
  return [`Tabela ${table.name} (različica ${version}): ${problems.join('; ')}.`];
}

/** SQLite reports a parenthesised default without its outer parentheses. */
const unwrapped = (sql: string | null) => (sql === null ? null : (/^\((.*)\)$/s.exec(sql)?.[1] ?? sql));

function columnProblems(column: ColumnLayout, row: SqlValue[]): string[] {
  const [, name, type, notNull, defaultSql, pk, hidden] = row;
  const problems: string[] = [];
  if (Number(hidden) !== 0) problems.push(`stolpec ${name} je izračunan ali skrit`);
  const declared = String(type ?? '').toUpperCase();
  if (declared !== column.type)
    problems.push(`stolpec ${name} je vrste ${declared || 'brez vrste'} namesto ${column.type}`);
  if ((Number(notNull) !== 0) !== column.notNull)
    problems.push(
      column.notNull ? `stolpec ${name} dovoli vrednost NULL` : `stolpec ${name} ne dovoli vrednosti NULL`,
    );
  if ((Number(pk) !== 0) !== column.primaryKey)
    problems.push(
      column.primaryKey ? `stolpec ${name} ni primarni ključ` : `stolpec ${name} je primarni ključ`,
    );
  if (unwrapped(text(defaultSql)) !== unwrapped(column.defaultSql))
    problems.push(
      `stolpec ${name} ima privzeto vrednost ${text(defaultSql) ?? 'brez'} namesto ${column.defaultSql ?? 'brez'}`,
    );
  return problems;
}

/** Instants read back as dates only within ±8.64e15 ms of 1970. */
const maxInstantSeconds = 8_640_000_000_000;

/** The rules' JSON lists, by table and column. */
const lists: Readonly<Record<string, 'times' | 'weekdays'>> = {
  'medication_schedule_rules.times_of_day': 'times',
  'medication_schedule_rules.days_of_week': 'weekdays',
};

/**
 * References whose parent row must exist: the readers that combine plans, rules and intakes show
 * nothing for them while their reminders stay armed. A person's rows outlive the person (the app
 * deletes persons outright), so references to persons are not checked.
 */
const references: Readonly<Record<string, string>> = {
  'medication_plans.medication_id': 'medications',
  'medication_schedule_rules.plan_id': 'medication_plans',
  'medication_intake_logs.plan_id': 'medication_plans',
};

/** A JSON list (canonical JSON, as the app's reader parses it) whose every element passes `element`. */
const jsonList = (c: string, element: string) =>
  // CASE, not AND: the JSON functions fail on text that is not JSON.
  `(typeof(${c}) = 'text' AND CASE WHEN json_valid(${c}) THEN json_type(${c}) = 'array' AND ` +
  `NOT EXISTS (SELECT 1 FROM json_each(${c}) WHERE (${element}) IS NOT TRUE) ELSE 0 END)`;

/**
 * The SQL condition that a stored value holds its column's encoding (per row of `table`), or null for
 * the integer primary key, which SQLite keeps as an integer itself. Where a comparison tells the kind
 * it stands in for typeof(), a call per row: numbers sort below every text, texts below every blob.
 */
function encodingCondition(table: string, column: ColumnLayout): string | null {
  if (column.primaryKey && column.type === 'INTEGER') return null;
  const c = quote(column.name);
  const list = lists[`${table}.${column.name}`];
  let held: string;
  if (list === 'times')
    held = jsonList(c, `type = 'text' AND value GLOB '[0-2][0-9]:[0-5][0-9]' AND value < '24:00'`);
  else if (list === 'weekdays') held = jsonList(c, `type = 'integer' AND value BETWEEN 1 AND 7`);
  else
    switch (column.kind) {
      case 'enumeration':
        held = `(typeof(${c}) = 'integer' AND ${c} BETWEEN 0 AND ${(column.enumerationSize ?? 1) - 1})`;
        break;
      case 'instant':
        held = `(typeof(${c}) = 'integer' AND ${c} BETWEEN -${maxInstantSeconds} AND ${maxInstantSeconds})`;
        break;
      case 'boolean':
        held = `(typeof(${c}) = 'integer' AND ${c} IN (0, 1))`;
        break;
      case 'integer':
      case 'real':
        // Any finite number (9e999 is infinity): no bound of size, as stock and older names had none.
        held = `(${c} > -9e999 AND ${c} < 9e999)`;
        break;
      case 'text':
        held = `(${c} >= '' AND ${c} < x'')`;
        break;
    }
  const parent = references[`${table}.${column.name}`];
  if (parent) held = `(${held} AND ${c} IN (SELECT "id" FROM ${quote(parent)}))`;
  return column.notNull ? held : `(${c} IS NULL OR ${held})`;
}

/** One scan per table: the first row holding a value that breaks its column's encoding. */
function checkValues(db: InspectedDatabase, table: TableLayout): void {
  const checked = table.columns.flatMap((column) => {
    const condition = encodingCondition(table.name, column);
    return condition ? [{ column, condition }] : [];
  });
  if (checked.length === 0) return;
  // IS NOT TRUE: a condition that comes out NULL counts as broken.
  const [row] = db.values(
    `SELECT "id", ${checked.map((c) => `${c.condition} IS TRUE`).join(', ')} FROM ${quote(table.name)} ` +
      `WHERE (${checked.map((c) => c.condition).join(' AND ')}) IS NOT TRUE LIMIT 1`,
  );
  if (!row) return;
  const bad = checked.filter((_, i) => Number(row[i + 1]) === 0).map((c) => c.column.name);
  throw new BackupRefusedError(
    'bad-values',
    `${backupRefusalMessages['bad-values']} Tabela ${table.name}, vrstica ${String(row[0])}: ` +
      `${bad.length === 1 ? 'stolpec' : 'stolpci'} ${bad.join(', ')}.`,
  );
}
