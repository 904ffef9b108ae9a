/**
 * Database workloads for the benchmark, over any `DatabaseConnection`, so the same code runs in Node
 * and in the browser's database worker.
 */
import { and, eq, gte, lt } from 'drizzle-orm';
import { AppDatabase } from '../../src/database/app_database';
import type { DatabaseConnection } from '../../src/database/connection/types';
import { MedicationType } from '../../src/database/enums';
import {
  type MedicationIntakeLogsCompanion,
  MedicationPlansCompanion,
  MedicationsCompanion,
  medicationIntakeLogs,
  medicationPlans,
  medications,
  UsersCompanion,
  users,
} from '../../src/database/tables';
import { historicCreateTable, tablesAt } from '../../tests/fixtures/schema_history';

export const now = () => performance.now();

/** Milliseconds taken by `fn`. */
export async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = now();
  await fn();
  return now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** First statement on a new file: open, create the twelve tables, write the version. */
export async function openNew(connection: DatabaseConnection): Promise<number> {
  const db = new AppDatabase(connection);
  const ms = await time(() => db.customSelect('SELECT 1'));
  await db.close();
  return ms;
}

/** Writes the version-1 schema with a few rows through a session (no AppDatabase). */
export async function writeVersion1(connection: DatabaseConnection): Promise<void> {
  const tables = tablesAt(1)
    .map((t) => historicCreateTable(t, 1))
    .join('\n');
  await connection.exclusive((session) =>
    session.exec(
      `${tables}
      INSERT INTO users (name) VALUES ('Ana'), ('Bor');
      INSERT INTO medications (name, med_type) VALUES ('Lekadol', 0);
      INSERT INTO app_settings (theme_mode) VALUES ('dark');
      PRAGMA user_version = 1;`,
    ),
  );
}

/** First statement on a version-1 file: the whole upgrade chain to 18. */
export async function openVersion1(connection: DatabaseConnection): Promise<number> {
  const db = new AppDatabase(connection);
  const ms = await time(() => db.customSelect('SELECT 1'));
  await db.close();
  return ms;
}

export interface Household {
  userId: number;
  planIds: number[];
  medicationIds: number[];
}

/** One person with five medications and a plan each. */
export async function seedHousehold(db: AppDatabase): Promise<Household> {
  const userId = await db.insertRow(users, UsersCompanion.insert({ name: 'Ana' }));
  const medicationIds: number[] = [];
  const planIds: number[] = [];
  for (let i = 0; i < 5; i++) {
    const medicationId = await db.insertRow(
      medications,
      MedicationsCompanion.insert({ name: `Zdravilo ${i}`, medType: MedicationType.values[i] }),
    );
    medicationIds.push(medicationId);
    planIds.push(
      await db.insertRow(
        medicationPlans,
        MedicationPlansCompanion.insert({
          userId,
          medicationId,
          startDate: new Date('2026-01-01T00:00'),
          dosageAmount: 1,
        }),
      ),
    );
  }
  return { userId, planIds, medicationIds };
}

/** `count` intakes, one every 30 minutes from `start`, spread over the household's plans. */
export function intakeRows(
  household: Household,
  count: number,
  start: Date,
): MedicationIntakeLogsCompanion[] {
  return Array.from({ length: count }, (_, i) => {
    const plan = i % household.planIds.length;
    return {
      planId: household.planIds[plan],
      medicationId: household.medicationIds[plan],
      userId: household.userId,
      scheduledTime: new Date(start.getTime() + i * 1_800_000),
    };
  });
}

/** Inserts the rows through the app's batch path (multi-row INSERTs in one transaction). */
export async function insertIntakes(db: AppDatabase, rows: MedicationIntakeLogsCompanion[]): Promise<number> {
  return time(() => db.insertRows(medicationIntakeLogs, rows));
}

/** One local day's intakes joined with their plans and medications. */
export async function dayIntakes(db: AppDatabase, day: Date) {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return db
    .select()
    .from(medicationIntakeLogs)
    .innerJoin(medicationPlans, eq(medicationPlans.id, medicationIntakeLogs.planId))
    .innerJoin(medications, eq(medications.id, medicationIntakeLogs.medicationId))
    .where(and(gte(medicationIntakeLogs.scheduledTime, start), lt(medicationIntakeLogs.scheduledTime, end)))
    .orderBy(medicationIntakeLogs.scheduledTime);
}
