/** The state of the medication ringing screen, apart from its view. */
import { eq } from 'drizzle-orm';
import { IntakeLogService } from '../../data/services/intake_log_service';
import type { MedicationDetails } from '../../data/services/notification_diagnostics';
import { NotificationService } from '../../data/services/notification_service';
import { PendingActionQueue } from '../../data/services/pending_action_queue';
import { UserLabels } from '../../data/services/user_labels';
import { medicationIntakeLogs } from '../../database/tables';
import { platform } from '../../platform';
import type { AlarmSettings } from '../../platform/alarms';
import { devLog } from '../../utils/dev_log';
import { formatClock, type RingScreenEnv, RingStateBase } from './ring_common';

const LOG = 'AlarmRingScreen';
/**
 * 600,000 ms is ten minutes: a snooze at 08:00 rings again at 08:10. The button's "Čez 10 min" is
 * fixed text in the view, so both have to change together.
 */
export const SNOOZE_MS = 600_000;

/**
 * The alarm's id is also the id of its intake row, which is how an alarm leads to its details and
 * its record. Each answer checks and then sets `isClosing`, so only the first one counts.
 */
export class MedicationRingState extends RingStateBase {
  details: MedicationDetails | null = null;
  labels: UserLabels = UserLabels.masculine;

  constructor(
    readonly alarm: AlarmSettings,
    env: RingScreenEnv,
  ) {
    super(alarm.id, env);
  }

  /**
   * Fills local variables first and publishes them together. If only the labels fail, the details
   * already read are kept with the masculine labels; if the details fail, the page still becomes
   * usable without them.
   */
  protected async load(): Promise<void> {
    let details: MedicationDetails | null = null;
    let labels = UserLabels.masculine;
    try {
      details = await NotificationService._instance.getMedicationDetailsForIntake(this.alarm.id, this.env.db);
      labels = await UserLabels.forPrimaryUser(this.env.db);
    } catch (e) {
      devLog(LOG, `Could not read intake ${this.alarm.id}`, e);
    }
    // The page may have been closed during the reads.
    if (!this.mounted) return;
    this.details = details;
    this.labels = labels;
    this.loading = false;
    this.changed();
  }

  /** The scheduled time, or the current time while there are no details, as "HH:mm". */
  timeText(now: Date = new Date()): string {
    return formatClock(this.details?.scheduledTime ?? now);
  }

  /** The main button and the header's close button: stop, and with an intake record it taken. */
  async _stopAlarm(): Promise<void> {
    if (this.isClosing || this.loading) return;
    // Set before the stop, because the base class takes an alarm vanishing from the ringing set
    // for an outside stop unless `isClosing` is true.
    this.isClosing = true;
    await platform.alarms.stop(this.alarm.id);
    // Without details there is no intake to record, so the page just closes.
    if (!this.details) {
      if (this.mounted) this.popPage();
      return;
    }
    const id = this.alarm.id;
    try {
      await new IntakeLogService(this.env.db).updateIntakeStatus(id, true);
    } catch (e) {
      // The press is kept: the next drain applies it, as it does a notification's "taken".
      devLog(LOG, `Failed to record intake ${id} as taken; kept for the next drain`, e);
      await PendingActionQueue.enqueue(id, 'taken').catch((queueError: unknown) =>
        devLog(LOG, `Lost the "taken" press for intake ${id}`, queueError),
      );
    }
    try {
      // Runs after the intake is recorded, so the rebuild can see it as taken. A failure is only
      // logged and does not keep the page open.
      await NotificationService._instance.scheduleAllUpcomingNotifications(this.env.db);
    } catch (e) {
      devLog(LOG, 'Failed to rebuild reminders', e);
    }
    // Checked only now, so the record and the reminders are finished even if the page has gone
    // meanwhile.
    if (!this.mounted) return;
    this.goHome();
    // Gives the dashboard time to appear after the navigation; its handle is read when the timer
    // fires, and null means nothing to refresh.
    setTimeout(() => {
      const home = this.env.home();
      if (!home) return;
      void home.loadTodaysIntakes();
      this.env.home()?.scrollToIntake(id);
    }, 500);
  }

  /** "Čez 10 min": the intake and its alarm move to ten minutes from now. */
  async _snoozeAlarm(): Promise<void> {
    if (this.isClosing || this.loading) return;
    this.isClosing = true;
    const t = new Date(Date.now() + SNOOZE_MS);
    if (!this.details) {
      await platform.alarms.set({ ...this.alarm, dateTime: t });
      if (this.mounted) this.popPage();
      return;
    }
    // A failed move is logged and the alarm is still set below, so the reminder rings again even
    // if the row keeps its old time.
    try {
      await this.env.db.updateRows(
        medicationIntakeLogs,
        { scheduledTime: t },
        eq(medicationIntakeLogs.id, this.alarm.id),
      );
    } catch (e) {
      devLog(LOG, `Failed to move intake ${this.alarm.id}`, e);
    }
    // The spread keeps the id, so the new alarm still points to the same intake.
    await platform.alarms.set({ ...this.alarm, dateTime: t });
    if (!this.mounted) return;
    this.goHome();
    this.reloadDashboardSoon();
  }

  /** "Opusti": stop; the intake stays untaken. */
  async _dismissAlarm(): Promise<void> {
    if (this.isClosing || this.loading) return;
    this.isClosing = true;
    await platform.alarms.stop(this.alarm.id);
    // Nothing is written to the intake here; only the reminders are rebuilt.
    try {
      await NotificationService._instance.scheduleAllUpcomingNotifications(this.env.db);
    } catch (e) {
      devLog(LOG, 'Failed to rebuild reminders', e);
    }
    if (!this.mounted) return;
    if (this.details) this.goHome();
    else this.popPage();
  }

  /**
   * The alarm was ended elsewhere, so nothing is recorded here. Setting `isClosing` makes a late
   * press on this page do nothing.
   */
  _onExternallyStopped(): void {
    this.isClosing = true;
    this.goHome();
    this.reloadDashboardSoon();
  }

  private reloadDashboardSoon(): void {
    setTimeout(() => void this.env.home()?.loadTodaysIntakes(), 300);
  }
}
