/**
 * Alarms in the browser, for now only stored: set, stop and list work against IndexedDB, nothing rings
 * yet, so the ringing set stays empty and no button presses are held.
 */
import { type IDBPDatabase, openDB } from 'idb';
import type { AlarmSettings, AlarmsPlatform } from '../alarms';

const DB_NAME = 'zamko-alarms';
const ALARMS = 'alarms';
const PRESSES = 'pendingActions';

type StoredAlarm = Omit<AlarmSettings, 'dateTime'> & { readonly dateTimeMs: number };

let dbPromise: Promise<IDBPDatabase> | null = null;
function db(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(ALARMS, { keyPath: 'id' });
      database.createObjectStore(PRESSES, { autoIncrement: true });
    },
  }).catch((e: unknown) => {
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

const toStored = ({ dateTime, ...rest }: AlarmSettings): StoredAlarm =>
  structuredClone({ ...rest, dateTimeMs: dateTime.getTime() });
const fromStored = ({ dateTimeMs, ...rest }: StoredAlarm): AlarmSettings => ({
  ...rest,
  dateTime: new Date(dateTimeMs),
});

const scheduledListeners = new Set<(alarms: readonly AlarmSettings[]) => void>();

async function readAll(): Promise<AlarmSettings[]> {
  return ((await (await db()).getAll(ALARMS)) as StoredAlarm[]).map(fromStored);
}

async function changed(): Promise<void> {
  if (scheduledListeners.size === 0) return;
  const alarms = await readAll();
  for (const listener of scheduledListeners) listener(alarms);
}

export const webAlarms: AlarmsPlatform = {
  init: async () => {
    await db();
  },
  async set(settings) {
    const tx = (await db()).transaction(ALARMS, 'readwrite');
    await Promise.all([tx.store.put(toStored(settings)), tx.done]);
    await changed();
  },
  async stop(id) {
    const tx = (await db()).transaction(ALARMS, 'readwrite');
    await Promise.all([tx.store.delete(id), tx.done]);
    await changed();
  },
  async stopAll() {
    const tx = (await db()).transaction(ALARMS, 'readwrite');
    await Promise.all([tx.store.clear(), tx.done]);
    await changed();
  },
  isRinging: async () => false,
  getAlarms: readAll,
  ringingAlarms: () => [],
  subscribeRinging(listener) {
    listener([]);
    return () => {};
  },
  subscribeScheduled(listener) {
    scheduledListeners.add(listener);
    return () => scheduledListeners.delete(listener);
  },
  async takePendingActions() {
    const tx = (await db()).transaction(PRESSES, 'readwrite');
    const presses = await tx.store.getAll();
    await tx.store.clear();
    await tx.done;
    return presses;
  },
  disableWarningNotificationOnKill: async () => {},
};
