/**
 * Only one tab may own the database (the worker's OPFS pool admits one owner per origin) and run the
 * reminders. The owner holds a Web Lock for the life of its page; another tab waits for it.
 */
import { Logger } from '../utils/logging';

export const databaseLockName = 'zamko-database';

export const otherTabMessage = 'Zamko je že odprt v drugem zavihku.';

const log = Logger.get('main');

let ownership: Promise<void> | null = null;
let firstAsk: Promise<boolean> | null = null;

/** Resolves once `options` grants the lock (true) or, with `ifAvailable`, finds it taken (false). */
function requestLock(options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(databaseLockName, options, (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        resolve(true);
        // Held until the page goes away.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/**
 * Asks for the lock once, without waiting for another tab to let it go: true when this tab holds it
 * now, false when another tab does or there are no Web Locks. The page's first script asks, so that a
 * free lock is held before the app has loaded; `acquireDatabaseOwnership` goes on from the same answer.
 */
export function askForDatabaseOwnership(): Promise<boolean> {
  if (!firstAsk) {
    const ask = navigator.locks ? requestLock({ ifAvailable: true }) : Promise.resolve(false);
    ask.catch(() => {
      if (firstAsk === ask) firstAsk = null;
    });
    firstAsk = ask;
  }
  return firstAsk;
}

async function acquire(onWaiting: () => void): Promise<void> {
  if (!navigator.locks) {
    log.warning('Web Locks are not available; this tab cannot tell whether another one owns the database');
  } else if (!(await askForDatabaseOwnership())) {
    log.info('The database is owned by another tab; waiting');
    onWaiting();
    await requestLock({});
    log.info('Took over the database from the other tab');
  }
  // Asked, not awaited: the answer is only logged.
  void requestPersistentStorage();
}

/**
 * Makes this tab the database's owner. While another tab owns it, `onWaiting` is called once (show
 * `otherTabMessage`) and the promise waits until that tab closes. Asks for persistent storage once.
 */
export function acquireDatabaseOwnership(onWaiting: () => void): Promise<void> {
  if (!ownership) {
    ownership = acquire(onWaiting);
    ownership.catch(() => {
      ownership = null;
    });
  }
  return ownership;
}

/** Asks the browser not to evict the app's storage; logs the answer. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) {
      log.info('Persistent storage is not available in this browser');
      return false;
    }
    const persisted = await navigator.storage.persist();
    log.info(`Persistent storage ${persisted ? 'granted' : 'not granted'}`);
    return persisted;
  } catch (error) {
    log.warning('Could not ask for persistent storage', error);
    return false;
  }
}
