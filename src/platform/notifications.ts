/**
 * Local notifications: channels, notifications shown at once or at an instant in a time zone (optionally
 * repeated every day at the same wall-clock time), action buttons, the pending and shown lists, and the
 * two response paths: taps reported to the foreground, button presses handled in a background context.
 */
import type { BatchOutcome } from './batch';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly audioUsage: 'notification' | 'alarm';
}

export interface NotificationAction {
  /** The action id reported with a press ("taken", "skip", "water_taken", "water_skip"). */
  readonly id: string;
  readonly title: string;
  /** Brings the app to the foreground when pressed. */
  readonly showsUserInterface: boolean;
  /** Removes the notification when pressed. */
  readonly cancelNotification: boolean;
}

export interface NotificationDetails {
  readonly channelId: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  /** Small icon by resource name; the platform's default icon when absent. */
  readonly icon?: string;
  readonly ticker?: string;
  readonly playSound?: boolean;
  readonly enableVibration?: boolean;
  /** Removed when its body is tapped (default true). */
  readonly autoCancel?: boolean;
  readonly fullScreenIntent?: boolean;
  readonly actions?: readonly NotificationAction[];
}

export interface NotificationContent {
  /** Also its identity: a notification with the same id replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly details: NotificationDetails;
}

export interface ZonedScheduleOptions {
  /** 'daily': repeated every calendar day at the wall-clock time of the first instant, in its zone. */
  readonly repeat: 'none' | 'daily';
  /** Delivered exactly, also while the device idles. */
  readonly exactWhileIdle: boolean;
}

/** One notification of `zonedScheduleMany`, as `zonedSchedule` takes it. */
export interface ZonedScheduleRequest {
  readonly content: NotificationContent;
  readonly at: Temporal.ZonedDateTime;
  readonly options: ZonedScheduleOptions;
}

export interface PendingNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
}

export interface ActiveNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
}

/** A tap on a notification's body (`actionId` null) or a press of one of its buttons. */
export interface NotificationResponse {
  readonly id: number | null;
  readonly actionId: string | null;
  readonly payload: string | null;
}

export type NotificationResponseHandler = (response: NotificationResponse) => void;
export type NotificationBackgroundHandler = (response: NotificationResponse) => Promise<void>;

export interface NotificationsInitOptions {
  readonly defaultIcon: string;
  /** Called in the UI context for a tap reported to it. */
  readonly onForegroundResponse: NotificationResponseHandler;
  /**
   * Runs for a button press in a background context, also when no page of the app is open. It may use
   * only the preferences store. (Browser: the service worker bundles this same function.)
   */
  readonly backgroundEntryPoint: NotificationBackgroundHandler;
}

export interface NotificationsPlatform {
  initialize(options: NotificationsInitOptions): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows at once, replacing a shown notification with the same id. */
  show(content: NotificationContent): Promise<void>;
  /** Schedules for the instant `at` (in its zone), replacing a pending one with the same id. */
  zonedSchedule(
    content: NotificationContent,
    at: Temporal.ZonedDateTime,
    options: ZonedScheduleOptions,
  ): Promise<void>;
  /**
   * Schedules each request as `zonedSchedule` would, all together; one identical to the pending request
   * of its id is left as it is. A request that fails does not stop the others: the outcomes, in the
   * order of the requests, tell which.
   */
  zonedScheduleMany(requests: readonly ZonedScheduleRequest[]): Promise<BatchOutcome[]>;
  /** Cancels the pending and the shown notification with this id. */
  cancel(id: number): Promise<void>;
  /** Cancels the pending and the shown notifications with these ids, all together. */
  cancelMany(ids: readonly number[]): Promise<void>;
  cancelAll(): Promise<void>;
  pendingNotificationRequests(): Promise<PendingNotificationRequest[]>;
  activeNotifications(): Promise<ActiveNotification[]>;
  /** null when the platform cannot tell. */
  canScheduleExactNotifications(): Promise<boolean | null>;
  /** null when the platform cannot tell. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /**
   * Whether scheduled reminders can be shown at all in this context (false: the platform lacks the
   * facility, e.g. a browser without service workers); the rest of the app runs either way.
   */
  remindersAvailable(): Promise<boolean>;
  /** Told when a background context has queued a button press, so an open UI context can apply it. */
  subscribeQueuedActions(listener: () => void): () => void;
}
