/**
 * The one object through which the app reaches its SQLite database: table accessors for Drizzle's
 * query builder, inserts and updates from partial rows, raw statements, transactions, bulk inserts
 * and watched queries. Works over any `DatabaseConnection` (the database worker in the browser,
 * better-sqlite3 in Node); the connection opens, and the schema is created or upgraded, at the first
 * statement.
 */
import { DrizzleQueryError, getTableName, type SQL } from 'drizzle-orm';
import { SQLitePreparedQuery, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, RemotePreparedQuery, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { Logger } from '../utils/logging';
import type { ColumnValues, InsertValues } from './companions';
import type {
  DatabaseConnection,
  Session,
  SessionPurpose,
  SqlValue,
  Statement,
  StatementResult,
} from './connection/types';
import {
  checkSelectedRows,
  checkWrite,
  encodeValue,
  presentColumns,
  type SelectedField,
  type TableInfo,
  tableInfo,
  writeEncoder,
} from './descriptors';
import { prepareSchema } from './migration';
import { companionToString } from './records';
import { schemaVersion } from './schema';
import {
  allTables,
  appointments,
  appSettings,
  medicationIntakeLogs,
  medicationPlans,
  medicationScheduleRules,
  medications,
  moodEntries,
  onboardingSettings,
  periodEntries,
  serverMessages,
  users,
  waterIntakeLogs,
} from './tables';

// Drizzle wraps every failure of a statement in its own "Failed query: …" error. Callers get the
// database's error (SQLite's, or the refusal of the open) unchanged instead.
{
  const proto = SQLitePreparedQuery.prototype as unknown as {
    queryWithCache: (...args: unknown[]) => Promise<unknown>;
    __unwrapsErrors?: true;
  };
  if (!proto.__unwrapsErrors) {
    const queryWithCache = proto.queryWithCache;
    proto.queryWithCache = async function (this: unknown, ...args: unknown[]) {
      try {
        return await queryWithCache.apply(this, args);
      } catch (error) {
        throw error instanceof DrizzleQueryError && error.cause !== undefined ? error.cause : error;
      }
    };
    proto.__unwrapsErrors = true;
  }
}

const log = Logger.get('AppDatabase');

// Drizzle reads NULL in a NOT NULL column as null; the data layer fails such a read instead.
{
  type Mapped = {
    fields?: SelectedField[];
    customResultMapper?: unknown;
    joinsNotNullableMap?: Record<string, boolean>;
  };
  const proto = RemotePreparedQuery.prototype as unknown as {
    mapAllResult: (this: Mapped, rows: unknown, isFromBatch?: boolean) => unknown;
    mapGetResult: (this: Mapped, row: unknown, isFromBatch?: boolean) => unknown;
    __checksNotNull?: true;
  };
  if (!proto.__checksNotNull) {
    const rowsOf = (response: unknown, isFromBatch?: boolean) =>
      isFromBatch ? (response as { rows: unknown }).rows : response;
    const mapAll = proto.mapAllResult;
    proto.mapAllResult = function (rows, isFromBatch) {
      if (this.fields && !this.customResultMapper) {
        checkSelectedRows(this.fields, rowsOf(rows, isFromBatch) as unknown[][], this.joinsNotNullableMap);
      }
      return mapAll.call(this, rows, isFromBatch);
    };
    const mapGet = proto.mapGetResult;
    proto.mapGetResult = function (row, isFromBatch) {
      const value = rowsOf(row, isFromBatch);
      if (this.fields && !this.customResultMapper && value) {
        checkSelectedRows(this.fields, [value as unknown[]], this.joinsNotNullableMap);
      }
      return mapGet.call(this, row, isFromBatch);
    };
    proto.__checksNotNull = true;
  }
}

/** The database file's name in the app's storage. */
export const appDatabaseFileName = 'app_database.sqlite';

/**
 * The partial row of an update: each present field a value or an SQL expression over the row's stored
 * values (its parameters are bound).
 */
export type UpdateValues<T extends SQLiteTable> = {
  [K in keyof ColumnValues<T>]?: ColumnValues<T>[K] | SQL;
};

/** What a `run` statement reports besides rows. */
export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** How an insert meets an existing row with the same primary key. */
export type OnConflict<T extends SQLiteTable> =
  | 'ignore'
  | { readonly update: ColumnValues<T> }
  /** Update the named fields from the row that was to be inserted (`excluded`). */
  | { readonly updateFromExcluded: readonly (keyof T['$inferSelect'] & string)[] };

/** Runs statements: one session per statement outside a transaction, the transaction's session inside. */
interface Runner {
  query(statement: Statement): Promise<StatementResult>;
  batch(statements: readonly Statement[]): Promise<StatementResult[]>;
  /** Called after a write to these tables became visible (committed, or inside a transaction deferred). */
  written(tables: ReadonlySet<string>): void;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Most bound values in one multi-row INSERT (SQLite's limit is 32766). */
const maxParamsPerStatement = 30000;
const maxRowsPerStatement = 500;

const writePattern =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"((?:[^"]|"")+)"|`([^`]+)`|([\w$]+))/i;

/** A statement that only reads (what drizzle's select builds). */
const readPattern = /^\s*select\s/i;

/** The table a write statement changes, or null for anything else. */
export function writtenTable(sql: string): string | null {
  const m = writePattern.exec(sql);
  if (!m) return null;
  return (m[1]?.replaceAll('""', '"') ?? m[2] ?? m[3]).toLowerCase();
}

/** Drizzle over a runner, with its own writes and transaction blocked, and the update the checks use. */
function drizzleOver(
  runner: Runner,
  batchStatements: (statements: readonly Statement[]) => Promise<StatementResult[]>,
): { orm: SqliteRemoteDatabase; checkedUpdate: SqliteRemoteDatabase['update'] } {
  const call = async (sql: string, params: unknown[], method: Statement['method']) => {
    const result = await runStatement(runner, { sql, params: params as SqlValue[], method });
    if (method === 'get') return { rows: result.rows[0] as unknown as unknown[] };
    return { rows: result.rows, changes: result.changes, lastInsertRowid: result.lastInsertRowid };
  };
  const batch = async (statements: { sql: string; params: unknown[]; method: Statement['method'] }[]) => {
    const given = statements.map((s) => ({ sql: s.sql, params: s.params as SqlValue[], method: s.method }));
    // Reads only go out together in one round trip; a batch that writes is all or nothing, like every
    // batch of this object.
    const results = given.every((s) => readPattern.test(s.sql))
      ? await runBatch(runner, given)
      : await batchStatements(given);
    return results.map((result, i) =>
      statements[i].method === 'get'
        ? { rows: result.rows[0] as unknown as unknown[] }
        : { rows: result.rows },
    );
  };
  const orm = drizzle(call, batch);
  const checkedUpdate = orm.update.bind(orm) as SqliteRemoteDatabase['update'];
  // Drizzle's own transaction would spread its statements over separate sessions.
  orm.transaction = () =>
    Promise.reject(new Error('Use AppDatabase.transaction (or tx.transaction) instead'));
  // Drizzle's insert and update skip the write checks, and its insert binds the columns' defaults as
  // values instead of leaving them to SQLite.
  orm.insert = () => {
    throw new Error(
      'Use insertRow (or insertRows) to insert: it checks the row and leaves defaults to SQLite',
    );
  };
  orm.update = () => {
    throw new Error('Use updateRows to update: it checks the partial row');
  };
  return { orm, checkedUpdate };
}

async function runStatement(runner: Runner, statement: Statement): Promise<StatementResult> {
  const result = await runner.query(statement);
  const table = result.changes > 0 ? writtenTable(statement.sql) : null;
  if (table) runner.written(new Set([table]));
  return result;
}

/** The tables that statements changed, by their results (`results[i]` answers `statements[offset + i]`). */
function changedTables(
  statements: readonly Statement[],
  results: readonly StatementResult[],
  offset = 0,
): Set<string> {
  const tables = new Set<string>();
  results.forEach((result, i) => {
    const table = result.changes > 0 ? writtenTable(statements[offset + i].sql) : null;
    if (table) tables.add(table);
  });
  return tables;
}

