/*
 * Pins how errors from SQLite, the browser's file storage and the engine loader are sorted into a
 * few failure kinds, with null for errors that are none of these. A second test checks that
 * StorageError turns a kind into the sentence for the user and keeps the technical text beside it.
 */
import { describe, expect, it } from 'vitest';
import { classifyStorageFailure, StorageError } from '../../../src/database/storage_failure';

describe('storage failures', () => {
  // The two I/O cases share name and message and differ only in code: SQLITE_IOERR counts as
  // 'full', SQLITE_IOERR_SHORT_READ gives null. Matching the message or the start of the code
  // would therefore be too broad.
  it.each([
    [
      'a write the storage refused',
      { name: 'SqliteError', message: 'disk I/O error', code: 'SQLITE_IOERR' },
      'full',
    ],
    [
      'SQLite finding the disk full',
      { name: 'SqliteError', message: 'database or disk is full', code: 'SQLITE_FULL' },
      'full',
    ],
    [
      'the pool refused by the quota',
      {
        name: 'QuotaExceededError',
        message: 'The operation failed because it would cause the application to exceed its storage quota.',
      },
      'full',
    ],
    [
      'the pool held by another worker',
      {
        name: 'NoModificationAllowedError',
        message:
          "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created…",
      },
      'locked',
    ],
    [
      'the SQLite module not loadable',
      {
        name: 'EngineLoadError',
        message: "Aborted(NetworkError: Failed to execute 'send' on 'XMLHttpRequest')",
      },
      'unavailable',
    ],
    ['no OPFS in this mode', { name: 'Error', message: 'Missing required OPFS APIs.' }, 'no-storage'],
    [
      'storage denied',
      { name: 'SecurityError', message: 'Security error when calling GetDirectory' },
      'no-storage',
    ],
    [
      'a read that failed',
      { name: 'SqliteError', message: 'disk I/O error', code: 'SQLITE_IOERR_SHORT_READ' },
      null,
    ],
    [
      'an ordinary SQL error',
      { name: 'SqliteError', message: 'no such column: x', code: 'SQLITE_ERROR' },
      null,
    ],
  ])('%s', (_case, error, expected) => {
    expect(classifyStorageFailure(error)).toBe(expected);
  });

  it('shows the Slovene sentence and keeps the engine’s text', () => {
    // The kind alone selects the Slovene sentence; the second argument does not appear in message.
    const error = new StorageError('locked', 'Access Handles cannot be created');
    expect([error.message, error.engineMessage]).toEqual([
      'Podatkovna baza je zaklenjena v drugem oknu aplikacije.',
      'Access Handles cannot be created',
    ]);
  });
});
