/**
 * Clicks on an alarm's notification in the service worker: an action button's press is held for the
 * UI context and the alarm is done with; the stop button only ends the alarm; a tap on the body brings
 * the app forward, where the ringing screen shows. Open pages are told to follow the stored alarms and,
 * after a press, to apply it.
 */
import type { PendingAlarmAction } from '../platform/alarms';
import {
  ALARM_CHANGED_MESSAGE,
  ALARM_STOP_ACTION,
  alarmIdOfNotification,
  deleteStoredAlarm,
  recordAlarmPress,
} from '../platform/web/alarm_store';
import { QUEUED_MESSAGE } from '../platform/web/notification_data';
import type { ClickEvent, WindowLike } from './click_event';

export interface AlarmStore {
  recordAlarmPress(press: PendingAlarmAction): Promise<void>;
  deleteStoredAlarm(id: number): Promise<void>;
}

export interface AlarmClickContext {
  readonly windows: () => Promise<readonly WindowLike[]>;
  readonly openApp: () => Promise<unknown>;
  readonly store?: AlarmStore;
}

const idbStore: AlarmStore = { recordAlarmPress, deleteStoredAlarm };

/** Handles the click when it is on an alarm's notification; false for any other notification. */
export async function handleAlarmClick(event: ClickEvent, context: AlarmClickContext): Promise<boolean> {
  const alarmId = alarmIdOfNotification(event.notification.data, event.notification.tag);
  if (alarmId === null) return false;
  const store = context.store ?? idbStore;
  if (event.action === '') {
    const [open] = await context.windows();
    if (open) await open.focus().catch(() => undefined);
    else await context.openApp();
    return true;
  }
  // Kept before the notification goes, so a failed write leaves it to be pressed again.
  if (event.action === ALARM_STOP_ACTION) await store.deleteStoredAlarm(alarmId);
  else await store.recordAlarmPress({ alarmId, actionId: event.action });
  event.notification.close();
  for (const open of await context.windows()) {
    open.postMessage({ type: ALARM_CHANGED_MESSAGE });
    // A held press is applied at once, also when no alarm rang (a missed alarm's notification).
    if (event.action !== ALARM_STOP_ACTION) open.postMessage({ type: QUEUED_MESSAGE });
  }
  return true;
}
