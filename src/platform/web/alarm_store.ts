/**
 * The browser's alarm storage in IndexedDB, shared by the page and the service worker: the stored
 * alarms and the button presses held for the UI context, and what an alarm's notification carries.
 */
import { type IDBPDatabase, openDB } from 'idb';
import type { AlarmSettings, PendingAlarmAction } from '../alarms';

const DB_NAME = 'zamko-alarms';
const ALARMS = 'alarms';
const PRESSES = 'pendingActions';

/** Service worker → page: the stored alarms changed (a press or a stop on a notification). */
export const ALARM_CHANGED_MESSAGE = 'zamko:alarm-changed';
/** Action id of an alarm notification's stop button. */
export const ALARM_STOP_ACTION = 'alarm_stop';
const TAG_PREFIX = 'alarm:';

export const alarmNotificationTag = (id: number) => `${TAG_PREFIX}${id}`;

/** The `data` of an alarm's notification. */
export interface AlarmNotificationData {
  readonly alarm: { readonly id: number };
}

/** The alarm id of a notification shown for an alarm, or null for any other notification. */
export function alarmIdOfNotification(data: unknown, tag: string): number | null {
  if (!tag.startsWith(TAG_PREFIX)) return null;
  const alarm = (data as Partial<AlarmNotificationData> | null)?.alarm;
  if (alarm && typeof alarm.id === 'number' && Number.isSafeInteger(alarm.id)) return alarm.id;
  const fromTag = tag.slice(TAG_PREFIX.length);
  return /^\d+$/.test(fromTag) ? Number(fromTag) : null;
}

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

export async function readStoredAlarms(): Promise<AlarmSettings[]> {
  return ((await (await db()).getAll(ALARMS)) as StoredAlarm[]).map(fromStored);
}

export async function putStoredAlarm(alarm: AlarmSettings): Promise<void> {
  const tx = (await db()).transaction(ALARMS, 'readwrite');
  await Promise.all([tx.store.put(toStored(alarm)), tx.done]);
}

export async function deleteStoredAlarm(id: number): Promise<void> {
  const tx = (await db()).transaction(ALARMS, 'readwrite');
  await Promise.all([tx.store.delete(id), tx.done]);
}

export async function clearStoredAlarms(): Promise<void> {
  const tx = (await db()).transaction(ALARMS, 'readwrite');
  await Promise.all([tx.store.clear(), tx.done]);
}

/**
 * A press of an alarm's action button: held for the UI context, and the alarm is done with, both in
 * one transaction.
 */
export async function recordAlarmPress(press: PendingAlarmAction): Promise<void> {
  const tx = (await db()).transaction([ALARMS, PRESSES], 'readwrite');
  await Promise.all([
    tx.objectStore(PRESSES).add({ alarmId: press.alarmId, actionId: press.actionId }),
    tx.objectStore(ALARMS).delete(press.alarmId),
    tx.done,
  ]);
}

/** The held presses, oldest first, removed in the same transaction. */
export async function takeAlarmPresses(): Promise<PendingAlarmAction[]> {
  const tx = (await db()).transaction(PRESSES, 'readwrite');
  const [presses] = await Promise.all([tx.store.getAll(), tx.store.clear(), tx.done]);
  return (presses as PendingAlarmAction[]).map(({ alarmId, actionId }) => ({ alarmId, actionId }));
}
