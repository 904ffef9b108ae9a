/** Why a backup file was refused, and the Slovene text the user sees for it. */
export type BackupRefusal =
  | 'not-sqlite'
  | 'too-large'
  | 'corrupt'
  | 'not-app'
  | 'newer'
  | 'missing-tables'
  | 'unknown-objects'
  | 'wrong-columns'
  | 'bad-values';

/** The largest backup accepted: far above any household's file, well within the engine's memory. */
export const maxBackupBytes = 512 * 1024 * 1024;

export const backupRefusalMessages: Readonly<Record<BackupRefusal, string>> = {
  'not-sqlite': 'Datoteka ni veljavna varnostna kopija baze SQLite.',
  'too-large': 'Varnostna kopija je prevelika: največja dovoljena velikost je 512 MB.',
  corrupt: 'Varnostna kopija je poškodovana.',
  'not-app': 'Datoteka ni varnostna kopija aplikacije Zamko.',
  newer: 'Varnostna kopija je iz novejše različice aplikacije.',
  'missing-tables': 'V varnostni kopiji manjkajo tabele:',
  'unknown-objects': 'Varnostna kopija vsebuje dele, ki jih aplikacija ne pozna:',
  'wrong-columns': 'Tabele v varnostni kopiji se ne ujemajo z njeno različico.',
  'bad-values': 'Varnostna kopija vsebuje vrednosti, ki jih aplikacija ne zna prebrati.',
};

export class BackupRefusedError extends Error {
  override readonly name = 'BackupRefusedError';
  constructor(
    readonly reason: BackupRefusal,
    message: string = backupRefusalMessages[reason],
  ) {
    super(message);
  }
}
