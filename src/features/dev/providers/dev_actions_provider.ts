import { atom } from 'jotai';
import { NotificationService } from '../../../data/services/notification_service';
import type { DatabaseAccess } from '../../../database/app_database';
import { platform } from '../../../platform';
import { databaseProvider } from '../../core/providers/database_provider';

/** The developer screen's maintenance actions. */
export class DevActions {
  constructor(private readonly db: DatabaseAccess) {}

  /**
   * Wipes the household's medication data with every alarm and every intake reminder: stops all
   * alarms, cancels the intake notifications, then empties users, medications, plans, rules and
   * intakes, in that order. Appointments, water, mood, settings, onboarding and messages stay.
   */
  async clearDatabase(): Promise<void> {
    await platform.alarms.stopAll();
    await NotificationService._instance.cancelAllNotifications();
    const db = this.db;
    for (const table of [
      db.users,
      db.medications,
      db.medicationPlans,
      db.medicationScheduleRules,
      db.medicationIntakeLogs,
    ]) {
      await db.delete(table);
    }
  }

  /** Writes nothing. */
  async insertMockData(): Promise<void> {}
}

/** A `DevActions` on the database of `databaseProvider`. */
export const devActionsProvider = atom((get) => new DevActions(get(databaseProvider)));
