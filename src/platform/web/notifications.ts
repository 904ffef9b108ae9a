/**
 * Notifications in the browser: shown through the service worker's registration (action buttons, tag =
 * id, the payload in `data`). Scheduled ones are kept in IndexedDB and fired by a timer while a page of
 * the app runs; at start, on resume and when the page becomes visible, every one that fell due is shown
 * once, late (a one-shot only while less than 12 hours late, late_rules.ts), and a daily one moves on to
 * its next calendar day. A browser cannot show a scheduled notification while every page of the app is
 * closed. Without service workers (a plain-http address, a private mode) nothing can be shown: the
 * schedules are still kept, and `remindersAvailable` says so.
 */
import { type IDBPDatabase, openDB } from 'idb';
import { Logger } from '../../utils/logging';
import type { BatchOutcome } from '../batch';
import type {
  ActiveNotification,
  NotificationChannel,
  NotificationContent,
  NotificationsInitOptions,
  NotificationsPlatform,
  PendingNotificationRequest,
  ZonedScheduleRequest,
} from '../notifications';
import { lateReminderShown } from './late_rules';
import {
  type NotificationData,
  QUEUED_MESSAGE,
  readNotificationData,
  TAP_MESSAGE,
  type TapMessage,
} from './notification_data';
import { sameRecord } from './same_record';
import { registrationSettled, serviceWorkers } from './service_worker';

const log = Logger.get('WebNotifications');

const DB_NAME = 'zamko-notifications';
const STORE = 'scheduled';
/** setTimeout keeps delays below 2^31 ms; a longer wait is re-armed. */
const MAX_DELAY_MS = 2 ** 31 - 1;

interface StoredSchedule {
  readonly id: number;
  readonly content: NotificationContent;
  readonly timeZone: string;
  /** Wall-clock time of day of a daily repetition ("HH:mm:ss…"). */
  readonly wallTime: string;
  readonly repeat: 'none' | 'daily';
  /** The instant it is next due, in milliseconds since 1970. */
  readonly nextAt: number;
}

let dbPromise: Promise<IDBPDatabase> | null = null;
function db(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(STORE, { keyPath: 'id' });
    },
  }).catch((e: unknown) => {
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

/** The app's service worker registration once it is active; fails when none was registered. */
async function registration(): Promise<ServiceWorkerRegistration> {
  const workers = serviceWorkers();
  if (!workers) throw new Error('Service workers are not available');
  if (!(await registered(workers))) throw new Error('Service worker not registered');
  return workers.ready;
}

/** The registration, once the page's own deferred registration has been made where none was there. */
async function registered(workers: ServiceWorkerContainer): Promise<ServiceWorkerRegistration | undefined> {
  const now = await workers.getRegistration();
  if (now) return now;
  await registrationSettled();
  return workers.getRegistration();
}

/** The notifications now shown; none where no service worker was registered (nothing could show them). */
async function shownNotifications(filter?: GetNotificationOptions): Promise<Notification[]> {
  const workers = serviceWorkers();
  if (!workers || !(await workers.getRegistration())) return [];
  return (await workers.ready).getNotifications(filter);
}

/** How long the first start waits for the service worker's registration to appear. */
const REGISTRATION_WAIT_MS = 5000;

/** Whether reminders can be shown here: a service worker is registered (or becomes so shortly). */
async function remindersAvailable(): Promise<boolean> {
  const workers = serviceWorkers();
  if (!workers) return false;
  try {
    if (await registered(workers)) return true;
    // On the first start the registration is still being made.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), REGISTRATION_WAIT_MS);
    });
    const ready = await Promise.race([workers.ready, late]).finally(() => clearTimeout(timer));
    return ready !== null;
  } catch {
    return false;
  }
}

/** The first instant after `afterMs` at the wall time, stepping calendar days in the zone. */
export function nextDailyOccurrence(wallTime: string, timeZone: string, afterMs: number): number {
  const time = Temporal.PlainTime.from(wallTime);
  let date = Temporal.Instant.fromEpochMilliseconds(afterMs).toZonedDateTimeISO(timeZone).toPlainDate();
  for (;;) {
    const at = date.toPlainDateTime(time).toZonedDateTime(timeZone, { disambiguation: 'compatible' });
    if (at.epochMilliseconds > afterMs) return at.epochMilliseconds;
    date = date.add({ days: 1 });
  }
}

/**
 * Chromium drops a notification from its records (getNotifications, close by tag) when a read of the
 * shown notifications overlaps its showNotification; every use of the registration here runs in turn.
 */
let registrationTurn: Promise<unknown> = Promise.resolve();
function inTurn<T>(op: () => Promise<T>): Promise<T> {
  const run = registrationTurn.then(op, op);
  registrationTurn = run.catch(() => {});
  return run;
}

const channels = new Map<string, NotificationChannel>();
let options: NotificationsInitOptions | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const queuedListeners = new Set<() => void>();
const heldTaps: TapMessage['response'][] = [];
let listening = false;

function deliverTap(response: TapMessage['response']): void {
  if (options) options.onForegroundResponse(response);
  else heldTaps.push(response);
}

