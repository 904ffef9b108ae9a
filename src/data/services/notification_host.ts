/**
 * What the reminder and diagnostics modules use of `NotificationService`: the class delegates its
 * operations to them and passes itself as their host.
 */

/** Notifications a rebuild leaves in place, by notification id and by alarm id. */
export interface KeptReminders {
  readonly notifications?: ReadonlySet<number>;
  readonly alarms?: ReadonlySet<number>;
}

export interface NotificationHost {
  readonly isInitialized: boolean;
  /** The fixed zone of zoned scheduling; fails before initialisation. */
  readonly localZone: string;
  initialize(): Promise<void>;
  cancelNotification(id: number): Promise<void>;
  cancelAllNotifications(keep?: KeptReminders): Promise<void>;
}
