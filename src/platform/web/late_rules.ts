/**
 * What happens to an alarm or a one-shot reminder found due late, because no page of the app ran at its
 * time (a browser fires nothing then): an alarm less than three minutes late rings; one that never rang
 * is shown once as a notification with its own buttons while it is less than 12 hours late; a reminder
 * is shown once while less than 12 hours late. Anything older is dropped (the dashboard shows the intake
 * as missed). An alarm that did ring and is three minutes late or more has been answered or ignored and
 * is dropped too.
 */
import type { AlarmSettings } from '../alarms';
import { type AlarmNotificationData, alarmNotificationTag } from './alarm_store';

/** An alarm rings (again) while it is less than this late. */
export const RINGING_LATE_LIMIT_MS = 3 * 60_000;
/** A missed alarm or reminder this late or later is dropped instead of shown. */
export const MISSED_LATE_LIMIT_MS = 12 * 3_600_000;

export type LateAlarmAction = 'ring' | 'notify' | 'drop';

/** What a due alarm `lateMs` late becomes; `rang` tells whether it has rung before. */
export function lateAlarmAction(lateMs: number, rang: boolean): LateAlarmAction {
  if (lateMs < RINGING_LATE_LIMIT_MS) return 'ring';
  if (rang || lateMs >= MISSED_LATE_LIMIT_MS) return 'drop';
  return 'notify';
}

/** Whether a one-shot reminder found `lateMs` late is still shown. */
export function lateReminderShown(lateMs: number): boolean {
  return lateMs < MISSED_LATE_LIMIT_MS;
}

export interface MissedAlarmNotification {
  readonly title: string;
  readonly options: NotificationOptions & { actions: { action: string; title: string }[] };
}

/**
 * The notification of an alarm that never rang: its title and text and its own buttons (an intake's
 * "taken"/"skip", an appointment's "Razumem"), without the stop button, as nothing rings. It carries the
 * alarm's tag, so a press is held for the drain like a press on a ringing alarm's notification.
 */
export function missedAlarmNotification(alarm: AlarmSettings, maxActions = 2): MissedAlarmNotification {
  const n = alarm.notificationSettings;
  const data: AlarmNotificationData = { alarm: { id: alarm.id } };
  return {
    title: n.title,
    options: {
      body: n.body,
      icon: '/icons/icon-192.png',
      tag: alarmNotificationTag(alarm.id),
      requireInteraction: true,
      data,
      actions: n.actionButtons.slice(0, maxActions).map((b) => ({ action: b.id, title: b.text })),
    },
  };
}
