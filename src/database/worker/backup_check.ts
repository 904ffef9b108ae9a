/**
 * Checks a backup file before it may replace the database: a sound SQLite file of this app, of a
 * version the app can upgrade from, whose tables and columns are exactly those of that version and
 * whose stored enumerations, instants and booleans hold their encodings. Runs on a read-only copy; the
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
 * pages, and not shorter than its header says (a truncated copy).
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
  if (pages > 0 && u32(head, 24) === u32(head, 92) && pages * pageSize > size)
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
    checkIntegrity(db.values('PRAGMA integrity_check').map((row) => String(row[0])));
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
    for (const table of layout) checkValues(db, table);
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    // A page that cannot be read.
    throw new BackupRefusedError('corrupt');
  }
}

/** Sound pages and indexes; a broken CHECK or NOT NULL rule is a value the app cannot read. */
function checkIntegrity(lines: readonly string[]): void {
  if (lines.length === 1 && lines[0] === 'ok') return;
  const rules = lines.map((line) => {
    const check = /^CHECK constraint failed in (\S+)$/.exec(line);
    if (check) return `Tabela ${check[1]}: vrednost krši pravilo stolpca.`;
    const nulls = /^NULL value in (\S+)\.(\S+)$/.exec(line);
    if (nulls) return `Tabela ${nulls[1]}: stolpec ${nulls[2]} je prazen.`;
    return null;
  });
  if (rules.length === 0 || rules.includes(null)) throw new BackupRefusedError('corrupt');
  throw new BackupRefusedError(
    'bad-values',
    `${backupRefusalMessages['bad-values']} ${[...new Set(rules)].join(' ')}`,
  );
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

/** The SQL condition that a stored value holds its column's encoding, or null for unchecked kinds. */
function encodingCondition(column: ColumnLayout): string | null {
  const c = quote(column.name);
  let held: string;
  switch (column.kind) {
    case 'enumeration':
      held = `${c} BETWEEN 0 AND ${(column.enumerationSize ?? 1) - 1}`;
      break;
    case 'instant':
      held = `${c} BETWEEN -${maxInstantSeconds} AND ${maxInstantSeconds}`;
      break;
    case 'boolean':
      held = `${c} IN (0, 1)`;
      break;
    default:
      return null;
  }
  const whole = `(typeof(${c}) = 'integer' AND ${held})`;
  return column.notNull ? whole : `(${c} IS NULL OR ${whole})`;
}

/** One scan per table: the first row whose enumerations, instants or booleans break their encoding. */
function checkValues(db: InspectedDatabase, table: TableLayout): void {
  const checked = table.columns.flatMap((column) => {
    const condition = encodingCondition(column);
    return condition ? [{ column, condition }] : [];
  });
  if (checked.length === 0) return;
  const [row] = db.values(
    `SELECT "id", ${checked.map((c) => c.condition).join(', ')} FROM ${quote(table.name)} ` +
      `WHERE NOT (${checked.map((c) => c.condition).join(' AND ')}) LIMIT 1`,
  );
  if (!row) return;
  const bad = checked.filter((_, i) => Number(row[i + 1]) === 0).map((c) => c.column.name);
  throw new BackupRefusedError(
    'bad-values',
    `${backupRefusalMessages['bad-values']} Tabela ${table.name}, vrstica ${String(row[0])}: ` +
      `${bad.length === 1 ? 'stolpec' : 'stolpci'} ${bad.join(', ')}.`,
  );
}
