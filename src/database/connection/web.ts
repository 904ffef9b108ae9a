/**
 * Database connections in the browser: every handle talks to one owner, whose executor is the database
 * worker holding the SQLite connection to "app_database.sqlite" in OPFS.
 */
import { Logger } from '../../utils/logging';
import { classifyStorageFailure, StorageError, type StorageFailure } from '../storage_failure';
import { type BackupRefusal, BackupRefusedError } from '../worker/backup_refusal';
import type {
  WorkerErrorPayload,
  WorkerRequest,
  WorkerRequestBody,
  WorkerResponse,
  WorkerResults,
} from '../worker/protocol';
import { adoptDatabaseWorker } from '../worker/start_worker';
import { ConnectionOwner, type Executor } from './owner';
import type { DatabaseConnection } from './types';

const fileName = 'app_database.sqlite';
const log = Logger.get('AppDatabase');

/** An error the worker sent back, with SQLite's result code name where there is one. */
export class DatabaseWorkerError extends Error {
  constructor(
    message: string,
    override readonly name: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** A storage failure as people read it; the engine's text goes to the log. */
function storageError(failure: StorageFailure, engine: { name: string; message: string; code?: string }) {
  log.severe(`Storage failure (${failure}): ${engine.name}: ${engine.message}`);
  return new StorageError(failure, engine.message, engine.code);
}

function toError(payload: WorkerErrorPayload): Error {
  if (payload.name === 'BackupRefusedError')
    return new BackupRefusedError(payload.code as BackupRefusal, payload.message);
  const failure = classifyStorageFailure(payload);
  if (failure) return storageError(failure, payload);
  return new DatabaseWorkerError(payload.message, payload.name, payload.code);
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * Sends requests to the database worker (the one the page started early, or a new one at the first
 * request) and matches the answers by id.
 */
class WorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  request<K extends WorkerRequestBody['kind']>(
    body: Extract<WorkerRequestBody, { kind: K }>,
  ): Promise<WorkerResults[K]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = adoptDatabaseWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response.value);
      else pending.reject(toError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(
        storageError('unavailable', {
          name: 'Error',
          message: `Database worker failed: ${event.message || 'could not start'}`,
        }),
      );
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    worker.onmessageerror = () => this.fail(new Error('Database worker sent an unreadable message'));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }
}

const client = new WorkerClient();

/**
 * The worker runs requests in the order they come, so the first statements are sent behind the open
 * without waiting for its answer; until it has come, each answer waits for it, so that a failed open is
 * what they report.
 */
async function openWorkerExecutor(): Promise<Executor> {
  const opened = client.request({ kind: 'open' });
  let isOpen = false;
  opened.then(
    () => {
      isOpen = true;
    },
    () => undefined,
  );
  const answer = <T>(request: Promise<T>): Promise<T> => {
    if (isOpen) return request;
    request.catch(() => undefined);
    return opened.then(() => request);
  };
  return {
    opened,
    query: (statement) => answer(client.request({ kind: 'query', statement })),
    batch: (statements) => answer(client.request({ kind: 'batch', statements })),
    exec: async (sql) => {
      await answer(client.request({ kind: 'exec', sql }));
    },
    close: async () => {
      await client.request({ kind: 'close' });
    },
  };
}

const owner = new ConnectionOwner(fileName, openWorkerExecutor);

/** A handle onto the page's one database owner; the worker opens the file at the first session. */
export function webConnection(): DatabaseConnection {
  return owner.handle();
}

/** Runs `fn` after the sessions already queued, with the database file open in the worker. */
async function withDatabase<T>(fn: () => Promise<T>): Promise<T> {
  const handle = owner.handle();
  try {
    return await handle.exclusive(fn);
  } finally {
    await handle.close();
  }
}

/** The database file's bytes, for a backup. */
export function exportDatabase(): Promise<Uint8Array> {
  return withDatabase(() => client.request({ kind: 'export' }));
}

/**
 * Replaces the database file with a backup (a picked file, or bytes). It is checked first; a refused
 * file changes nothing and rejects with a `BackupRefusedError` whose message says why. A picked file is
 * read once, by the worker; the page never holds it. Handles keep working on the restored file, but
 * objects that cached its state (an opened `AppDatabase`) do not see that it changed: reload the app
 * afterwards.
 */
export async function importDatabase(backup: Blob | Uint8Array): Promise<void> {
  const file = backup instanceof Blob ? backup : new Blob([backup as Uint8Array<ArrayBuffer>]);
  // Loaded only here: the tables and the upgrade chain stay out of whatever starts the worker.
  const { schemaLayouts } = await import('../schema_layout');
  const layouts = await schemaLayouts();
  return withDatabase(async () => {
    await client.request({ kind: 'import', file, layouts });
  });
}