async function runBatch(runner: Runner, statements: readonly Statement[]): Promise<StatementResult[]> {
  if (statements.length === 0) return [];
  const results = await runner.batch(statements);
  const tables = changedTables(statements, results);
  if (tables.size > 0) runner.written(tables);
  return results;
}

const control = (sql: string): Statement => ({ sql, params: [], method: 'run' });

function insertStatement<T extends SQLiteTable>(
  table: T,
  values: ColumnValues<T>,
  onConflict?: OnConflict<T>,
): Statement {
  const info = tableInfo(table);
  const present = presentColumns(table, values);
  const verb = onConflict === 'ignore' && present.length === 0 ? 'INSERT OR IGNORE INTO' : 'INSERT INTO';
  let sql: string;
  const params: SqlValue[] = [];
  if (present.length === 0) {
    sql = `${verb} ${quote(info.name)} DEFAULT VALUES`;
  } else {
    sql = `${verb} ${quote(info.name)} (${present.map((p) => quote(p.info.name)).join(', ')}) VALUES (${present
      .map(() => '?')
      .join(', ')})`;
    for (const p of present) params.push(encodeValue(p.info, p.value));
  }
  if (onConflict !== undefined && present.length > 0) {
    const key = (info.tablePrimaryKey.length > 0 ? info.tablePrimaryKey : ['id']).map(quote).join(', ');
    if (onConflict === 'ignore') {
      sql += ` ON CONFLICT (${key}) DO NOTHING`;
    } else if ('update' in onConflict) {
      checkWrite(table, onConflict.update, false, () => companionToString(table, onConflict.update));
      const set = presentColumns(table, onConflict.update);
      if (set.length === 0) {
        sql += ` ON CONFLICT (${key}) DO NOTHING`;
      } else {
        sql += ` ON CONFLICT (${key}) DO UPDATE SET ${set.map((p) => `${quote(p.info.name)} = ?`).join(', ')}`;
        for (const p of set) params.push(encodeValue(p.info, p.value));
      }
    } else {
      const fields = onConflict.updateFromExcluded.map((field) => {
        const column = info.byField.get(field);
        if (!column) throw new Error(`${info.name} has no field ${field}`);
        return `${quote(column.name)} = "excluded".${quote(column.name)}`;
      });
      sql += ` ON CONFLICT (${key}) ${fields.length > 0 ? `DO UPDATE SET ${fields.join(', ')}` : 'DO NOTHING'}`;
    }
  }
  return { sql, params, method: 'run' };
}

/** The last multi-row INSERT texts made for each table, by present columns and row count. */
const insertTexts = new WeakMap<TableInfo, Map<string, string>>();
const maxInsertTexts = 16;

/**
 * The INSERT of `count` rows of the columns in `mask` (bit i: the i-th column). The same text object is
 * handed out again, so that the executor's statement cache finds it without reading it through.
 */
function multiRowInsert(info: TableInfo, mask: number, count: number): string {
  let texts = insertTexts.get(info);
  if (!texts) {
    texts = new Map();
    insertTexts.set(info, texts);
  }
  const key = `${mask}:${count}`;
  let sql = texts.get(key);
  if (sql === undefined) {
    const names = info.columns
      .filter((_, i) => Math.floor(mask / 2 ** i) % 2 === 1)
      .map((c) => quote(c.name));
    const tuple = `(${names.map(() => '?').join(', ')})`;
    sql = `INSERT INTO ${quote(info.name)} (${names.join(', ')}) VALUES ${Array(count).fill(tuple).join(', ')}`;
    if (texts.size >= maxInsertTexts) texts.delete(texts.keys().next().value as string);
  } else {
    texts.delete(key);
  }
  texts.set(key, sql);
  return sql;
}

/**
 * Multi-row INSERT statements; consecutive rows with the same set of present columns share a
 * statement. Every row is checked (and refused with `InvalidDataError`) as it is encoded, in one pass
 * over its columns; nothing runs before all are.
 */
