/**
 * The database file as a whole, for backups: a copy of its bytes, and replacing it by a backup's bytes
 * after the backup has been checked. Start-up installs the platform's form (the database worker in
 * the browser, a file in Node).
 */
export interface DatabaseFile {
  /** A consistent copy of the file while the app keeps using it. */
  exportBytes(): Promise<Uint8Array>;
  /**
   * Checks a backup (a picked file, or bytes) and puts it in place of the file. A refused file changes
   * nothing and rejects with a `BackupRefusedError` whose message says why. Database objects opened
   * before do not see that the file changed: open a new one.
   */
  importBytes(backup: Blob | Uint8Array): Promise<void>;
}

let installed: DatabaseFile | null = null;

export function setDatabaseFile(file: DatabaseFile): void {
  installed = file;
}

export function databaseFile(): DatabaseFile {
  if (!installed) throw new Error('No database file access installed');
  return installed;
}
