/**
 * Applies the button presses that wait for the UI context: the alarm scheduler's held presses, then the
 * medication queue, then the water queue. Each press is read, applied and only then removed, so a failure
 * (or a page closed mid-drain) keeps it, and those after it, for the next drain.
 */
import { eq } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { homePageKey, medsPageKey } from '../../main/keys';
import { platform } from '../../platform';
import { devLog } from '../../utils/dev_log';
import { IntakeLogService } from './intake_log_service';
import { INTAKE_ID_LIMIT, NotificationService } from './notification_service';
import { PendingActionQueue, WaterPendingActionQueue } from './pending_action_queue';
import { restoreGuard } from './restore_guard';
import { WaterService } from './water_service';

const LOG = 'NotificationActionService';

/** Stops the drain at the press that failed; the press stays held. */
class EntryFailed extends Error {
  constructor(readonly reason: unknown) {
    super('entry failed');
  }
}

const applying = async <T>(apply: () => Promise<T>): Promise<T> => {
  try {
    return await apply();
  } catch (error) {
    throw new EntryFailed(error);
  }
};

export class NotificationActionService {
  /** Shared by every instance of the context: one drain runs at a time. */
  private static _isDraining = false;
  /** A drain was asked for while one ran: it runs once more when that one ends. */
  private static _drainAgain = false;

  constructor(private readonly db: DatabaseAccess) {}

  /**
   * Applies every waiting press once; never fails outward. Asked for while a drain runs, it returns at
   * once and the running drain goes round once more, so presses that arrived meanwhile do not wait for
   * the next timer. Skipped while a backup is restored.
   */
  drainPendingActions(): Promise<void> {
    return restoreGuard.run('the action drain', () => this._drain(), undefined);
  }

  private async _drain(): Promise<void> {
    if (NotificationActionService._isDraining) {
      NotificationActionService._drainAgain = true;
      return;
    }
    NotificationActionService._isDraining = true;
    try {
      do {
        NotificationActionService._drainAgain = false;
        await this._drainOnce();
      } while (NotificationActionService._drainAgain && !restoreGuard.isHeld);
    } finally {
      NotificationActionService._isDraining = false;
    }
  }

  private async _drainOnce(): Promise<void> {
    let medicationApplied = false;
    let waterApplied = false;
    let failure: unknown = null;
    try {
      try {
        for (const press of await platform.alarms.peekPendingActions()) {
          const { alarmId, actionId } = press;
          devLog(LOG, `Applying ${JSON.stringify({ alarmId, actionId })}`);
          try {
            await platform.alarms.stop(alarmId);
          } catch (error) {
            devLog(LOG, `Could not stop alarm ${alarmId}`, error);
          }
          if (alarmId < INTAKE_ID_LIMIT) {
            if (await applying(() => this._applyMedicationAction(alarmId, actionId)))
              medicationApplied = true;
          }
          await platform.alarms.removePendingAction(press.key);
        }

        for (const entry of await PendingActionQueue.peek()) {
          if (entry.action) {
            const { actionId, intakeId } = entry.action;
            devLog(LOG, `Applying medication action ${actionId} for intake ${intakeId}`);
            if (await applying(() => this._applyMedicationAction(intakeId, actionId)))
              medicationApplied = true;
          }
          await PendingActionQueue.remove(entry);
        }

        for (const entry of await WaterPendingActionQueue.peek()) {
          if (entry.action) {
            const { actionId, userId, at } = entry.action;
            devLog(LOG, `Applying water action ${actionId} for user ${userId}`);
            if (await applying(() => this._applyWaterAction(userId, actionId, at))) waterApplied = true;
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
        // A take lowers the stock on the medications tab's rows.
        void medsPageKey.current?._refreshMedications();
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
    }
  }

  /**
   * "taken" marks the intake taken now (stock lowered once), "skip" marks it skipped now; true for both,
   * also for an intake (or plan) that no longer exists, which the intake-log service leaves alone.
   */
  private async _applyMedicationAction(intakeId: number, actionId: string): Promise<boolean> {
    if (actionId !== 'taken' && actionId !== 'skip') {
      devLog(LOG, `Unrecognised notification action "${actionId}" for intake ${intakeId}`);
      return false;
    }
    await new IntakeLogService(this.db).updateIntakeStatus(intakeId, actionId === 'taken');
    return true;
  }

  /**
   * "water_taken" logs the person's last amount again (200 ml without one) at the instant of the press
   * and refreshes the person's water reminders; true when water was logged. A press whose drink is
   * already there (the drain was stopped after the write, before the entry went) writes nothing. Once
   * the water is logged, a failing refresh is only logged, so the entry is not applied twice.
   */
  private async _applyWaterAction(userId: number, actionId: string, at: Date | null): Promise<boolean> {
    if (actionId === 'water_skip') return false;
    if (actionId !== 'water_taken') {
      devLog(LOG, `Unrecognised water action "${actionId}" for user ${userId}`);
      return false;
    }
    const water = new WaterService(this.db);
    const amountMl = await water.getLastIntakeAmount(userId);
    if (at !== null && (await water.hasIntakeAt(userId, amountMl, at))) {
      devLog(LOG, `Water press of user ${userId} at ${at.toISOString()} was applied before`);
    } else {
      await water.logIntake({ amountMl, userId, at: at ?? undefined });
    }
    try {
      const [user] = await this.db.select().from(this.db.users).where(eq(this.db.users.id, userId)).limit(1);
      if (user) await NotificationService._instance.refreshWaterRemindersForGoal(user, this.db);
    } catch (error) {
      devLog(LOG, `Water reminders of user ${userId} could not be refreshed`, error);
    }
    return true;
  }
}