function bulkInsertStatements<T extends SQLiteTable>(
  table: T,
  rows: readonly ColumnValues<T>[],
): Statement[] {
  const info = tableInfo(table);
  const into = `INSERT INTO ${quote(info.name)}`;
  const statements: Statement[] = [];
  let shape = -1;
  let columnCount = 0;
  let perStatement = 0;
  let count = 0;
  let params: SqlValue[] = [];
  const flush = () => {
    if (count === 0) return;
    if (columnCount === 0) {
      for (let i = 0; i < count; i++)
        statements.push({ sql: `${into} DEFAULT VALUES`, params: [], method: 'run' });
    } else {
      statements.push({ sql: multiRowInsert(info, shape, count), params, method: 'run' });
    }
    params = [];
    count = 0;
  };
  const encode = writeEncoder(table, true);
  let row: ColumnValues<T> = {};
  const describe = () => companionToString(table, row);
  for (row of rows) {
    if (count >= perStatement) flush();
    const start = params.length;
    const rowShape = encode(row, describe, params);
    if (rowShape !== shape) {
      // This row starts a statement of its own shape.
      const values = params.splice(start);
      flush();
      params = values;
      shape = rowShape;
      columnCount = values.length;
      perStatement = Math.max(
        1,
        Math.min(maxRowsPerStatement, Math.floor(maxParamsPerStatement / Math.max(1, columnCount))),
      );
    }
    count++;
  }
  flush();
  return statements;
}

/** Work to run once a transaction has committed; it gets the database object outside the transaction. */
export type AfterCommit = (db: AppDatabase) => void;

/**
 * The query surface shared by the database object and its transactions: the table accessors, Drizzle's
 * query builder, partial-row writes and raw statements. Services take this type, so a save can hand
 * them its transaction handle (`db.transaction(async (tx) => new PlanService(tx)…)`) and their
 * statements commit or roll back with it.
 */
export abstract class DatabaseAccess {
  readonly users = users;
  readonly medications = medications;
  readonly medicationPlans = medicationPlans;
  readonly medicationScheduleRules = medicationScheduleRules;
  readonly medicationIntakeLogs = medicationIntakeLogs;
  readonly appSettings = appSettings;
  readonly onboardingSettings = onboardingSettings;
  readonly moodEntries = moodEntries;
  readonly periodEntries = periodEntries;
  readonly appointments = appointments;
  readonly waterIntakeLogs = waterIntakeLogs;
  readonly serverMessages = serverMessages;

  /** The twelve tables in creation order. */
  readonly allSchemaEntities = allTables;

  private drizzle: ReturnType<typeof drizzleOver> | null = null;

  protected abstract get runner(): Runner;

  /**
   * Drizzle's query builder over this object's statements, for reads and deletes: its insert, update
   * and transaction are refused (use `insertRow`, `updateRows`, `transaction`), and its batch runs all
   * or nothing (a batch of selects only is sent in one round trip, outside a transaction).
   */
  get orm(): SqliteRemoteDatabase {
    return this.builder.orm;
  }

  private get builder(): ReturnType<typeof drizzleOver> {
    this.drizzle ??= drizzleOver(this.runner, (statements) => this.batchStatements(statements));
    return this.drizzle;
  }

  get select(): SqliteRemoteDatabase['select'] {
    return this.orm.select.bind(this.orm) as SqliteRemoteDatabase['select'];
  }
  get selectDistinct(): SqliteRemoteDatabase['selectDistinct'] {
    return this.orm.selectDistinct.bind(this.orm) as SqliteRemoteDatabase['selectDistinct'];
  }
  get delete(): SqliteRemoteDatabase['delete'] {
    return this.orm.delete.bind(this.orm) as SqliteRemoteDatabase['delete'];
  }
  get $count(): SqliteRemoteDatabase['$count'] {
    return this.orm.$count.bind(this.orm) as SqliteRemoteDatabase['$count'];
  }

  /** Runs one statement with bound parameters and no result rows. */
  async customStatement(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await runStatement(this.runner, { sql, params, method: 'run' });
    return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
  }

