/**
 * What has happened up to now, page by page and newest first, in four kinds: intakes, water, mood and
 * appointments. Each kind pages on its own; the caller keeps the offsets and merges the pages.
 */
import { and, asc, desc, eq, inArray, lte, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { DatabaseAccess } from '../../database/app_database';
import {
  type Appointment,
  appointments,
  type Medication,
  type MedicationIntakeLog,
  type MedicationPlan,
  type MoodEntry,
  medicationIntakeLogs,
  medicationPlans,
  medications,
  moodEntries,
  type User,
  users,
  type WaterIntakeLog,
  waterIntakeLogs,
} from '../../database/tables';
import { localDayBounds } from '../../utils/local_day';

/** Rows per page and kind. */
export const historyPageSize = 50;

interface EntryTimes {
  /** Local midnight of the day of `sortTime`. */
  date: Date;
  sortTime: Date;
}

export interface MedicationHistoryEntry extends EntryTimes {
  type: 'medication';
  intake: MedicationIntakeLog;
  medication: Medication;
  /** Null when the plan row no longer exists. */
  plan: MedicationPlan | null;
}

export interface WaterHistoryEntry extends EntryTimes {
  type: 'water';
  water: WaterIntakeLog;
}

export interface MoodHistoryEntry extends EntryTimes {
  type: 'mood';
  mood: MoodEntry;
}

export interface AppointmentHistoryEntry extends EntryTimes {
  type: 'appointment';
  appointment: Appointment;
}

export type HistoryEntry =
  MedicationHistoryEntry | WaterHistoryEntry | MoodHistoryEntry | AppointmentHistoryEntry;

/** Local midnights of a page's days, each computed once. */
function dayStarts(): (time: Date) => Date {
  let current: { start: Date; end: Date } | null = null;
  return (time) => {
    const at = time.getTime();
    if (!current || at < current.start.getTime() || at >= current.end.getTime())
      current = localDayBounds(time);
    return current.start;
  };
}

export class HistoryService {
  constructor(private readonly db: DatabaseAccess) {}

  /**
   * A page of past intakes (scheduled at or before now) with their medication and plan. `takenOnly` wins
   * over `missedOnly`; a missed intake is any past intake not marked taken, skipped ones included.
   */
  async loadHistory(
    offset: number,
    {
      takenOnly,
      missedOnly,
      userId,
    }: { takenOnly?: boolean | null; missedOnly?: boolean | null; userId?: number | null } = {},
  ): Promise<MedicationHistoryEntry[]> {
    const conditions: SQL[] = [
      lte(medicationIntakeLogs.scheduledTime, new Date()),
      this.personFilter(medicationIntakeLogs.userId, userId),
    ];
    if (takenOnly === true) conditions.push(eq(medicationIntakeLogs.wasTaken, true));
    else if (missedOnly === true) conditions.push(eq(medicationIntakeLogs.wasTaken, false));
    const rows = await this.db
      .select({ intake: medicationIntakeLogs, medication: medications, plan: medicationPlans })
      .from(medicationIntakeLogs)
      .innerJoin(medications, eq(medications.id, medicationIntakeLogs.medicationId))
      .leftJoin(medicationPlans, eq(medicationPlans.id, medicationIntakeLogs.planId))
      .where(and(...conditions))
      .orderBy(desc(medicationIntakeLogs.scheduledTime), desc(medicationIntakeLogs.id))
      .limit(historyPageSize)
      .offset(offset);
    const dayOf = dayStarts();
    return rows.map((row) => ({
      type: 'medication',
      intake: row.intake,
      medication: row.medication,
      plan: row.plan,
      date: dayOf(row.intake.scheduledTime),
      sortTime: row.intake.scheduledTime,
    }));
  }

  async loadWaterHistory(offset: number, userId: number | null = null): Promise<WaterHistoryEntry[]> {
    const rows = await this.db
      .select()
      .from(waterIntakeLogs)
      .where(
        and(lte(waterIntakeLogs.loggedAt, new Date()), this.personFilter(waterIntakeLogs.userId, userId)),
      )
      .orderBy(desc(waterIntakeLogs.loggedAt), desc(waterIntakeLogs.id))
      .limit(historyPageSize)
      .offset(offset);
    const dayOf = dayStarts();
    return rows.map((water) => ({
      type: 'water',
      water,
      date: dayOf(water.loggedAt),
      sortTime: water.loggedAt,
    }));
  }

  async loadMoodHistory(offset: number, userId: number | null = null): Promise<MoodHistoryEntry[]> {
    const rows = await this.db
      .select()
      .from(moodEntries)
      .where(and(lte(moodEntries.createdAt, new Date()), this.personFilter(moodEntries.userId, userId)))
      .orderBy(desc(moodEntries.createdAt), desc(moodEntries.id))
      .limit(historyPageSize)
      .offset(offset);
    const dayOf = dayStarts();
    return rows.map((mood) => ({
      type: 'mood',
      mood,
      date: dayOf(mood.createdAt),
      sortTime: mood.createdAt,
    }));
  }

  /** A page of appointments whose time has come; those still ahead never show. */
  async loadAppointmentHistory(
    offset: number,
    userId: number | null = null,
  ): Promise<AppointmentHistoryEntry[]> {
    const rows = await this.db
      .select()
      .from(appointments)
      .where(
        and(lte(appointments.appointmentTime, new Date()), this.personFilter(appointments.userId, userId)),
      )
      .orderBy(desc(appointments.appointmentTime), desc(appointments.id))
      .limit(historyPageSize)
      .offset(offset);
    const dayOf = dayStarts();
    return rows.map((appointment) => ({
      type: 'appointment',
      appointment,
      date: dayOf(appointment.appointmentTime),
      sortTime: appointment.appointmentTime,
    }));
  }

  /** The active persons, by name. */
  async getActiveUsers(): Promise<User[]> {
    return this.db.select().from(users).where(eq(users.isActive, true)).orderBy(asc(users.name));
  }

  /** A given person directly (also an inactive one); none means every active person. */
  private personFilter(column: SQLiteColumn, userId: number | null | undefined): SQL {
    if (userId !== null && userId !== undefined) return eq(column, userId);
    return inArray(column, this.db.select({ id: users.id }).from(users).where(eq(users.isActive, true)));
  }
}
