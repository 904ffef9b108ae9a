/**
 * Alarms in the browser. The alarms are kept in IndexedDB and armed by timers in the page that owns the
 * app (one tab, by the database's Web Lock). At its time an alarm rings: its melody plays through one
 * audio element, the vibration pattern runs where the device has one, a notification with its buttons
 * stays until answered, and the ringing set changes. Presses on that notification are kept by the
 * service worker (alarm_store.ts) until the UI context has applied them.
 *
 * A browser cannot ring while every page of the app is closed, so an alarm is often found due late (at
 * start, on return to the page, by a late timer): late_rules.ts decides. Less than three minutes late it
 * rings (one set for a time already past rings at once); one that never rang is shown once as a
 * notification with its own buttons while it is less than 12 hours late; any other is dropped with a log
 * line. Where the browser refuses to play without a user gesture, the alarm still rings (screen and
 * notification) and the sound waits for a tap (`resumeSound`); the first user interaction of a session
 * unlocks the audio element.
 */
import { Logger } from '../../utils/logging';
import type { AlarmSettings, AlarmsPlatform, RingingAlarmsListener } from '../alarms';
import type { BatchOutcome } from '../batch';
import {
  ALARM_CHANGED_MESSAGE,
  ALARM_STOP_ACTION,
  type AlarmNotificationData,
  alarmNotificationTag,
  clearStoredAlarms,
  deleteAlarmPress,
  deleteStoredAlarm,
  deleteStoredAlarms,
  markStoredAlarmRang,
  putStoredAlarm,
  putStoredAlarms,
  readAlarmPresses,
  readRungAlarmIds,
  readStoredAlarms,
} from './alarm_store';
import { lateAlarmAction, missedAlarmNotification } from './late_rules';
import { registrationSettled, serviceWorkers } from './service_worker';

const log = Logger.get('WebAlarms');

/** setTimeout keeps delays below 2^31 ms; a longer wait is re-armed. */
const MAX_DELAY_MS = 2 ** 31 - 1;
const VIBRATION_PATTERN = [1000, 500];
const VIBRATION_PERIOD_MS = 1500;

let loaded: Promise<void> | null = null;
let initialised: Promise<void> | null = null;
const alarms = new Map<number, AlarmSettings>();
/** Ids of the stored alarms that have rung (kept with them, so a reload knows). */
const rung = new Set<number>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let ringing: AlarmSettings[] = [];
const ringingListeners = new Set<RingingAlarmsListener>();
const scheduledListeners = new Set<(alarms: readonly AlarmSettings[]) => void>();
const soundListeners = new Set<(blocked: boolean) => void>();

let audio: HTMLAudioElement | null = null;
/** The alarm whose melody the audio element holds. */
let soundAlarmId: number | null = null;
let soundBlocked = false;
let audioUnlocked = false;
let vibration: ReturnType<typeof setInterval> | undefined;

function load(): Promise<void> {
  loaded ??= Promise.all([readStoredAlarms(), readRungAlarmIds()]).then(
    ([stored, rungIds]) => {
      for (const alarm of stored) alarms.set(alarm.id, alarm);
      for (const id of rungIds) rung.add(id);
    },
    (e: unknown) => {
      loaded = null;
      throw e;
    },
  );
  return loaded;
}

// ---- the ringing set

function emitRinging(): void {
  const set = ringing;
  for (const listener of ringingListeners) listener(set);
}

function emitScheduled(): void {
  const all = [...alarms.values()];
  for (const listener of scheduledListeners) listener(all);
}

function ring(alarm: AlarmSettings): void {
  if (ringing.some((a) => a.id === alarm.id)) return;
  log.info(`Alarm ${alarm.id} rings (scheduled ${alarm.dateTime.toISOString()})`);
  ringing = [...ringing, alarm];
  rung.add(alarm.id);
  markStoredAlarmRang(alarm.id).catch((e: unknown) =>
    log.warning(`Alarm ${alarm.id}: not marked as rung`, e),
  );
  void showAlarmNotification(alarm);
  updateSound();
  emitRinging();
}

/** Takes the alarm out of the ringing set; true when it was ringing. */
function unring(id: number): boolean {
  if (!ringing.some((a) => a.id === id)) return false;
  ringing = ringing.filter((a) => a.id !== id);
  void closeAlarmNotification(id);
  updateSound();
  emitRinging();
  return true;
}

/** Forgets a stored alarm without ringing it. */
async function forget(alarm: AlarmSettings): Promise<void> {
  alarms.delete(alarm.id);
  rung.delete(alarm.id);
  await deleteStoredAlarm(alarm.id).catch((e: unknown) => log.warning(`Dropping alarm ${alarm.id}`, e));
  emitScheduled();
}

