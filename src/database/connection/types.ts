/**
 * The contract between `AppDatabase` and whatever owns the SQLite connection (the database worker in the
 * browser, one process-wide better-sqlite3 owner per file in Node).
 *
 * Several handles may talk to one owner. The owner runs one session at a time, so a transaction made of
 * many round trips never interleaves with another handle's statements, and no statement meets a busy lock.
 */

export type SqlValue = null | number | bigint | string | Uint8Array;

/** How a statement's result is returned, as Drizzle's sqlite-proxy asks for it. */
export type QueryMethod = 'run' | 'all' | 'values' | 'get';

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly method: QueryMethod;
}

export interface StatementResult {
  /** Rows as arrays of column values in select order ('all', 'values'); one row or none for 'get'. */
  readonly rows: SqlValue[][];
  /** Rows changed by a 'run' statement. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** Exclusive use of the connection for a while (one statement, one batch or one whole transaction). */
export interface Session {
  query(statement: Statement): Promise<StatementResult>;
  /** Runs statements in order in one round trip; stops at the first failure and rejects with it. */
  batch(statements: readonly Statement[]): Promise<StatementResult[]>;
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** What a session is for, so that a session which keeps others waiting too long can be reported. */
export interface SessionPurpose {
  /** The statement (or the first of a batch) the session runs. */
  readonly sql?: string;
  /** For a transaction: an error made where it was opened, whose stack trace says by what code. */
  readonly transactionOpenedAt?: Error;
}

export interface DatabaseConnection {
  /** The database file's name, for messages. */
  readonly fileName: string;
  /**
   * Runs `fn` with the connection to itself: statements of other sessions (of this or any other handle)
   * wait until `fn` settles. Opens the owner's connection on first use.
   */
  exclusive<T>(fn: (session: Session) => Promise<T>, purpose?: SessionPurpose): Promise<T>;
  /**
   * A session of one request, which `send` makes at once (one query or one batch). The owner runs
   * requests in the order they are made, so this one waits only until the session before it has made
   * its own (or, after a session of several requests, until that one has settled) instead of waiting
   * for every earlier answer. An owner without it runs such a session through `exclusive`.
   */
  pipelined?<T>(send: (session: Session) => Promise<T>, purpose?: SessionPurpose): Promise<T>;
  /** Ends this handle; other handles onto the same owner keep working. */
  close(): Promise<void>;
}