  /** Runs one query with bound parameters; rows come back as arrays of values in select order. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return (await runStatement(this.runner, { sql, params, method: 'all' })).rows;
  }

  /**
   * Inserts one partial row, naming exactly its present columns (none: DEFAULT VALUES); absent columns
   * take their SQL defaults. Refused before any SQL when a required value is missing or a NULL is not
   * accepted. Returns the new row's id (with `onConflict`, the given `id` when there is one).
   */
  async insertRow<T extends SQLiteTable>(
    table: T,
    values: InsertValues<T> | ColumnValues<T>,
    onConflict?: OnConflict<T>,
  ): Promise<number> {
    checkWrite(table, values, true, () => companionToString(table, values));
    const result = await runStatement(this.runner, insertStatement(table, values, onConflict));
    const givenId = (values as { id?: unknown }).id;
    if (onConflict !== undefined && typeof givenId === 'number') return givenId;
    return result.lastInsertRowid;
  }

  /**
   * Inserts many partial rows in few round trips: multi-row INSERT statements, all in one session and
   * one transaction (or in the surrounding one). Every row is checked before any SQL runs. Returns the
   * number of rows inserted.
   */
  async insertRows<T extends SQLiteTable>(
    table: T,
    rows: readonly (InsertValues<T> | ColumnValues<T>)[],
  ): Promise<number> {
    const statements = bulkInsertStatements(table, rows);
    if (statements.length === 0) return 0;
    const results = await this.batchStatements(statements);
    return results.reduce((n, r) => n + r.changes, 0);
  }

  /**
   * Runs statements in order in one round trip and one session, atomically (in a transaction of its
   * own, or in the surrounding one); stops at the first failure and rejects with it.
   */
  abstract batchStatements(statements: readonly Statement[]): Promise<StatementResult[]>;

  /**
   * Updates the rows matching `where` (all rows without it) from a partial row: exactly the present
   * columns are set. A field may also be an SQL expression over the row's stored values, the one way to
   * write a relative change (`{ dosagesRemaining: sql\`${t.dosagesRemaining} - ${dose}\` }`); a condition
   * on the stored row (`… WHERE was_taken = 0`) goes in `where`. Refused before any SQL when a NULL is
   * not accepted; with no present column nothing runs and 0 is returned. Returns the rows changed.
   */
  async updateRows<T extends SQLiteTable>(table: T, values: UpdateValues<T>, where?: SQL): Promise<number> {
    checkWrite(table, values, false, () => companionToString(table, values));
    if (presentColumns(table, values).length === 0) return 0;
    const query = this.builder
      .checkedUpdate(table)
      .set(values as never)
      .where(where);
    const result = (await query.run()) as unknown as RunResult;
    return result.changes;
  }

  /**
   * Inserts many rows as `insertRows` does (multi-row statements, one round trip, all or nothing); a
   * row whose primary key exists updates the named fields of the stored row from it instead. Rows are
   * written in order, so of two rows with one key the later one's values stay. Returns the rows
   * inserted or updated.
   */
  async upsertRows<T extends SQLiteTable>(
    table: T,
    rows: readonly (InsertValues<T> | ColumnValues<T>)[],
    updateFromExcluded: readonly (keyof T['$inferSelect'] & string)[],
  ): Promise<number> {
    // Every row is checked by `bulkInsertStatements`, before anything runs.
    const info = tableInfo(table);
    const key = (info.tablePrimaryKey.length > 0 ? info.tablePrimaryKey : ['id']).map(quote).join(', ');
    const set = updateFromExcluded.map((field) => {
      const column = info.byField.get(field);
      if (!column) throw new Error(`${info.name} has no field ${field}`);
      return `${quote(column.name)} = "excluded".${quote(column.name)}`;
    });
    const onConflict = ` ON CONFLICT (${key}) ${set.length > 0 ? `DO UPDATE SET ${set.join(', ')}` : 'DO NOTHING'}`;
    const statements = bulkInsertStatements(table, rows).map((s) =>
      s.sql.endsWith('DEFAULT VALUES') ? s : { ...s, sql: s.sql + onConflict },
    );
    if (statements.length === 0) return 0;
    const results = await this.batchStatements(statements);
    return results.reduce((n, r) => n + r.changes, 0);
  }

