/** A person's mood on a whole-number scale, with an optional note, and its summaries. */
import { and, avg, desc, eq, gte, lt } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { type MoodEntry, moodEntries } from '../../database/tables';
import { addLocalDays, dateKey, localDayBounds, localMidnightPlusDays } from '../../utils/local_day';

/** One day of `getDailyMoodAverages`. */
export interface DailyMoodAverage {
  /** The current time of day on that calendar date. */
  date: Date;
  dateKey: string;
  /** Mean level of the day's entries; null when the day has none. */
  average: number | null;
  count: number;
}

const secondsPerDay = 86_400;

export class MoodService {
  constructor(private readonly db: DatabaseAccess) {}

  /** Inserts an entry created now; the note is stored as given. Returns its id. */
  async logMood({
    moodLevel,
    note = null,
    userId,
  }: {
    moodLevel: number;
    note?: string | null;
    userId: number;
  }): Promise<number> {
    return this.db.insertRow(moodEntries, { moodLevel, note, userId });
  }

  /** The person's latest entry from today's local midnight to the next, or null. */
  async getTodaysMood(userId: number): Promise<MoodEntry | null> {
    const { start, end } = localDayBounds(new Date());
    const rows = await this.db
      .select()
      .from(moodEntries)
      .where(
        and(
          eq(moodEntries.userId, userId),
          gte(moodEntries.createdAt, start),
          lt(moodEntries.createdAt, end),
        ),
      )
      .orderBy(desc(moodEntries.createdAt), desc(moodEntries.id))
      .limit(1);
    return rows[0] ?? null;
  }

  /** Mean level over the last 7 × 24 hours, or null without entries. */
  async getAverageMood(userId: number): Promise<number | null> {
    const since = new Date(Date.now() - 7 * secondsPerDay * 1000);
    const rows = await this.db
      .select({ average: avg(moodEntries.moodLevel) })
      .from(moodEntries)
      .where(and(eq(moodEntries.userId, userId), gte(moodEntries.createdAt, since)));
    const average = rows[0]?.average;
    return average === null || average === undefined ? null : Number(average);
  }

  /** Entries of the last 14 × 24 hours, newest first. */
  async getMoodHistory(userId: number): Promise<MoodEntry[]> {
    const since = new Date(Date.now() - 14 * secondsPerDay * 1000);
    return this.db
      .select()
      .from(moodEntries)
      .where(and(eq(moodEntries.userId, userId), gte(moodEntries.createdAt, since)))
      .orderBy(desc(moodEntries.createdAt), desc(moodEntries.id));
  }

  /** Fourteen calendar days, oldest first, the last one today. */
  async getDailyMoodAverages(userId: number): Promise<DailyMoodAverage[]> {
    const now = new Date();
    const bounds = Array.from({ length: 15 }, (_, i) => localMidnightPlusDays(now, i - 13));
    const rows = await this.db
      .select({ createdAt: moodEntries.createdAt, moodLevel: moodEntries.moodLevel })
      .from(moodEntries)
      .where(
        and(
          eq(moodEntries.userId, userId),
          gte(moodEntries.createdAt, bounds[0]),
          lt(moodEntries.createdAt, bounds[14]),
        ),
      );
    const sums = new Array<number>(14).fill(0);
    const counts = new Array<number>(14).fill(0);
    for (const row of rows) {
      const at = row.createdAt.getTime();
      let i = 13;
      while (at < bounds[i].getTime()) i--;
      sums[i] += row.moodLevel;
      counts[i]++;
    }
    return counts.map((count, i) => ({
      date: addLocalDays(now, i - 13),
      dateKey: dateKey(bounds[i]),
      average: count === 0 ? null : sums[i] / count,
      count,
    }));
  }
}
