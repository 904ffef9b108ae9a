/**
 * What the intake and medication services need of the reminder layer: cancelling notifications,
 * posting low-stock notices and stopping alarms. Installed at start-up (and by tests) until the
 * notification service and the alarm platform are wired in directly.
 */
export interface ReminderLinks {
  /** Cancels the notification with this id and stops the alarm with the same id. */
  cancelNotification(id: number): Promise<void>;
  /** Cancels every pending intake reminder (ids below 900000). */
  cancelAllNotifications(): Promise<void>;
  showLowStockNotification(
    isOut: boolean,
    name: string,
    medicationId: number,
    remainingText: string,
  ): Promise<void>;
  stopAlarm(id: number): Promise<void>;
  /** Stops every alarm the scheduler knows, ringing ones included. */
  stopAllAlarms(): Promise<void>;
  /** The ids of the alarms the scheduler holds. */
  storedAlarmIds(): Promise<number[]>;
}

let installed: ReminderLinks | null = null;

export function installReminderLinks(links: ReminderLinks): void {
  installed = links;
}

export function reminderLinks(): ReminderLinks {
  if (!installed) throw new Error('Reminder links not installed');
  return installed;
}