function listen(): void {
  if (listening) return;
  listening = true;
  const workers = serviceWorkers();
  if (workers) {
    workers.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown } | null;
      if (message?.type === TAP_MESSAGE) deliverTap((message as TapMessage).response);
      else if (message?.type === QUEUED_MESSAGE) for (const listener of queuedListeners) listener();
    });
    workers.startMessages();
  }
  const wake = () => {
    if (options && document.visibilityState === 'visible') void catchUp();
  };
  document.addEventListener('visibilitychange', wake);
  document.addEventListener('resume', wake);
  window.addEventListener('pageshow', wake);
  window.addEventListener('focus', wake);
  window.addEventListener('pointerdown', wake, { capture: true, passive: true });
}

function display(content: NotificationContent): Promise<void> {
  return inTurn(() => showNow(content));
}

async function showNow(content: NotificationContent): Promise<void> {
  const details = content.details;
  const actions = details.actions ?? [];
  const data: NotificationData = {
    id: content.id,
    payload: content.payload,
    autoCancel: details.autoCancel ?? true,
    actions: actions.map(({ id, showsUserInterface, cancelNotification }) => ({
      id,
      showsUserInterface,
      cancelNotification,
    })),
  };
  const sound = details.playSound ?? channels.get(details.channelId)?.playSound ?? true;
  const shown: NotificationOptions & { actions: { action: string; title: string }[]; renotify: boolean } = {
    body: content.body,
    // The app's launcher icon stands in for the platform's small-icon resource.
    icon: '/icons/icon-192.png',
    tag: String(content.id),
    data,
    actions: actions.map((a) => ({ action: a.id, title: a.title })),
    // Alerts again when it replaces one with the same tag; a silent one may not ask for that.
    renotify: sound,
    silent: !sound,
  };
  await (await registration()).showNotification(content.title, shown);
}

function closeShown(tag?: string): Promise<void> {
  return inTurn(async () => {
    const shown = await shownNotifications(tag === undefined ? undefined : { tag });
    for (const notification of shown) notification.close();
  });
}

/** Closes the shown notifications with these tags, reading the shown ones once. */
function closeShownTags(tags: ReadonlySet<string>): Promise<void> {
  return inTurn(async () => {
    for (const notification of await shownNotifications()) {
      if (tags.has(notification.tag)) notification.close();
    }
  });
}

/** The schedule the timer is armed for; null with no timer. Known once `arm` has read the store. */
let armed: { readonly id: number; readonly at: number } | null = null;
let armedKnown = false;

function setTimer(next: { readonly id: number; readonly at: number } | null): void {
  clearTimeout(timer);
  timer = undefined;
  armed = next;
  armedKnown = true;
  if (next === null) return;
  const delay = Math.min(Math.max(next.at - Date.now(), 0), MAX_DELAY_MS);
  timer = setTimeout(() => void catchUp(), delay);
}

/** Counts the writes to the store, so that a read overtaken by a write is made again. */
let storeWrites = 0;

/** Arms one timer for the earliest due schedule. */
async function arm(): Promise<void> {
  for (;;) {
    const before = storeWrites;
    const all = (await (await db()).getAll(STORE)) as StoredSchedule[];
    if (before !== storeWrites) continue;
    const earliest = all.reduce<StoredSchedule | null>(
      (e, s) => (e === null || s.nextAt < e.nextAt ? s : e),
      null,
    );
    setTimer(earliest === null ? null : { id: earliest.id, at: earliest.nextAt });
    return;
  }
}

/**
 * The timer after schedules were stored or removed: a stored one earlier than the armed one takes the
 * timer; when the armed one was replaced or removed, the store is read again.
 */
function armAfterChange(put: readonly StoredSchedule[], deleted: readonly number[]): Promise<void> {
  const current = armed;
  if (
    !armedKnown ||
    (current !== null && (deleted.includes(current.id) || put.some((r) => r.id === current.id)))
  ) {
    return arm();
  }
  let earliest = current;
  for (const record of put) {
    if (earliest === null || record.nextAt < earliest.at) earliest = { id: record.id, at: record.nextAt };
  }
  if (earliest !== current) setTimer(earliest);
  return Promise.resolve();
}

function toRecord({ content, at, options }: ZonedScheduleRequest): StoredSchedule {
  return {
    id: content.id,
    content: structuredClone(content),
    timeZone: at.timeZoneId,
    wallTime: at.toPlainTime().toString(),
    repeat: options.repeat,
    nextAt: at.epochMilliseconds,
  };
}

async function putRecord(record: StoredSchedule): Promise<void> {
  const tx = (await db()).transaction(STORE, 'readwrite');
  await Promise.all([tx.store.put(record), tx.done]);
}

/**
 * Stores the requests in one transaction, leaving out each one identical to the stored record of its id;
 * resolves with the record written for each, or null where the stored one stayed. Any failure fails the
 * whole transaction.
 */