const lateText = (ms: number) =>
  ms < 3_600_000
    ? `${Math.floor(ms / 60_000)} min`
    : `${Math.floor(ms / 3_600_000)} h ${Math.floor((ms % 3_600_000) / 60_000)} min`;

/** Deals with every stored alarm that fell due and is not ringing, by the late rules. */
async function checkDue(): Promise<void> {
  const now = Date.now();
  const due = [...alarms.values()]
    .filter((a) => a.dateTime.getTime() <= now && !ringing.some((r) => r.id === a.id))
    .sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime());
  for (const alarm of due) {
    if (alarms.get(alarm.id) !== alarm) continue;
    clearTimer(alarm.id);
    const late = now - alarm.dateTime.getTime();
    switch (lateAlarmAction(late, rung.has(alarm.id))) {
      case 'ring':
        ring(alarm);
        break;
      case 'notify':
        log.info(`Alarm ${alarm.id} missed by ${lateText(late)} while no page ran; shown as a notification`);
        await forget(alarm);
        await showMissedAlarmNotification(alarm);
        break;
      case 'drop':
        log.info(
          rung.has(alarm.id)
            ? `Alarm ${alarm.id} rang and is now ${lateText(late)} late; dropped`
            : `Alarm ${alarm.id} missed by ${lateText(late)}; dropped without a notification`,
        );
        await forget(alarm);
        break;
    }
  }
}

function clearTimer(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
}

function arm(alarm: AlarmSettings): void {
  clearTimer(alarm.id);
  const delay = alarm.dateTime.getTime() - Date.now();
  if (delay <= 0) {
    void checkDue();
    return;
  }
  timers.set(
    alarm.id,
    setTimeout(
      () => {
        timers.delete(alarm.id);
        if (alarm.dateTime.getTime() > Date.now()) arm(alarm);
        else void checkDue();
      },
      Math.min(delay, MAX_DELAY_MS),
    ),
  );
}

/** Follows the stored alarms after the service worker changed them. */
async function resync(): Promise<void> {
  const stored = new Map((await readStoredAlarms()).map((a) => [a.id, a]));
  for (const id of [...alarms.keys()]) {
    if (stored.has(id)) continue;
    alarms.delete(id);
    rung.delete(id);
    clearTimer(id);
    unring(id);
  }
  emitScheduled();
}

// ---- sound and vibration

function audioElement(): HTMLAudioElement {
  if (!audio) {
    audio = new Audio();
    audio.preload = 'auto';
    audio.hidden = true;
    audio.setAttribute('data-testid', 'alarm-audio');
    document.body.append(audio);
  }
  return audio;
}

function setSoundBlocked(blocked: boolean): void {
  if (soundBlocked === blocked) return;
  soundBlocked = blocked;
  for (const listener of soundListeners) listener(blocked);
}

function melodyUrl(alarm: AlarmSettings): string {
  return new URL(alarm.assetAudioPath, document.baseURI).href;
}

async function play(element: HTMLAudioElement, alarmId: number): Promise<boolean> {
  try {
    await element.play();
    if (soundAlarmId === alarmId) setSoundBlocked(false);
    return true;
  } catch (e) {
    if (soundAlarmId === alarmId) {
      log.info(`Alarm ${alarmId}: sound waits for a tap (${e instanceof Error ? e.name : String(e)})`);
      setSoundBlocked(true);
    }
    return false;
  }
}

/** The first ringing alarm's melody plays; the others wait their turn. */
function updateSound(): void {
  const first = ringing[0];
  if (!first) {
    stopSound();
    return;
  }
  if (soundAlarmId === first.id) return;
  stopSound();
  soundAlarmId = first.id;
  const element = audioElement();
  element.src = melodyUrl(first);
  element.dataset.alarmId = String(first.id);
  element.loop = first.loopAudio;
  element.volume = Math.min(Math.max(first.volumeSettings.volume ?? 1, 0), 1);
  element.muted = false;
  element.currentTime = 0;
  void play(element, first.id);
  if (first.vibrate) startVibration();
}

