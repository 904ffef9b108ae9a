/**
 * Water drunk by each person, and each person's water goal and water-reminder settings (columns of the
 * person's `users` row). Never schedules or cancels reminders: callers reschedule where they want to.
 */
import { and, desc, eq, gte, lt, sql } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { type UsersCompanion, users, type WaterIntakeLog, waterIntakeLogs } from '../../database/tables';
import { dateKey, localDayBounds, localMidnightPlusDays } from '../../utils/local_day';

export interface WaterSettings {
  readonly goalMl: number;
  readonly reminderEnabled: boolean;
  readonly startHour: number;
  readonly endHour: number;
  readonly intervalMinutes: number;
}

/** The settings of a person without a row. */
export const defaultWaterSettings: WaterSettings = Object.freeze({
  goalMl: 2000,
  reminderEnabled: false,
  startHour: 8,
  endHour: 22,
  intervalMinutes: 120,
});

/** One day of `getDailyTotals`. */
export interface DailyWaterTotal {
  /** Local midnight of the day. */
  date: Date;
  dateKey: string;
  totalMl: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export const waterGoalBounds = { min: 200, max: 4000 } as const;
export const waterReminderHourBounds = { min: 0, max: 23 } as const;
export const waterReminderIntervalBounds = { min: 15, max: 360 } as const;

export class WaterService {
  constructor(private readonly db: DatabaseAccess) {}

  /** Sum of the person's drinks from today's local midnight to the next. */
  async getTodayTotal(userId: number): Promise<number> {
    const { start, end } = localDayBounds(new Date());
    const rows = await this.db
      .select({ total: sql<number>`coalesce(sum(${waterIntakeLogs.amountMl}), 0)` })
      .from(waterIntakeLogs)
      .where(
        and(
          eq(waterIntakeLogs.userId, userId),
          gte(waterIntakeLogs.loggedAt, start),
          lt(waterIntakeLogs.loggedAt, end),
        ),
      );
    return Number(rows[0]?.total ?? 0);
  }

  async getLastIntakeTime(userId: number): Promise<Date | null> {
    return (await this.lastIntake(userId))?.loggedAt ?? null;
  }

  /** Inserts a drink logged now, or at `at`; returns its id. */
  async logIntake({
    amountMl,
    userId,
    at,
  }: {
    amountMl: number;
    userId: number;
    at?: Date;
  }): Promise<number> {
    return this.db.insertRow(waterIntakeLogs, at ? { amountMl, userId, loggedAt: at } : { amountMl, userId });
  }

  /** Whether the person has a drink of this amount logged at this instant (to the second). */
  async hasIntakeAt(userId: number, amountMl: number, at: Date): Promise<boolean> {
    const rows = await this.db
      .select({ id: waterIntakeLogs.id })
      .from(waterIntakeLogs)
      .where(
        and(
          eq(waterIntakeLogs.userId, userId),
          eq(waterIntakeLogs.amountMl, amountMl),
          eq(waterIntakeLogs.loggedAt, at),
        ),
      )
      .limit(1);
    return rows.length > 0;
  }

  /** The person's most recent amount, 200 ml when there is none. */
  async getLastIntakeAmount(userId: number): Promise<number> {
    return (await this.lastIntake(userId))?.amountMl ?? 200;
  }

  async getSettings(userId: number): Promise<WaterSettings> {
    const rows = await this.db
      .select({
        goalMl: users.dailyWaterGoalMl,
        reminderEnabled: users.waterReminderEnabled,
        startHour: users.waterReminderStartHour,
        endHour: users.waterReminderEndHour,
        intervalMinutes: users.waterReminderIntervalMinutes,
      })
      .from(users)
      .where(eq(users.id, userId))
      .limit(1);
    return rows[0] ?? defaultWaterSettings;
  }

  /** The person's drinks of today, newest first. */
  async getTodayEntries(userId: number): Promise<WaterIntakeLog[]> {
    const { start, end } = localDayBounds(new Date());
    return this.db
      .select()
      .from(waterIntakeLogs)
      .where(
        and(
          eq(waterIntakeLogs.userId, userId),
          gte(waterIntakeLogs.loggedAt, start),
          lt(waterIntakeLogs.loggedAt, end),
        ),
      )
      .orderBy(desc(waterIntakeLogs.loggedAt), desc(waterIntakeLogs.id));
  }

  /** Seven calendar days, oldest first, the last one today. */
  async getDailyTotals(userId: number): Promise<DailyWaterTotal[]> {
    const now = new Date();
    const days = Array.from({ length: 8 }, (_, i) => localMidnightPlusDays(now, i - 6));
    const rows = await this.db
      .select({ loggedAt: waterIntakeLogs.loggedAt, amountMl: waterIntakeLogs.amountMl })
      .from(waterIntakeLogs)
      .where(
        and(
          eq(waterIntakeLogs.userId, userId),
          gte(waterIntakeLogs.loggedAt, days[0]),
          lt(waterIntakeLogs.loggedAt, days[7]),
        ),
      );
    const totals = new Array<number>(7).fill(0);
    for (const row of rows) {
      const at = row.loggedAt.getTime();
      let i = 6;
      while (at < days[i].getTime()) i--;
      totals[i] += row.amountMl;
    }
    return totals.map((totalMl, i) => ({ date: days[i], dateKey: dateKey(days[i]), totalMl }));
  }

  /**
   * Writes only the values given; hours are clamped to 0..23 and the interval to 15..360 minutes. The end
   * hour is not checked against the start hour. Returns the rows changed.
   */
  async setReminderSettings(
    userId: number,
    {
      enabled,
      startHour,
      endHour,
      intervalMinutes,
    }: { enabled?: boolean; startHour?: number; endHour?: number; intervalMinutes?: number } = {},
  ): Promise<number> {
    const values: UsersCompanion = {};
    if (enabled !== undefined) values.waterReminderEnabled = enabled;
    if (startHour !== undefined)
      values.waterReminderStartHour = clamp(
        startHour,
        waterReminderHourBounds.min,
        waterReminderHourBounds.max,
      );
    if (endHour !== undefined)
      values.waterReminderEndHour = clamp(endHour, waterReminderHourBounds.min, waterReminderHourBounds.max);
    if (intervalMinutes !== undefined)
      values.waterReminderIntervalMinutes = clamp(
        intervalMinutes,
        waterReminderIntervalBounds.min,
        waterReminderIntervalBounds.max,
      );
    return this.db.updateRows(users, values, eq(users.id, userId));
  }

  /** Clamps the goal to 200..4000 ml; returns the rows changed. */
  async setGoal(userId: number, ml: number): Promise<number> {
    return this.db.updateRows(
      users,
      { dailyWaterGoalMl: clamp(ml, waterGoalBounds.min, waterGoalBounds.max) },
      eq(users.id, userId),
    );
  }

  async deleteIntake(id: number): Promise<void> {
    await this.db.delete(waterIntakeLogs).where(eq(waterIntakeLogs.id, id));
  }

  private async lastIntake(userId: number): Promise<WaterIntakeLog | undefined> {
    const rows = await this.db
      .select()
      .from(waterIntakeLogs)
      .where(eq(waterIntakeLogs.userId, userId))
      .orderBy(desc(waterIntakeLogs.loggedAt), desc(waterIntakeLogs.id))
      .limit(1);
    return rows[0];
  }
}