  /**
   * Runs `fn` in one transaction on one exclusive session; statements of other callers wait. On a
   * transaction handle it is a nested transaction (a savepoint) that rolls back alone.
   */
  abstract transaction<T>(fn: (tx: AppTransaction) => Promise<T>): Promise<T>;

  /** True on a transaction handle: its statements commit or roll back with the transaction. */
  abstract readonly inTransaction: boolean;

  /**
   * Runs `fn` once what was written so far is committed: at once on the database object; on a
   * transaction handle after the outermost commit, and never when the transaction (or the savepoint
   * that registered it) rolls back. For work outside the database that must see committed rows and
   * must not hold the file: reminders, notices.
   */
  abstract afterCommit(fn: AfterCommit): void;
}

/**
 * The database inside a transaction: the same surface, every statement on the transaction's session.
 * Use it (not the outer object) for the statements of the transaction: a statement on the outer object
 * would wait for the transaction to end.
 */
export class AppTransaction extends DatabaseAccess {
  readonly inTransaction = true;
  private savepoints = 0;
  private ended = false;
  private committed: AfterCommit[] = [];

  constructor(
    private readonly session: Session,
    private readonly touched: Set<string>,
    private readonly depth = 0,
  ) {
    super();
  }

  afterCommit(fn: AfterCommit): void {
    if (this.ended) throw new Error('Transaction used after it ended');
    this.committed.push(fn);
  }

  /** The work registered on this handle (and its released savepoints), handed over once. */
  takeAfterCommit(): AfterCommit[] {
    const work = this.committed;
    this.committed = [];
    return work;
  }

  protected get runner(): Runner {
    return {
      query: (statement) => this.guard(() => this.session.query(statement)),
      batch: (statements) => this.guard(() => this.session.batch(statements)),
      written: (tables) => {
        for (const t of tables) this.touched.add(t);
      },
    };
  }

  private guard<R>(call: () => Promise<R>): Promise<R> {
    if (this.ended) return Promise.reject(new Error('Transaction used after it ended'));
    return call();
  }

  /** Marks the transaction ended so a late statement fails instead of running outside it. */
  end(): void {
    this.ended = true;
  }

