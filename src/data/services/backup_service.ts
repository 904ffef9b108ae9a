/**
 * Backups of the database file: a copy handed to the user as a file, and restoring one. A restore goes
 * through the checked import, is proven by opening the new file with a new database object (an older
 * schema is upgraded there), and puts the old file back when that fails. Only a restore that held
 * replaces the reminders: all of them are cancelled and the queued presses dropped, then the restored
 * appointments and water reminders are armed; the intake reminders are rebuilt at the next start.
 */
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../database/app_database';
import type { DatabaseFile } from '../../database/database_file';
import { type Appointment, type User, users } from '../../database/tables';
import { platform } from '../../platform';
import type { ShareOutcome } from '../../platform/files';
import { devLog } from '../../utils/dev_log';
import { AppointmentService } from './appointment_service';
import { NotificationService } from './notification_service';
import { PendingActionQueue, WaterPendingActionQueue } from './pending_action_queue';
import { restoreGuard } from './restore_guard';

const LOG = 'BackupService';

export const backupMimeType = 'application/x-sqlite3';
export const backupSubject = 'Zamko backup';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "zamko_backup_2026-03-29T14-05-09.123.sqlite" for that local time. */
export function backupFileName(now: Date): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `zamko_backup_${date}T${time}.${pad(now.getMilliseconds(), 3)}.sqlite`;
}

/** The database file is not there (export). */
export class DatabaseMissingError extends Error {
  override readonly name = 'DatabaseMissingError';
  constructor() {
    super('Baza podatkov ni bila najdena');
  }
}

/** A restore that changed nothing; the message is what the user is shown. */
export class RestoreFailedError extends Error {
  override readonly name = 'RestoreFailedError';
  constructor(readonly reason: string) {
    super(`Uvoz ni uspel: ${reason}`);
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface BackupServiceDeps {
  readonly file: DatabaseFile;
  /** A new database object over a new connection to the database file. */
  openDatabase(): AppDatabase;
}

export class BackupService {
  constructor(private readonly deps: BackupServiceDeps) {}

  /** Copies the database file and hands the copy to the share sheet or the downloads. */
  async exportBackup(now: Date = new Date()): Promise<ShareOutcome> {
    const bytes = await this.deps.file.exportBytes();
    if (bytes.length === 0) throw new DatabaseMissingError();
    return platform.files.shareFile({
      bytes,
      name: backupFileName(now),
      mimeType: backupMimeType,
      subject: backupSubject,
    });
  }

  /**
   * Puts the backup in place of the database. Rejects with `RestoreFailedError` when the file is refused
   * or cannot be opened; the data and the reminders are then as they were. While it runs, and after it
   * has held until the app restarts, no drain, rebuild, generation or periodic task runs.
   */
  async restoreBackup(backup: Blob | Uint8Array): Promise<void> {
    await restoreGuard.hold();
    let restored = false;
    try {
      const { file } = this.deps;
      let kept: Uint8Array;
      try {
        kept = await file.exportBytes();
        await file.importBytes(backup);
      } catch (error) {
        throw new RestoreFailedError(errorText(error));
      }
      const db = this.deps.openDatabase();
      try {
        let upcoming: Appointment[];
        let people: User[];
        try {
          // The first statement opens the file (and upgrades an older one).
          upcoming = await new AppointmentService(db).getUpcomingAppointments();
          people = await db.select().from(users).where(eq(users.isActive, true));
        } catch (error) {
          devLog(LOG, 'The restored file did not open; putting the previous one back', error);
          await db.close().catch(() => undefined);
          try {
            await file.importBytes(kept);
          } catch (back) {
            devLog(LOG, 'Putting the previous database back failed', back);
          }
          throw new RestoreFailedError(errorText(error));
        }
        restored = true;
        await this.replaceReminders(db, upcoming.length, people);
      } finally {
        await db.close().catch(() => undefined);
      }
    } finally {
      if (!restored) restoreGuard.release();
    }
  }

  /** Every reminder of the old data goes; the restored appointments and water reminders are armed. */
  private async replaceReminders(db: AppDatabase, upcoming: number, people: readonly User[]): Promise<void> {
    const step = async (name: string, fn: () => Promise<unknown>) => {
      try {
        await fn();
      } catch (error) {
        devLog(LOG, `After the restore: ${name} failed`, error);
      }
    };
    await step('cancelling the notifications', () => platform.notifications.cancelAll());
    await step('stopping the alarms', () => platform.alarms.stopAll());
    await step('dropping the alarm presses', async () => {
      for (const held of await platform.alarms.peekPendingActions())
        await platform.alarms.removePendingAction(held.key);
    });
    await step('clearing the medication queue', () => PendingActionQueue.drain());
    await step('clearing the water queue', () => WaterPendingActionQueue.drain());
    if (upcoming > 0) {
      await step('arming the appointments', () => new AppointmentService(db).scheduleAllUpcomingReminders());
    }
    for (const person of people) {
      if (!person.waterReminderEnabled) continue;
      await step(`arming the water reminders of ${person.id}`, () =>
        NotificationService._instance.refreshWaterRemindersForGoal(person, db),
      );
    }
    devLog(LOG, `Restored a backup: ${upcoming} appointments ahead, ${people.length} active people`);
  }
}
