import { atom } from 'jotai';
import { AppDatabase, openConnection } from '../../../database/app_database';

const disposeDatabase = Symbol('disposeDatabase');

/** Set at start-up with the object made there; then the provider's own object is never made. */
const startupDatabase = atom<AppDatabase | null>(null);
/** Bumped when the provider's own object is closed, so a later read makes a new one. */
const ownGeneration = atom(0);
const ownDatabase = atom((get) => {
  get(ownGeneration);
  return new AppDatabase(openConnection());
});

/**
 * The one `AppDatabase` of the user interface. Start-up sets it to its own object
 * (`store.set(databaseProvider, db)`), which is then never closed by the provider. Without that, the
 * provider makes its own object over `openConnection()` and closes it when nothing uses it any more.
 */
export const databaseProvider = atom(
  (get) => get(startupDatabase) ?? get(ownDatabase),
  (get, set, next: AppDatabase | typeof disposeDatabase) => {
    if (next !== disposeDatabase) {
      set(startupDatabase, next);
      return;
    }
    if (get(startupDatabase)) return;
    const own = get(ownDatabase);
    set(ownGeneration, (n) => n + 1);
    void own.close();
  },
);

databaseProvider.onMount = (setAtom) => () => setAtom(disposeDatabase);