  /** All or nothing inside the transaction too: a savepoint around the batch, in the same round trip. */
  async batchStatements(statements: readonly Statement[]): Promise<StatementResult[]> {
    if (statements.length === 0) return [];
    const name = `sp${this.depth}_${this.savepoints++}`;
    try {
      const results = await runBatch(this.runner, [
        control(`SAVEPOINT ${name}`),
        ...statements,
        control(`RELEASE SAVEPOINT ${name}`),
      ]);
      return results.slice(1, -1);
    } catch (error) {
      const run = (sql: string) => this.guard(() => this.session.query(control(sql)));
      await run(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
      await run(`RELEASE SAVEPOINT ${name}`).catch(() => undefined);
      throw error;
    }
  }

  /** A nested transaction: a savepoint inside this one. */
  async transaction<T>(fn: (tx: AppTransaction) => Promise<T>): Promise<T> {
    const name = `sp${this.depth}_${this.savepoints++}`;
    const run = (sql: string) => this.guard(() => this.session.query({ sql, params: [], method: 'run' }));
    await run(`SAVEPOINT ${name}`);
    const inner = new AppTransaction(this.session, this.touched, this.depth + 1);
    try {
      const result = await fn(inner);
      await run(`RELEASE SAVEPOINT ${name}`);
      this.committed.push(...inner.takeAfterCommit());
      return result;
    } catch (error) {
      await run(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
      await run(`RELEASE SAVEPOINT ${name}`).catch(() => undefined);
      throw error;
    } finally {
      inner.end();
    }
  }
}

type Listener = (tables: ReadonlySet<string>) => void;

/** The database is closed: nothing reopens this object. */
export class DatabaseClosedError extends Error {
  override name = 'DatabaseClosedError';
}

export class AppDatabase extends DatabaseAccess {
  /** The schema version this app writes and reads. */
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;
  readonly inTransaction = false;

  private state: 'new' | 'open' | 'failed' | 'closed' = 'new';
  private openError: unknown = null;
  private readonly listeners = new Set<Listener>();
  private readonly watches = new Set<() => void>();

  constructor(private readonly connection: DatabaseConnection) {
    super();
  }

  get fileName(): string {
    return this.connection.fileName;
  }

  /**
   * The first open's schema check (it creates or upgrades the schema), as a session of its own, queued
   * before the first session asked for: what is queued behind it runs once it has settled, so that
   * reads asked for meanwhile can go to the owner together.
   */
  private opening: Promise<void> | null = null;

  /** Refuses a session on a closed or failed object, and queues the schema check before the first. */
  private admit(): void {
    if (this.state === 'closed') throw new DatabaseClosedError(`Database ${this.fileName} is closed`);
    if (this.state === 'failed') throw this.openError;
    if (this.state !== 'new' || this.opening) return;
    this.opening = this.connection
      .exclusive((session) => this.openIn(session), { sql: 'PRAGMA user_version;' })
      .catch((error: unknown) => {
        // The connection itself could not be opened: this object stays unusable, like a failed upgrade.
        if (this.state === 'new') {
          this.state = 'failed';
          this.openError = error;
        }
      });
  }

  /**
   * Inside a session queued behind the schema check, which has settled by then: runs `fn` at once when
   * it succeeded (a queued read then makes its request in its turn), else fails with its error.
   */
  private afterOpen<T>(fn: () => Promise<T>): Promise<T> {
    if (this.state === 'failed') return Promise.reject(this.openError);
    if (this.state !== 'new') return fn();
    return (this.opening ?? Promise.resolve()).then(() => this.afterOpen(fn));
  }

  /**
   * Hands `fn` to `enter` (the connection's way of queueing a session) once admitted; before the schema
   * is ready, wrapped so that it runs only after the check succeeded.
   */
  private queued<T>(
    enter: (fn: (session: Session) => Promise<T>) => Promise<T>,
    fn: (session: Session) => Promise<T>,
  ): Promise<T> {
    try {
      this.admit();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.state === 'open') return enter(fn);
    return enter((session) => this.afterOpen(() => fn(session)));
  }

  /** Exclusive use of the connection, after the first open has created or upgraded the schema. */
  private session<T>(fn: (session: Session) => Promise<T>, purpose?: SessionPurpose): Promise<T> {
    return this.queued((f) => this.connection.exclusive(f, purpose), fn);
  }

  private async openIn(session: Session): Promise<void> {
    try {
      await prepareSchema(session, this.fileName);
      this.state = 'open';
    } catch (error) {
      this.state = 'failed';
      this.openError = error;
      throw error;
    }
  }

  /** One request: it need not wait for the answers to earlier ones (nor, queued, to its own schema check's). */
  private oneRequest<T>(send: (session: Session) => Promise<T>, purpose: SessionPurpose): Promise<T> {
    const { connection } = this;
    if (!connection.pipelined) return this.session(send, purpose);
    return this.queued((f) => connection.pipelined!(f, purpose), send);
  }

  protected get runner(): Runner {
    return {
      query: (statement) => this.oneRequest((s) => s.query(statement), { sql: statement.sql }),
      batch: (statements) => this.oneRequest((s) => s.batch(statements), { sql: statements[0]?.sql }),
      written: (tables) => this.notify(tables),
    };
  }

  /**
   * One request: the statements between BEGIN IMMEDIATE and COMMIT in one batch, on a session of their
   * own; a failure rolls the transaction back before the session ends.
   */
  async batchStatements(statements: readonly Statement[]): Promise<StatementResult[]> {
    if (statements.length === 0) return [];
    const results = await this.session(
      async (session) => {
        try {
          return await session.batch([control('BEGIN IMMEDIATE'), ...statements, control('COMMIT')]);
        } catch (error) {
          await session.query(control('ROLLBACK')).catch(() => undefined);
          throw error;
        }
      },
      { sql: statements[0].sql },
    );
    const answers = results.slice(1, -1);
    const tables = changedTables(statements, answers);
    if (tables.size > 0) this.notify(tables);
    return answers;
  }

  afterCommit(fn: AfterCommit): void {
    fn(this);
  }

  async transaction<T>(fn: (tx: AppTransaction) => Promise<T>): Promise<T> {
    const touched = new Set<string>();
    let afterCommit: AfterCommit[] = [];
    // Where the transaction was opened, for the report of one that keeps the file too long.
    const openedAt = new Error('The transaction was opened here');
    const result = await this.session(
      async (session) => {
        const run = (sql: string) => session.query({ sql, params: [], method: 'run' });
        await run('BEGIN IMMEDIATE');
        const tx = new AppTransaction(session, touched);
        try {
          const value = await fn(tx);
          await run('COMMIT');
          afterCommit = tx.takeAfterCommit();
          return value;
        } catch (error) {
          await run('ROLLBACK').catch(() => undefined);
          touched.clear();
          throw error;
        } finally {
          tx.end();
        }
      },
      { sql: 'BEGIN IMMEDIATE', transactionOpenedAt: openedAt },
    );
    if (touched.size > 0) this.notify(touched);
    for (const work of afterCommit) {
      try {
        work(this);
      } catch (error) {
        log.severe('Work after a commit failed', error, error instanceof Error ? error.stack : undefined);
      }
    }
    return result;
  }

  /** Tells the watchers of these tables (by SQL name) that they changed. */
  notifyUpdates(tables: Iterable<string | SQLiteTable>): void {
    const names = new Set<string>();
    for (const t of tables) names.add(typeof t === 'string' ? t : getTableName(t));
    this.notify(names);
  }

  private notify(tables: ReadonlySet<string>): void {
    for (const listener of [...this.listeners]) listener(tables);
  }

  /** Calls `listener` with the tables (by SQL name) of every committed change made through this object. */
  onChange(listener: (tables: ReadonlySet<string>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A watched query: runs `load` now and again after every committed change of one of `tables` made
   * through this object, and hands each result to `listener`. A failed load goes to `onError`, by
   * default to the log at SEVERE; the watch goes on. Returns the function that ends the watch.
   */
  watch<T>(
    tables: readonly SQLiteTable[],
    load: () => Promise<T>,
    listener: (value: T) => void,
    onError: (error: unknown) => void = (error) =>
      log.severe(
        `Watched query of ${tables.map((t) => getTableName(t)).join(', ')} failed`,
        error,
        error instanceof Error ? error.stack : undefined,
      ),
  ): () => void {
    const names = new Set(tables.map((t) => getTableName(t)));
    let active = true;
    let running = false;
    let again = false;
    const refresh = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        try {
          const value = await load();
          if (active) listener(value);
        } catch (error) {
          if (active) onError(error);
        }
      } while (again && active);
      running = false;
    };
    const onChange: Listener = (changed) => {
      if (active && [...changed].some((t) => names.has(t))) void refresh();
    };
    const stop = () => {
      active = false;
      this.listeners.delete(onChange);
      this.watches.delete(stop);
    };
    this.listeners.add(onChange);
    this.watches.add(stop);
    void refresh();
    return stop;
  }

  /**
   * Ends the watched queries and closes this object's handle (after statements already queued). Every
   * later statement fails; a new object over a new connection is needed to use the file again.
   */
  async close(): Promise<void> {
    if (this.state === 'closed') return;
    this.state = 'closed';
    for (const stop of [...this.watches]) stop();
    await this.connection.close();
  }
}

let connectionOpener: (() => DatabaseConnection) | null = null;

/**
 * Installs how this platform opens "app_database.sqlite" (the database worker in the browser, a file
 * in Node). Start-up calls it before the first `openConnection()`.
 */
export function setConnectionOpener(opener: () => DatabaseConnection): void {
  connectionOpener = opener;
}

/** A new, unopened connection onto the app's database file; nothing happens until the first statement. */
export function openConnection(): DatabaseConnection {
  if (!connectionOpener) throw new Error(`No connection opener installed for ${appDatabaseFileName}`);
  return connectionOpener();
}
