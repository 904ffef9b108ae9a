/**
 * The alarm scheduler: full-screen ringing alarms with a melody from the app's assets, volume, vibration
 * and a notification with a stop button and action buttons; stored alarms, the set of ringing alarms as a
 * subscription, and the button presses it holds until the UI context collects them.
 */
import type { BatchOutcome } from './batch';

export interface AlarmVolumeSettings {
  /** 0..1; null keeps the device's volume. */
  readonly volume: number | null;
  /** Fade-in in milliseconds; null for none. */
  readonly fadeDurationMs: number | null;
  /** Resets the volume when the user changes it while ringing. */
  readonly volumeEnforced: boolean;
}

export interface AlarmActionButton {
  readonly id: string;
  readonly text: string;
}

export interface AlarmNotificationSettings {
  readonly title: string;
  readonly body: string;
  readonly stopButton: string | null;
  readonly icon: string | null;
  readonly actionButtons: readonly AlarmActionButton[];
}

export interface AlarmSettings {
  /** Also its identity: setting an alarm with the same id replaces the earlier one. */
  readonly id: number;
  readonly dateTime: Date;
  /** "assets/alarms/" + file name. */
  readonly assetAudioPath: string;
  readonly volumeSettings: AlarmVolumeSettings;
  readonly loopAudio: boolean;
  readonly vibrate: boolean;
  readonly warningNotificationOnKill: boolean;
  readonly androidFullScreenIntent: boolean;
  readonly allowAlarmOverlap: boolean;
  readonly iOSBackgroundAudio: boolean;
  readonly notificationSettings: AlarmNotificationSettings;
}

/** A press of an action button on a ringing alarm's notification. */
export interface PendingAlarmAction {
  readonly alarmId: number;
  readonly actionId: string;
}

/** A held press as read by `peekPendingActions`, with the key that removes it. */
export interface HeldAlarmAction extends PendingAlarmAction {
  readonly key: number;
}

export type RingingAlarmsListener = (ringing: readonly AlarmSettings[]) => void;

export interface AlarmsPlatform {
  /** Readies the scheduler in this context (its stored alarms become readable). */
  init(): Promise<void>;
  /** Sets an alarm, replacing one with the same id. */
  set(settings: AlarmSettings): Promise<void>;
  /**
   * Sets each alarm as `set` would, all together; one identical to the stored alarm of its id, which is
   * still to ring (not rung, not ringing, its time ahead), is left as it is. An alarm that fails does not
   * stop the others: the outcomes, in the order of the alarms, tell which.
   */
  setMany(settings: readonly AlarmSettings[]): Promise<BatchOutcome[]>;
  /** Stops (or unschedules) the alarm with this id; harmless when there is none. */
  stop(id: number): Promise<void>;
  /** Stops the alarms with these ids as `stop` would, all together. */
  stopMany(ids: readonly number[]): Promise<void>;
  stopAll(): Promise<void>;
  isRinging(id: number): Promise<boolean>;
  /** The stored alarms, ringing ones included. */
  getAlarms(): Promise<AlarmSettings[]>;
  /** The current set of ringing alarms, in the scheduler's order. */
  ringingAlarms(): readonly AlarmSettings[];
  /** Calls the listener at once with the current set and then with the whole set on every change. */
  subscribeRinging(listener: RingingAlarmsListener): () => void;
  /** Calls the listener with the stored alarms on every change. */
  subscribeScheduled(listener: (alarms: readonly AlarmSettings[]) => void): () => void;
  /** The held button presses, oldest first; they stay held until removed one by one. */
  peekPendingActions(): Promise<HeldAlarmAction[]>;
  /** Forgets one held press (once it has been applied); harmless when it is gone. */
  removePendingAction(key: number): Promise<void>;
  /** Switches off the warning notification shown when the app is killed. */
  disableWarningNotificationOnKill(): Promise<void>;
  /** True while an alarm rings without sound because the platform waits for a user gesture to play. */
  isSoundBlocked(): boolean;
  /** Calls the listener at once and on every change of `isSoundBlocked`. */
  subscribeSoundBlocked(listener: (blocked: boolean) => void): () => void;
  /** Starts the held sound; call it from a user gesture. Resolves with whether it plays now. */
  resumeSound(): Promise<boolean>;
}
