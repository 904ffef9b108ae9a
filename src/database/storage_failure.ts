/**
 * Failures of the browser's storage under the database, told apart from ordinary SQL errors so that
 * people see a Slovene sentence where the app shows "Napaka: ", and the engine's own text goes to the log.
 */

export type StorageFailure = 'full' | 'locked' | 'unavailable' | 'no-storage';

export const storageFailureMessages: Readonly<Record<StorageFailure, string>> = {
  full: 'Na napravi ni dovolj prostora za podatke aplikacije.',
  locked: 'Podatkovna baza je zaklenjena v drugem oknu aplikacije.',
  unavailable: 'Podatkovne baze ni bilo mogoče naložiti. Osvežite stran.',
  'no-storage': 'Ta način brskalnika ne omogoča shranjevanja podatkov.',
};

/** The name the database worker gives a failure to load the SQLite module. */
export const engineLoadErrorName = 'EngineLoadError';

/** What is known of an error that crossed from the worker. */
export interface EngineError {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code name, when SQLite raised it. */
  readonly code?: string;
}

/**
 * Which storage failure an engine error is, or null for an ordinary error. The pool's files report a
 * write the storage refused as a plain I/O error (SQLite's SQLITE_IOERR and its write variants); on a
 * phone that is storage running out. Reads that fail keep SQLite's own text.
 */
export function classifyStorageFailure(error: EngineError): StorageFailure | null {
  const { name, message, code } = error;
  if (name === 'QuotaExceededError' || code === 'SQLITE_FULL') return 'full';
  if (code === 'SQLITE_IOERR' || /^SQLITE_IOERR_(WRITE|FSYNC|DIR_FSYNC|TRUNCATE)$/.test(code ?? ''))
    return 'full';
  if (name === 'NoModificationAllowedError' || message.includes('createSyncAccessHandle')) return 'locked';
  if (name === engineLoadErrorName) return 'unavailable';
  if (name === 'SecurityError' || message.includes('Missing required OPFS APIs')) return 'no-storage';
  return null;
}

/** A storage failure: its message is the sentence people see; the engine's text stays beside it. */
export class StorageError extends Error {
  override readonly name = 'StorageError';
  constructor(
    readonly failure: StorageFailure,
    readonly engineMessage: string,
    readonly code?: string,
  ) {
    super(storageFailureMessages[failure]);
  }
}