function stopSound(): void {
  soundAlarmId = null;
  if (audio) {
    delete audio.dataset.alarmId;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  setSoundBlocked(false);
  stopVibration();
}

function startVibration(): void {
  if (typeof navigator.vibrate !== 'function') return;
  stopVibration();
  const buzz = () => {
    try {
      navigator.vibrate(VIBRATION_PATTERN);
    } catch {
      // Refused without user activation.
    }
  };
  buzz();
  vibration = setInterval(buzz, VIBRATION_PERIOD_MS);
}

function stopVibration(): void {
  if (vibration === undefined) return;
  clearInterval(vibration);
  vibration = undefined;
  try {
    navigator.vibrate(0);
  } catch {
    // Nothing to stop.
  }
}

/** The first user interaction of the session: a held sound starts, or the element is primed for later. */
function unlockAudio(): void {
  if (audioUnlocked) return;
  audioUnlocked = true;
  for (const type of ['pointerdown', 'keydown', 'touchend'] as const) {
    document.removeEventListener(type, unlockAudio, true);
  }
  const element = audioElement();
  if (soundAlarmId !== null) {
    void play(element, soundAlarmId);
    return;
  }
  // Playing once inside a gesture lets later plays of this element start without one.
  element.muted = true;
  element.src = new URL('assets/alarms/marimba.mp3', document.baseURI).href;
  element
    .play()
    .then(() => {
      if (soundAlarmId === null) {
        element.pause();
        element.removeAttribute('src');
        element.load();
      }
    })
    .catch(() => undefined)
    .finally(() => {
      if (soundAlarmId === null) element.muted = false;
    });
}

// ---- the notification

/**
 * The app's service worker registration, or null where there is none; with `wait`, also the page's own
 * deferred registration where none is there yet. Only what start-up does not wait for may wait: the
 * registration comes after the first screen, which start-up's alarm steps come before.
 */
async function alarmRegistration({ wait = false } = {}): Promise<ServiceWorkerRegistration | null> {
  const workers = serviceWorkers();
  if (!workers) return null;
  const now = await workers.getRegistration();
  if (now || !wait) return now ?? null;
  await registrationSettled();
  return (await workers.getRegistration()) ?? null;
}

async function showAlarmNotification(alarm: AlarmSettings): Promise<void> {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // Not waited for by the ringing itself.
    const registration = await alarmRegistration({ wait: true });
    if (!registration) return;
    const n = alarm.notificationSettings;
    const buttons = n.actionButtons.map((b) => ({ action: b.id, title: b.text }));
    if (n.stopButton) buttons.push({ action: ALARM_STOP_ACTION, title: n.stopButton });
    const maxActions = (Notification as unknown as { maxActions?: number }).maxActions ?? 2;
    const data: AlarmNotificationData = { alarm: { id: alarm.id } };
    await registration.showNotification(n.title, {
      body: n.body,
      icon: '/icons/icon-192.png',
      tag: alarmNotificationTag(alarm.id),
      requireInteraction: true,
      // The melody is the alarm's sound.
      silent: true,
      data,
      actions: buttons.slice(0, maxActions),
    } as NotificationOptions);
  } catch (e) {
    log.warning(`Alarm ${alarm.id}: notification not shown`, e);
  }
}

/** The notification of an alarm that never rang; it alerts once and waits for its buttons. */
async function showMissedAlarmNotification(alarm: AlarmSettings): Promise<void> {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      log.info(`Alarm ${alarm.id}: notifications are not allowed; the missed alarm is not shown`);
      return;
    }
    const registration = await alarmRegistration();
    if (!registration) {
      log.info(`Alarm ${alarm.id}: no service worker; the missed alarm is not shown`);
      return;
    }
    const maxActions = (Notification as unknown as { maxActions?: number }).maxActions ?? 2;
    const { title, options } = missedAlarmNotification(alarm, maxActions);
    await registration.showNotification(title, options);
  } catch (e) {
    log.warning(`Alarm ${alarm.id}: missed alarm not shown`, e);
  }
}

async function closeAlarmNotification(id: number): Promise<void> {
  try {
    const registration = await alarmRegistration();
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag: alarmNotificationTag(id) })) shown.close();
  } catch (e) {
    log.fine(`Alarm ${id}: notification not closed`, e);
  }
}

/** Closes the notifications of these alarms, reading the shown ones once. */
async function closeAlarmNotifications(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  try {
    const registration = await alarmRegistration();
    if (!registration) return;
    const tags = new Set(ids.map(alarmNotificationTag));
    for (const shown of await registration.getNotifications()) if (tags.has(shown.tag)) shown.close();
  } catch (e) {
    log.fine(`Alarms ${ids.join(', ')}: notifications not closed`, e);
  }
}

// ---- setting and stopping, once the store is written

/** Follows a stored setting of the alarm: it replaces the alarm, also one that rings now (a snooze). */
function applySet(settings: AlarmSettings): void {
  alarms.set(settings.id, settings);
  rung.delete(settings.id);
  unring(settings.id);
  clearTimer(settings.id);
  // Set for a time already past, it rings at once; the three-minute rule is for alarms found due.
  if (settings.dateTime.getTime() <= Date.now()) ring(settings);
  else arm(settings);
}

