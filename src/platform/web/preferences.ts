/*
 * Stores string lists and booleans in one IndexedDB object store, over a connection shared by the
 * calls of one context. Reads check the stored type and give null on a mismatch. List edits go
 * through one transaction each, so edits by the page and the service worker cannot overwrite each
 * other.
 */
import { type IDBPDatabase, openDB } from 'idb';
import type { PreferencesPlatform } from '../preferences';

/** One object store of key → value, opened by the page and the service worker alike. */
const DB_NAME = 'zamko-preferences';
const STORE = 'kv';

let dbPromise: Promise<IDBPDatabase> | null = null;

/** The preferences' storage, opened once (a failed open is tried again at the next use). */
export function openPreferences(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(STORE);
    },
  }).catch((e: unknown) => {
    // Without this reset, later calls would keep getting the same rejected promise.
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

async function read(key: string): Promise<unknown> {
  return (await openPreferences()).get(STORE, key);
}

async function write(key: string, value: unknown): Promise<void> {
  const tx = (await openPreferences()).transaction(STORE, 'readwrite');
  // `tx.done` settles at commit; awaiting both together leaves neither rejection unhandled when
  // the put fails.
  await Promise.all([tx.store.put(value, key), tx.done]);
}

const asStringList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;

/** Reads the list and writes its replacement inside one readwrite transaction. */
async function modifyList<T>(key: string, change: (list: string[]) => [string[] | null, T]): Promise<T> {
  const tx = (await openPreferences()).transaction(STORE, 'readwrite');
  const current = asStringList(await tx.store.get(key)) ?? [];
  // `change` must stay synchronous: the transaction commits itself once no request is pending.
  const [next, result] = change(current);
  if (next === null || next.length === 0) {
    // An emptied list is kept as an absent key, so `getStringList` then gives null, not [].
    if (current.length > 0) await tx.store.delete(key);
  } else {
    await tx.store.put(next, key);
  }
  await tx.done;
  return result;
}

export const webPreferences: PreferencesPlatform = {
  // No values are cached here, so there is nothing to refresh.
  reload: async () => {},
  getStringList: async (key) => asStringList(await read(key)),
  setStringList: (key, value) => write(key, [...value]),
  getBool: async (key) => {
    const value = await read(key);
    return typeof value === 'boolean' ? value : null;
  },
  setBool: (key, value) => write(key, value),
  remove: async (key) => {
    const tx = (await openPreferences()).transaction(STORE, 'readwrite');
    await Promise.all([tx.store.delete(key), tx.done]);
  },
  appendToStringList: (key, value) => modifyList(key, (list) => [[...list, value], undefined]),
  takeStringList: (key) => modifyList(key, (list) => [null, list]),
  removeFromStringList: (key, values) =>
    modifyList(key, (list) => {
      const next = [...list];
      for (const value of values) {
        // Drops one occurrence per given value: ['a', 'a', 'b'] less ['a'] leaves ['a', 'b'].
        const at = next.indexOf(value);
        if (at >= 0) next.splice(at, 1);
      }
      return [next, undefined];
    }),
};
