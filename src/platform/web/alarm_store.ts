/**
 * The browser's alarm storage in IndexedDB, shared by the page and the service worker: the stored
 * alarms and the button presses held for the UI context, and what an alarm's notification carries.
 */
import { type IDBPDatabase, openDB } from 'idb';
import type { AlarmSettings, HeldAlarmAction, PendingAlarmAction } from '../alarms';
import { sameRecord } from './same_record';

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

/** `rang` is set once the alarm has rung; setting the alarm again clears it. */
type StoredAlarm = Omit<AlarmSettings, 'dateTime'> & { readonly dateTimeMs: number; readonly rang?: boolean };

let dbPromise: Promise<IDBPDatabase> | null = null;
/** The alarm storage, opened once (a failed open is tried again at the next use). */
export function openAlarmStore(): Promise<IDBPDatabase> {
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
const fromStored = ({ dateTimeMs, rang: _rang, ...rest }: StoredAlarm): AlarmSettings => ({
  ...rest,
  dateTime: new Date(dateTimeMs),
});

export async function readStoredAlarms(): Promise<AlarmSettings[]> {
  return ((await (await openAlarmStore()).getAll(ALARMS)) as StoredAlarm[]).map(fromStored);
}

/** The ids of the stored alarms that have rung. */
export async function readRungAlarmIds(): Promise<Set<number>> {
  const stored = (await (await openAlarmStore()).getAll(ALARMS)) as StoredAlarm[];
  return new Set(stored.filter((a) => a.rang === true).map((a) => a.id));
}

/** Records that the stored alarm has rung; nothing when it is gone. */
export async function markStoredAlarmRang(id: number): Promise<void> {
  const tx = (await openAlarmStore()).transaction(ALARMS, 'readwrite');
  const stored = (await tx.store.get(id)) as StoredAlarm | undefined;
  if (stored && stored.rang !== true) await tx.store.put({ ...stored, rang: true });
  await tx.done;
}

export async function putStoredAlarm(alarm: AlarmSettings): Promise<void> {
  const tx = (await openAlarmStore()).transaction(ALARMS, 'readwrite');
  await Promise.all([tx.store.put(toStored(alarm)), tx.done]);
}

/** An alarm to store; with `keepIfSame`, an identical stored alarm that has not rung is left as it is. */
export interface AlarmPut {
  readonly alarm: AlarmSettings;
  readonly keepIfSame: boolean;
}

/**
 * Stores the alarms in one transaction; resolves with whether each was written. Any failure fails the
 * whole transaction.
 */
export async function putStoredAlarms(puts: readonly AlarmPut[]): Promise<boolean[]> {
  const records = puts.map((p) => toStored(p.alarm));
  const tx = (await openAlarmStore()).transaction(ALARMS, 'readwrite');
  const stored = await Promise.all(
    records.map((r) => tx.store.get(r.id) as Promise<StoredAlarm | undefined>),
  );
  const written = records.map((record, i) => {
    const before = stored[i];
    // A later entry of the same id replaces an earlier one.
    const repeated = records.findIndex((r) => r.id === record.id) !== i;
    return repeated || !puts[i].keepIfSame || before?.rang === true || !sameRecord(before, record);
  });
  await Promise.all([...records.filter((_, i) => written[i]).map((r) => tx.store.put(r)), tx.done]);
  return written;
}

export async function deleteStoredAlarm(id: number): Promise<void> {
  const tx = (await openAlarmStore()).transaction(ALARMS, 'readwrite');
  await Promise.all([tx.store.delete(id), tx.done]);
}

export async function deleteStoredAlarms(ids: readonly number[]): Promise<void> {
  const tx = (await openAlarmStore()).transaction(ALARMS, 'readwrite');
  await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
}

export async function clearStoredAlarms(): Promise<void> {
  const tx = (await openAlarmStore()).transaction(ALARMS, 'readwrite');
  await Promise.all([tx.store.clear(), tx.done]);
}

/**
 * A press of an alarm's action button: held for the UI context, and the alarm is done with, both in
 * one transaction.
 */
export async function recordAlarmPress(press: PendingAlarmAction): Promise<void> {
  const tx = (await openAlarmStore()).transaction([ALARMS, PRESSES], 'readwrite');
  await Promise.all([
    tx.objectStore(PRESSES).add({ alarmId: press.alarmId, actionId: press.actionId }),
    tx.objectStore(ALARMS).delete(press.alarmId),
    tx.done,
  ]);
}

/** The held presses, oldest first, each with its key; nothing is removed. */
export async function readAlarmPresses(): Promise<HeldAlarmAction[]> {
  const tx = (await openAlarmStore()).transaction(PRESSES, 'readonly');
  const [keys, presses] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
  return (presses as PendingAlarmAction[]).map(({ alarmId, actionId }, i) => ({
    key: keys[i] as number,
    alarmId,
    actionId,
  }));
}

/** Removes one held press, once it has been applied. */
export async function deleteAlarmPress(key: number): Promise<void> {
  const tx = (await openAlarmStore()).transaction(PRESSES, 'readwrite');
  await Promise.all([tx.store.delete(key), tx.done]);
}
