/**
 * Applies the button presses that wait for the UI context: the alarm scheduler's held presses, then the
 * medication queue, then the water queue. An entry leaves its queue only once it has been applied; a
 * failure keeps it (and the entries after it) for the next drain.
 */
import { eq } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { homePageKey } from '../../main/keys';
import { platform } from '../../platform';
import { devLog } from '../../utils/dev_log';
import { IntakeLogService } from './intake_log_service';
import { INTAKE_ID_LIMIT, NotificationService } from './notification_service';
import { PendingActionQueue, WaterPendingActionQueue } from './pending_action_queue';
import { WaterService } from './water_service';

const LOG = 'NotificationActionService';

/** Stops the drain at the entry that failed; the entry stays queued. */
class EntryFailed extends Error {
  constructor(readonly reason: unknown) {
    super('entry failed');
  }
}

export class NotificationActionService {
  /** Shared by every instance of the context: a drain asked for while one runs does nothing. */
  private static _isDraining = false;

  constructor(private readonly db: DatabaseAccess) {}

  /** Applies every waiting press once; never fails outward. */
  async drainPendingActions(): Promise<void> {
    if (NotificationActionService._isDraining) return;
    NotificationActionService._isDraining = true;
    let medicationApplied = false;
    let waterApplied = false;
    let failure: unknown = null;
    try {
      // Read before the alarm presses: a press moved into this queue below waits for the next drain.
      const medicationEntries = await PendingActionQueue.peek();

      try {
        for (const press of await platform.alarms.takePendingActions()) {
          devLog(LOG, `Applying ${JSON.stringify(press)}`);
          try {
            await platform.alarms.stop(press.alarmId);
          } catch (error) {
            devLog(LOG, `Could not stop alarm ${press.alarmId}`, error);
          }
          if (press.alarmId >= INTAKE_ID_LIMIT) continue;
          if (failure !== null) {
            await this._keepAlarmPress(press.alarmId, press.actionId);
            continue;
          }
          try {
            if (await this._applyMedicationAction(press.alarmId, press.actionId)) medicationApplied = true;
          } catch (error) {
            failure = error;
            await this._keepAlarmPress(press.alarmId, press.actionId);
          }
        }
        if (failure !== null) throw new EntryFailed(failure);

        for (const entry of medicationEntries) {
          if (entry.action) {
            const { actionId, intakeId } = entry.action;
            devLog(LOG, `Applying medication action ${actionId} for intake ${intakeId}`);
            try {
              if (await this._applyMedicationAction(intakeId, actionId)) medicationApplied = true;
            } catch (error) {
              throw new EntryFailed(error);
            }
          }
          await PendingActionQueue.remove(entry);
        }

        for (const entry of await WaterPendingActionQueue.peek()) {
          if (entry.action) {
            const { actionId, userId } = entry.action;
            devLog(LOG, `Applying water action ${actionId} for user ${userId}`);
            try {
              if (await this._applyWaterAction(userId, actionId)) waterApplied = true;
            } catch (error) {
              throw new EntryFailed(error);
            }
          }
          await WaterPendingActionQueue.remove(entry);
        }
      } catch (error) {
        // What was applied before the failure still reaches the reminders and the dashboard.
        failure = error instanceof EntryFailed ? error.reason : error;
      }

      if (medicationApplied) {
        await NotificationService._instance.scheduleAllUpcomingNotifications(this.db);
        homePageKey.current
          ?.loadTodaysIntakes()
          .catch((error: unknown) => devLog(LOG, 'Dashboard reload failed', error));
      }
      if (waterApplied) {
        homePageKey.current
          ?.refreshIsland()
          .catch((error: unknown) => devLog(LOG, 'Dashboard island refresh failed', error));
        devLog(LOG, 'Applied water actions; refreshed dashboard island');
      }
    } catch (error) {
      failure ??= error;
    } finally {
      if (failure !== null) devLog(LOG, 'Failed to drain notification actions', failure);
      NotificationActionService._isDraining = false;
    }
  }

  /**
   * "taken" marks the intake taken now (stock lowered once), "skip" marks it skipped now; true when the
   * intake was changed. An intake (or its plan) that no longer exists is dropped with a log line.
   */
  private async _applyMedicationAction(intakeId: number, actionId: string): Promise<boolean> {
    if (actionId !== 'taken' && actionId !== 'skip') {
      devLog(LOG, `Unrecognised notification action "${actionId}" for intake ${intakeId}`);
      return false;
    }
    const db = this.db;
    const [intake] = await db
      .select({ planId: db.medicationIntakeLogs.planId })
      .from(db.medicationIntakeLogs)
      .where(eq(db.medicationIntakeLogs.id, intakeId))
      .limit(1);
    const [plan] = intake
      ? await db
          .select({ id: db.medicationPlans.id })
          .from(db.medicationPlans)
          .where(eq(db.medicationPlans.id, intake.planId))
          .limit(1)
      : [];
    if (!intake || !plan) {
      devLog(
        LOG,
        `Dropping "${actionId}" for intake ${intakeId}: ${intake ? `plan ${intake.planId}` : 'intake'} no longer exists`,
      );
      return false;
    }
    await new IntakeLogService(db).updateIntakeStatus(intakeId, actionId === 'taken');
    return true;
  }

  /**
   * "water_taken" logs the person's last amount again (200 ml without one) and refreshes the person's
   * water reminders; true when water was logged. Once the water is logged, a failing refresh is only
   * logged, so the entry is not applied twice.
   */
  private async _applyWaterAction(userId: number, actionId: string): Promise<boolean> {
    if (actionId === 'water_skip') return false;
    if (actionId !== 'water_taken') {
      devLog(LOG, `Unrecognised water action "${actionId}" for user ${userId}`);
      return false;
    }
    const water = new WaterService(this.db);
    const amountMl = await water.getLastIntakeAmount(userId);
    await water.logIntake({ amountMl, userId });
    try {
      const [user] = await this.db.select().from(this.db.users).where(eq(this.db.users.id, userId)).limit(1);
      if (user) await NotificationService._instance.refreshWaterRemindersForGoal(user, this.db);
    } catch (error) {
      devLog(LOG, `Water reminders of user ${userId} could not be refreshed`, error);
    }
    return true;
  }

  /** An alarm press that could not be applied waits in the medication queue for the next drain. */
  private async _keepAlarmPress(intakeId: number, actionId: string): Promise<void> {
    try {
      await PendingActionQueue.enqueue(intakeId, actionId);
    } catch (error) {
      devLog(LOG, `Lost alarm press ${actionId} for intake ${intakeId}`, error);
    }
  }
}
