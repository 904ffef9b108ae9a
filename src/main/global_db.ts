/**
 * The global `db`: the one database object of the user interface, made by start-up before anything
 * touches the database and kept for the life of the page. `databaseProvider` holds the same object.
 * Reading it before start-up has set it, or setting it twice, is a programming error and throws.
 */
import type { AppDatabase } from '../database/app_database';

const unset = new Proxy(
  {},
  {
    get(_, property) {
      throw new Error(`The global db was read (.${String(property)}) before start-up set it`);
    },
  },
) as AppDatabase;

export let db: AppDatabase = unset;

/** Start-up's one call: makes `database` the global `db`. */
export function setGlobalDb(database: AppDatabase): void {
  if (db !== unset) throw new Error('The global db is set once, at start-up');
  db = database;
}

/** Tests only: forgets the global `db`. */
export function resetGlobalDbForTests(): void {
  db = unset;
}
