import { asc } from 'drizzle-orm';
import { afterEach, onTestFinished } from 'vitest';
import { PlanService } from '../../../src/data/services/plan_service';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { MedicationType } from '../../../src/database/enums';
import { formatLocalInstant } from '../../../src/database/records';
import { type DevLogEntry, setDevLogSink } from '../../../src/utils/dev_log';
import { tempDbPath } from '../database/helpers';

const open: AppDatabase[] = [];

afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

/** A new database file with one person and one medication. */
export async function household(path = tempDbPath()) {
  const db = openDb(path);
  const userId = await db.insertRow(db.users, { name: 'Ana', gender: 'female' });
  const medicationId = await db.insertRow(db.medications, { name: 'Lekadol', medType: MedicationType.pills });
  return { db, path, userId, medicationId, plans: new PlanService(db) };
}

export function openDb(path: string): AppDatabase {
  const db = new AppDatabase(nodeConnection(path));
  open.push(db);
  return db;
}

/** "2026-03-29 03:30": local date and minute. */
export const local = (at: Date) => formatLocalInstant(at).slice(0, 16);

export async function intakeRows(db: AppDatabase) {
  return db
    .select()
    .from(db.medicationIntakeLogs)
    .orderBy(asc(db.medicationIntakeLogs.scheduledTime), asc(db.medicationIntakeLogs.id));
}

/** Scheduled times of all intake rows, in time order, as local "YYYY-MM-DD HH:mm". */
export async function scheduledTimes(db: AppDatabase): Promise<string[]> {
  return (await intakeRows(db)).map((r) => local(r.scheduledTime));
}

/** Captures the developer log until the test ends (call it inside the test). */
export function captureDevLog(): DevLogEntry[] {
  const entries: DevLogEntry[] = [];
  const restore = setDevLogSink((entry) => entries.push(entry));
  onTestFinished(restore);
  return entries;
}