/** Follows the removal of the stored alarm; true when it was ringing. */
function applyStop(id: number): boolean {
  alarms.delete(id);
  rung.delete(id);
  clearTimer(id);
  return unring(id);
}

// ---- start-up

async function initialise(): Promise<void> {
  await load();
  serviceWorkers()?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === ALARM_CHANGED_MESSAGE) {
      resync().catch((e: unknown) => log.warning('Reading the alarms after a press', e));
    }
  });
  const catchUp = () => void checkDue();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') catchUp();
  });
  window.addEventListener('focus', catchUp);
  window.addEventListener('pageshow', catchUp);
  for (const type of ['pointerdown', 'keydown', 'touchend'] as const) {
    document.addEventListener(type, unlockAudio, { capture: true, passive: true });
  }
  for (const alarm of alarms.values()) {
    if (alarm.dateTime.getTime() > Date.now()) arm(alarm);
  }
  await checkDue();
}

export const webAlarms: AlarmsPlatform = {
  init() {
    initialised ??= initialise().catch((e: unknown) => {
      initialised = null;
      throw e;
    });
    return initialised;
  },
  async set(settings) {
    await load();
    await putStoredAlarm(settings);
    applySet(settings);
    emitScheduled();
  },
  async setMany(list) {
    if (list.length === 0) return [];
    await load();
    const now = Date.now();
    const puts = list.map((alarm) => ({
      alarm,
      keepIfSame:
        alarm.dateTime.getTime() > now && !rung.has(alarm.id) && !ringing.some((a) => a.id === alarm.id),
    }));
    let outcomes: BatchOutcome[];
    try {
      const written = await putStoredAlarms(puts);
      outcomes = written.map((w) => ({ status: w ? 'written' : 'unchanged' }));
    } catch (e) {
      // One alarm that cannot be stored fails the transaction: each is tried on its own.
      log.warning(`Setting ${list.length} alarms together failed; one by one now`, e);
      outcomes = [];
      for (const alarm of list) {
        try {
          await putStoredAlarm(alarm);
          outcomes.push({ status: 'written' });
        } catch (error) {
          outcomes.push({ status: 'failed', error });
        }
      }
    }
    list.forEach((alarm, i) => {
      const { status } = outcomes[i];
      if (status === 'written') applySet(alarm);
      else if (status === 'unchanged') {
        // Stored as it was: the timer stays, unless this page had not armed it for that time.
        const before = alarms.get(alarm.id);
        alarms.set(alarm.id, alarm);
        if (!timers.has(alarm.id) || before?.dateTime.getTime() !== alarm.dateTime.getTime()) arm(alarm);
      }
    });
    emitScheduled();
    return outcomes;
  },
  async stop(id) {
    await load();
    await deleteStoredAlarm(id);
    // A missed alarm's notification goes with it too (the intake was answered elsewhere).
    if (!applyStop(id)) void closeAlarmNotification(id);
    emitScheduled();
  },
  async stopMany(ids) {
    if (ids.length === 0) return;
    await load();
    await deleteStoredAlarms(ids);
    void closeAlarmNotifications(ids.filter((id) => !applyStop(id)));
    emitScheduled();
  },
  async stopAll() {
    await load();
    await clearStoredAlarms();
    for (const id of [...alarms.keys()]) clearTimer(id);
    alarms.clear();
    rung.clear();
    for (const alarm of [...ringing]) unring(alarm.id);
    emitScheduled();
  },
  async isRinging(id) {
    return ringing.some((a) => a.id === id);
  },
  async getAlarms() {
    await load();
    return [...alarms.values()];
  },
  ringingAlarms: () => ringing,
  subscribeRinging(listener) {
    ringingListeners.add(listener);
    listener(ringing);
    return () => ringingListeners.delete(listener);
  },
  subscribeScheduled(listener) {
    scheduledListeners.add(listener);
    return () => scheduledListeners.delete(listener);
  },
  peekPendingActions: () => readAlarmPresses(),
  removePendingAction: (key) => deleteAlarmPress(key),
  // A browser cannot tell when the app is closed; there is no such warning to switch off.
  disableWarningNotificationOnKill: async () => {},
  isSoundBlocked: () => soundBlocked,
  subscribeSoundBlocked(listener) {
    soundListeners.add(listener);
    listener(soundBlocked);
    return () => soundListeners.delete(listener);
  },
  async resumeSound() {
    if (soundAlarmId === null) return false;
    audioUnlocked = true;
    return play(audioElement(), soundAlarmId);
  },
};
