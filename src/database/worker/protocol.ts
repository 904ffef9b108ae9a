/** Messages between the page and the database worker: one request, one response with the same id. */
import type { Statement, StatementResult } from '../connection/types';
import type { SchemaLayouts } from '../schema_layout';

/** The one database file the worker owns, in its OPFS pool (paths there must be absolute). */
export const workerDatabasePath = '/app_database.sqlite';

export type WorkerRequestBody =
  | { readonly kind: 'open' }
  | { readonly kind: 'query'; readonly statement: Statement }
  | { readonly kind: 'batch'; readonly statements: readonly Statement[] }
  | { readonly kind: 'exec'; readonly sql: string }
  | { readonly kind: 'close' }
  | { readonly kind: 'export' }
  | { readonly kind: 'import'; readonly file: Blob; readonly layouts: SchemaLayouts };

export type WorkerRequest = WorkerRequestBody & { readonly id: number };

/**
 * Sent once this tab owns the database, before the first request: load SQLite and install the file
 * pool, opening no database. Not answered; a failure shows again at the first request.
 */
export interface WorkerPrepare {
  readonly kind: 'prepare';
}

/** What each request kind answers with. */
export interface WorkerResults {
  open: null;
  query: StatementResult;
  batch: StatementResult[];
  exec: null;
  close: null;
  export: Uint8Array;
  import: null;
}

export interface WorkerErrorPayload {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code name ("SQLITE_CONSTRAINT_PRIMARYKEY"), or the refusal reason of an import. */
  readonly code?: string;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: WorkerResults[keyof WorkerResults] }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorPayload };
