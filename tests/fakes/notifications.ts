import type { BatchOutcome } from '../../src/platform/batch';
import type {
  ActiveNotification,
  NotificationChannel,
  NotificationContent,
  NotificationResponse,
  NotificationsInitOptions,
  NotificationsPlatform,
  PendingNotificationRequest,
  ZonedScheduleOptions,
  ZonedScheduleRequest,
} from '../../src/platform/notifications';
import { sameRecord } from '../../src/platform/web/same_record';
import { CallRecorder, runBatch } from './call_recorder';

export interface ScheduledNotification {
  readonly content: NotificationContent;
  readonly at: Temporal.ZonedDateTime;
  readonly options: ZonedScheduleOptions;
}

type Operation = keyof NotificationsPlatform;
type BatchOperation = 'zonedScheduleMany' | 'cancelMany';

/**
 * Records every call; keeps pending and shown notifications by id as the platform would. A batch call
 * is kept in `batches` and runs its items as the single calls (each recorded, each able to fail).
 */
export class FakeNotifications extends CallRecorder<Operation> implements NotificationsPlatform {
  readonly batches: { op: BatchOperation; size: number }[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly pending = new Map<number, ScheduledNotification>();
  readonly shown = new Map<number, NotificationContent>();
  initOptions: NotificationsInitOptions | null = null;
  exactAllowed: boolean | null = true;
  enabled: boolean | null = true;
  available = true;
  private readonly queuedListeners = new Set<() => void>();

  async initialize(options: NotificationsInitOptions): Promise<void> {
    this.record('initialize', options);
    this.initOptions = options;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.record('createChannel', channel);
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  async show(content: NotificationContent): Promise<void> {
    this.record('show', content);
    this.shown.set(content.id, content);
  }
  async zonedSchedule(
    content: NotificationContent,
    at: Temporal.ZonedDateTime,
    options: ZonedScheduleOptions,
  ): Promise<void> {
    this.record('zonedSchedule', content, at, options);
    this.pending.set(content.id, { content, at, options });
  }
  /** A request identical to the pending one of its id is reported unchanged (and recorded all the same). */
  zonedScheduleMany(requests: readonly ZonedScheduleRequest[]): Promise<BatchOutcome[]> {
    this.batches.push({ op: 'zonedScheduleMany', size: requests.length });
    return runBatch(requests, async ({ content, at, options }) => {
      const before = this.pending.get(content.id);
      await this.zonedSchedule(content, at, options);
      return (
        before !== undefined &&
        sameRecord(before.content, content) &&
        before.at?.equals(at) === true &&
        sameRecord(before.options, options)
      );
    });
  }
  async cancel(id: number): Promise<void> {
    this.record('cancel', id);
    this.pending.delete(id);
    this.shown.delete(id);
  }
  async cancelMany(ids: readonly number[]): Promise<void> {
    this.batches.push({ op: 'cancelMany', size: ids.length });
    for (const id of ids) await this.cancel(id);
  }
  async cancelAll(): Promise<void> {
    this.record('cancelAll');
    this.pending.clear();
    this.shown.clear();
  }
  async pendingNotificationRequests(): Promise<PendingNotificationRequest[]> {
    this.record('pendingNotificationRequests');
    return [...this.pending.values()].map(({ content: { id, title, body, payload } }) => ({
      id,
      title,
      body,
      payload,
    }));
  }
  async activeNotifications(): Promise<ActiveNotification[]> {
    this.record('activeNotifications');
    return [...this.shown.values()].map(({ id, title, body, payload }) => ({ id, title, body, payload }));
  }
  async canScheduleExactNotifications(): Promise<boolean | null> {
    this.record('canScheduleExactNotifications');
    return this.exactAllowed;
  }
  async areNotificationsEnabled(): Promise<boolean | null> {
    this.record('areNotificationsEnabled');
    return this.enabled;
  }
  async remindersAvailable(): Promise<boolean> {
    this.record('remindersAvailable');
    return this.available;
  }
  subscribeQueuedActions(listener: () => void): () => void {
    this.queuedListeners.add(listener);
    return () => this.queuedListeners.delete(listener);
  }

  /** A response reported to the UI context (a tap, or a press while the app is in the foreground). */
  respondInForeground(response: NotificationResponse): void {
    if (!this.initOptions) throw new Error('FakeNotifications: not initialised');
    this.initOptions.onForegroundResponse(response);
  }
  /** A button press handled in a background context; tells the listeners as the platform would. */
  async pressInBackground(response: NotificationResponse): Promise<void> {
    if (!this.initOptions) throw new Error('FakeNotifications: not initialised');
    await this.initOptions.backgroundEntryPoint(response);
    for (const listener of this.queuedListeners) listener();
  }
}
