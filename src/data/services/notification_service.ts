/**
 * The one facade over local notifications and, for cancelling, the alarm scheduler. Each context (page,
 * background task) has its own instance and initialises it itself.
 */
import type { DatabaseAccess } from '../../database/app_database';
import type { User } from '../../database/tables';
import { platform } from '../../platform';
import type { NotificationChannel, NotificationResponse } from '../../platform/notifications';
import { devLog } from '../../utils/dev_log';
import { getMedicationDetailsForIntake, type MedicationDetails } from './intake_details';
import * as intakeReminders from './intake_reminders';
import type * as Diagnostics from './notification_diagnostics';
import type { KeptReminders, NotificationHost } from './notification_host';
import { notificationTapBackground, parseWholeDecimal } from './pending_action_queue';
import { isTestAlarmId } from './test_alarm_ids';
import * as waterReminders from './water_reminders';

/** The developer diagnostics, loaded at their first use. */
const diagnostics = () => import('./notification_diagnostics');

const LOG = 'NotificationService';

/** The fixed zone of all zoned scheduling; it does not follow the device's zone. */
export const NOTIFICATION_TIME_ZONE = 'Europe/Ljubljana';
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/launcher_icon';
/** Every id below this is an intake reminder (notification or alarm) with the intake row's id. */
export const INTAKE_ID_LIMIT = 900000;
export const LOW_STOCK_ID_BASE = 970000;
const STORED_ALARMS_TIME_LIMIT_MS = 5000;

export const MEDICATION_REMINDERS_CHANNEL: NotificationChannel = {
  id: 'medication_reminders',
  name: 'Opomniki za zdravila',
  description: 'Opomniki za jemanje zdravil',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  audioUsage: 'notification',
};

export const MEDICATION_LOW_STOCK_CHANNEL: NotificationChannel = {
  ...MEDICATION_REMINDERS_CHANNEL,
  id: 'medication_low_stock',
  name: 'Zaloga zdravil',
  description: 'Opozorila, ko zmanjkuje zdravil',
};

/** What tap routing needs of the app's navigation (the root navigator and the dashboard's key). */
export interface TapNavigation {
  /** Goes to "/" replacing the stack; false when the root navigator has no mounted context. */
  goHome(): boolean;
  /** Scrolls the dashboard to the intake when the dashboard exists. */
  scrollToIntake(intakeId: number): void;
}

const noNavigation: TapNavigation = { goHome: () => false, scrollToIntake: () => {} };

class TimeLimitReached extends Error {}

function withinTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitReached()), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export class NotificationService implements NotificationHost {
  private static instance: NotificationService | null = null;

  /** The single instance of this context, created on first use. */
  static get _instance(): NotificationService {
    NotificationService.instance ??= new NotificationService();
    return NotificationService.instance;
  }

  /** Drops the instance so the next use starts uninitialised (tests). */
  static resetForTests(): void {
    NotificationService.instance = null;
  }

  private _isInitialized = false;
  private _initFuture: Promise<void> | null = null;
  private _localZone: string | null = null;
  private navigation: TapNavigation = noNavigation;

  private constructor() {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** The fixed zone of zoned scheduling; fails before initialisation. */
  get localZone(): string {
    if (this._localZone === null) throw new Error('Notification time zone is not initialised');
    return this._localZone;
  }

  /** Wires tap routing to the app's navigation; set by the app shell. */
  setTapNavigation(navigation: TapNavigation | null): void {
    this.navigation = navigation ?? noNavigation;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    if (this._initFuture) return this._initFuture;
    const run = this._doInitialize();
    this._initFuture = run;
    try {
      await run;
    } catch (e) {
      this._initFuture = null;
      throw e;
    }
  }

  private async _doInitialize(): Promise<void> {
    if (this._isInitialized) return;
    // Fails with a RangeError when the zone data lacks the zone.
    Temporal.Now.zonedDateTimeISO(NOTIFICATION_TIME_ZONE);
    this._localZone = NOTIFICATION_TIME_ZONE;
    await platform.notifications.createChannel(MEDICATION_REMINDERS_CHANNEL);
    await platform.notifications.createChannel(MEDICATION_LOW_STOCK_CHANNEL);
    devLog(LOG, 'Created Android notification channel');
    await platform.notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onForegroundResponse: (response) => this._onNotificationTap(response),
      backgroundEntryPoint: notificationTapBackground,
    });
    this._isInitialized = true;
    devLog(LOG, 'Notification service initialized');
  }

  /**
   * A response reported to the UI context. A button press is queued like one handled in the background,
   * so a press while the app is in the foreground is not lost; a tap on the body of an intake reminder
   * routes to the dashboard.
   */
  _onNotificationTap(response: NotificationResponse): void {
    devLog(LOG, `Notification tapped: ${response.payload}, action: ${response.actionId}`);
    if (response.actionId !== null && response.actionId !== '') {
      notificationTapBackground(response).catch((e: unknown) =>
        devLog(LOG, 'Failed to queue notification action', e),
      );
      return;
    }
    const intakeId = parseWholeDecimal(response.payload ?? '');
    if (intakeId !== null) this._navigateToIntake(intakeId, 5);
  }

  _navigateToIntake(intakeId: number, retriesLeft: number): void {
    if (this.navigation.goHome()) {
      setTimeout(() => this.navigation.scrollToIntake(intakeId), 300);
      devLog(LOG, `Navigated to home and scrolling to intake ${intakeId}`);
    } else if (retriesLeft > 0) {
      setTimeout(() => this._navigateToIntake(intakeId, retriesLeft - 1), 500);
    }
  }

  /** Cancels the notification with this id and stops the alarm with the same id. */
  async cancelNotification(id: number): Promise<void> {
    await platform.notifications.cancel(id);
    try {
      await platform.alarms.stop(id);
    } catch {
      // An alarm that cannot be stopped does not keep the notification.
    }
    devLog(LOG, `Cancelled notification/alarm ${id}`);
  }

  /**
   * Cancels every pending intake reminder and stored intake alarm that is not ringing, except those
   * in `keep`: a rebuild makes them again under the same id, which replaces them. The developer test
   * alarm (ids 899000 to 899999) is not an intake alarm and stays. The notifications go in one batch,
   * then the alarms in another.
   */
  async cancelAllNotifications(keep: KeptReminders = {}): Promise<void> {
    const notifications = (await platform.notifications.pendingNotificationRequests())
      .map((pending) => pending.id)
      .filter((id) => id < INTAKE_ID_LIMIT && !keep.notifications?.has(id));
    if (notifications.length > 0) await platform.notifications.cancelMany(notifications);
    let stored: Awaited<ReturnType<typeof platform.alarms.getAlarms>> = [];
    try {
      stored = await withinTimeLimit(platform.alarms.getAlarms(), STORED_ALARMS_TIME_LIMIT_MS);
    } catch (e) {
      if (!(e instanceof TimeLimitReached)) throw e;
      devLog(
        LOG,
        'Reading stored alarms timed out (alarm storage may not be initialised in this context); ' +
          'skipping alarm clean-up so rescheduling can proceed',
      );
    }
    const ringingIds = new Set(platform.alarms.ringingAlarms().map((a) => a.id));
    const alarms: number[] = [];
    let ringing = 0;
    for (const alarm of stored) {
      if (alarm.id >= INTAKE_ID_LIMIT || isTestAlarmId(alarm.id) || keep.alarms?.has(alarm.id)) {
        continue;
      }
      if (ringingIds.has(alarm.id)) ringing++;
      else alarms.push(alarm.id);
    }
    if (alarms.length > 0) await platform.alarms.stopMany(alarms);
    devLog(
      LOG,
      `Cancelled ${notifications.length} medication notifications and ${alarms.length} alarms ` +
        `(skipped ${ringing} ringing, preserved appointments)`,
    );
  }

  /**
   * Cancels every intake reminder and makes one for each untaken intake of the next seven days (see
   * intake_reminders). Rebuilds of this context run one after another; given a transaction handle,
   * the rebuild runs after the commit and this resolves at once.
   */
  scheduleAllUpcomingNotifications(db: DatabaseAccess): Promise<void> {
    return intakeReminders.scheduleAllUpcomingNotifications(this, db);
  }

  /**
   * Sets the alarms of the critical intakes the rebuild arms again with the stored settings (after a
   * change of melody, volume or vibration); ringing alarms stay. Runs in the rebuild queue.
   */
  rearmCriticalAlarms(db: DatabaseAccess): Promise<void> {
    return intakeReminders.rearmCriticalAlarms(this, db);
  }

  /** Makes the one reminder of an intake: an alarm when `critical`, else a notification. */
  scheduleIntakeNotification(args: intakeReminders.IntakeNotificationArgs): Promise<void> {
    return intakeReminders.scheduleIntakeNotification(this, args);
  }

  /** Replaces the person's daily water reminders, starting tomorrow when `skipToday`. */
  scheduleWaterReminders(user: User, skipToday: boolean, db: DatabaseAccess): Promise<void> {
    return waterReminders.scheduleWaterReminders(this, db, user, skipToday);
  }

  cancelWaterReminders(userId: number): Promise<void> {
    return waterReminders.cancelWaterReminders(userId);
  }

  /** Plans the person's water reminders against today's total and goal, or cancels them when off. */
  refreshWaterRemindersForGoal(user: User, db: DatabaseAccess): Promise<void> {
    return waterReminders.refreshWaterRemindersForGoal(this, db, user);
  }

  async getPendingNotificationsCount(): Promise<number> {
    return (await platform.notifications.pendingNotificationRequests()).length;
  }

  /** What the medication ringing screen shows of the intake; null when the intake or medication is gone. */
  getMedicationDetailsForIntake(intakeId: number, db: DatabaseAccess): Promise<MedicationDetails | null> {
    return getMedicationDetailsForIntake(intakeId, db);
  }

  // Developer diagnostics (see notification_diagnostics).
  async checkExactAlarmPermission(): Promise<boolean> {
    return (await diagnostics()).checkExactAlarmPermission();
  }
  async checkNotificationStatus(): Promise<Diagnostics.NotificationStatus> {
    return (await diagnostics()).checkNotificationStatus(this);
  }
  async logPendingNotifications(): Promise<void> {
    return (await diagnostics()).logPendingNotifications();
  }
  async showTestNotification(): Promise<void> {
    return (await diagnostics()).showTestNotification(this);
  }
  async scheduleTestNotification(): Promise<void> {
    return (await diagnostics()).scheduleTestNotification(this);
  }
  async scheduleBasicTestNotification(): Promise<void> {
    return (await diagnostics()).scheduleBasicTestNotification(this);
  }
  async scheduleTestMedicationNotification(db: DatabaseAccess): Promise<void> {
    return (await diagnostics()).scheduleTestMedicationNotification(this, db);
  }
  async scheduleMultipleTestNotifications(): Promise<void> {
    return (await diagnostics()).scheduleMultipleTestNotifications(this);
  }
  async triggerAlarm(): Promise<void> {
    return (await diagnostics()).triggerAlarm();
  }

  /** Shows at once the one low-stock notice of a medication, replacing an earlier one. */
  async showLowStockNotification(
    isOut: boolean,
    name: string,
    medicationId: number,
    remainingText: string,
  ): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await platform.notifications.show({
      id: LOW_STOCK_ID_BASE + medicationId,
      title: isOut ? `${name} je zmanjkalo` : `${name} kmalu zmanjka`,
      body: isOut
        ? 'Zaloga je prazna. Dopolnite jo, da opomniki ostanejo točni.'
        : `Ostane le še ${remainingText}. Razmislite o dopolnitvi zaloge.`,
      payload: `lowstock:${medicationId}`,
      details: {
        channelId: MEDICATION_LOW_STOCK_CHANNEL.id,
        importance: 'high',
        priority: 'high',
        icon: DEFAULT_NOTIFICATION_ICON,
      },
    });
    devLog(LOG, `Showed low-stock notification for ${name} (out=${isOut})`);
  }
}