async function putChangedRecords(
  requests: readonly ZonedScheduleRequest[],
): Promise<(StoredSchedule | null)[]> {
  const records = requests.map(toRecord);
  const tx = (await db()).transaction(STORE, 'readwrite');
  const stored = new Map(((await tx.store.getAll()) as StoredSchedule[]).map((r) => [r.id, r]));
  const written = records.map((record) => {
    if (sameRecord(stored.get(record.id), record)) return null;
    stored.set(record.id, record);
    return record;
  });
  await Promise.all([...written.flatMap((r) => (r ? [tx.store.put(r)] : [])), tx.done]);
  return written;
}

/**
 * Claims every due schedule in one transaction (a one-shot is removed, a daily one moves to its next
 * occurrence after now), then shows each claimed one once; a one-shot 12 hours late or more is dropped.
 */
async function catchUp(): Promise<void> {
  try {
    const now = Date.now();
    const tx = (await db()).transaction(STORE, 'readwrite');
    const due: StoredSchedule[] = [];
    for (const schedule of (await tx.store.getAll()) as StoredSchedule[]) {
      if (schedule.nextAt > now) continue;
      const late = now - schedule.nextAt;
      if (schedule.repeat === 'none' && !lateReminderShown(late)) {
        log.info(
          `Scheduled notification ${schedule.id} missed by ${Math.floor(late / 3_600_000)} h; dropped without showing`,
        );
      } else {
        due.push(schedule);
      }
      if (schedule.repeat === 'daily') {
        await tx.store.put({
          ...schedule,
          nextAt: nextDailyOccurrence(schedule.wallTime, schedule.timeZone, now),
        });
      } else {
        await tx.store.delete(schedule.id);
      }
    }
    await tx.done;
    if (due.length > 0) storeWrites++;
    for (const schedule of due) {
      await display(schedule.content).catch((e: unknown) =>
        log.warning(`Could not show scheduled notification ${schedule.id}`, e),
      );
    }
    await arm();
  } catch (e) {
    log.warning('Scheduled notifications could not be caught up', e);
  }
}

export const webNotifications: NotificationsPlatform = {
  async initialize(given) {
    options = given;
    listen();
    for (const tap of heldTaps.splice(0)) given.onForegroundResponse(tap);
    await catchUp();
  },
  async createChannel(channel) {
    if (!channels.has(channel.id)) channels.set(channel.id, channel);
  },
  show: (content) => display(content),
  async zonedSchedule(content, at, scheduleOptions) {
    const record = toRecord({ content, at, options: scheduleOptions });
    await putRecord(record);
    storeWrites++;
    await armAfterChange([record], []);
  },
  async zonedScheduleMany(requests) {
    if (requests.length === 0) return [];
    let outcomes: BatchOutcome[];
    let put: StoredSchedule[];
    try {
      const written = await putChangedRecords(requests);
      outcomes = written.map((r) => ({ status: r ? 'written' : 'unchanged' }));
      put = written.filter((r) => r !== null);
    } catch (e) {
      // One request that cannot be stored fails the transaction: each is tried on its own.
      log.warning(`Scheduling ${requests.length} notifications together failed; one by one now`, e);
      outcomes = [];
      put = [];
      for (const request of requests) {
        try {
          const record = toRecord(request);
          await putRecord(record);
          put.push(record);
          outcomes.push({ status: 'written' });
        } catch (error) {
          outcomes.push({ status: 'failed', error });
        }
      }
    }
    if (put.length > 0) {
      storeWrites++;
      await armAfterChange(put, []).catch((e: unknown) =>
        log.warning('The notification timer could not be armed', e),
      );
    }
    return outcomes;
  },
  async cancel(id) {
    const tx = (await db()).transaction(STORE, 'readwrite');
    await Promise.all([tx.store.delete(id), tx.done]);
    storeWrites++;
    await closeShown(String(id));
    await armAfterChange([], [id]);
  },
  async cancelMany(ids) {
    if (ids.length === 0) return;
    const tx = (await db()).transaction(STORE, 'readwrite');
    await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
    storeWrites++;
    await closeShownTags(new Set(ids.map(String)));
    await armAfterChange([], ids);
  },
  async cancelAll() {
    const tx = (await db()).transaction(STORE, 'readwrite');
    await Promise.all([tx.store.clear(), tx.done]);
    storeWrites++;
    await closeShown();
    setTimer(null);
  },
  async pendingNotificationRequests(): Promise<PendingNotificationRequest[]> {
    const all = (await (await db()).getAll(STORE)) as StoredSchedule[];
    return all.map(({ content: { id, title, body, payload } }) => ({ id, title, body, payload }));
  },
  activeNotifications: () =>
    inTurn(async (): Promise<ActiveNotification[]> => {
      const shown = await shownNotifications();
      return shown.flatMap((n) => {
        const data = readNotificationData(n.data, n.tag);
        return data.id === null ? [] : [{ id: data.id, title: n.title, body: n.body, payload: data.payload }];
      });
    }),
  // Nothing can fire while every page of the app is closed.
  canScheduleExactNotifications: async () => false,
  areNotificationsEnabled: async () =>
    typeof Notification === 'undefined' ? null : Notification.permission === 'granted',
  remindersAvailable,
  subscribeQueuedActions(listener) {
    listen();
    queuedListeners.add(listener);
    return () => queuedListeners.delete(listener);
  },
};
