/** The figures of the island's overview sheet and their texts. */
import { and, asc, eq, gte, lt } from 'drizzle-orm';
import { type LowStockMed, MedicationService } from '../../data/services/medication_service';
import { WaterService } from '../../data/services/water_service';
import type { AppDatabase } from '../../database/app_database';
import { MedicationStatus } from '../../database/enums';
import { formatAmount } from '../../helpers/dose_text';
import { getMedicationUnit } from '../../helpers/medication_unit_helper';
import { localDayBounds } from '../../utils/local_day';
import type { DashboardAppointments, DashboardMessages } from '../screens/dashboard/neighbours';
import { calendarDaysUntil, timeOfDay } from './time_island_logic';

export interface ApptStat {
  readonly title: string;
  readonly userName: string;
  readonly time: Date;
}

export interface IslandStats {
  readonly primaryUserName: string | null;
  readonly waterTotalMl: number;
  readonly waterGoalMl: number;
  readonly lowStock: readonly LowStockMed[];
  readonly upcoming: readonly ApptStat[];
  readonly showUserNames: boolean;
  readonly criticalLeftToday: number;
  readonly messageCount: number;
  readonly unreadCount: number;
}

export async function loadIslandStats(
  db: AppDatabase,
  appointments: DashboardAppointments,
  messages: DashboardMessages,
): Promise<IslandStats> {
  const persons = await db
    .select()
    .from(db.users)
    .where(eq(db.users.isActive, true))
    .orderBy(asc(db.users.id));
  const names = new Map(persons.map((p) => [p.id, p.name]));
  const first = persons[0];
  let waterTotalMl = 0;
  let waterGoalMl = 0;
  if (first) {
    const water = new WaterService(db);
    waterTotalMl = await water.getTodayTotal(first.id);
    waterGoalMl = (await water.getSettings(first.id)).goalMl;
  }
  const now = new Date();
  // The calendar day, so the days the clocks change count their 23 or 25 hours.
  const { start, end } = localDayBounds(now);
  const logs = db.medicationIntakeLogs;
  const todays = await db
    .select()
    .from(logs)
    .where(and(gte(logs.scheduledTime, start), lt(logs.scheduledTime, end)));
  const lowStock = await new MedicationService(db).getLowStockMedications();
  const criticalIds = new Set(
    (
      await db
        .select({ id: db.medications.id })
        .from(db.medications)
        .where(
          and(eq(db.medications.criticalReminder, true), eq(db.medications.status, MedicationStatus.active)),
        )
    ).map((r) => r.id),
  );
  const criticalLeftToday = todays.filter(
    (r) => r.scheduledTime > now && !r.wasTaken && r.takenTime === null && criticalIds.has(r.medicationId),
  ).length;
  const upcoming = (await appointments.getUpcomingAppointments()).slice(0, 5).map((a) => ({
    title: a.title,
    userName: names.get(a.userId) ?? '',
    time: a.appointmentTime,
  }));
  const all = await messages.getAll();
  return {
    primaryUserName: first?.name ?? null,
    waterTotalMl,
    waterGoalMl,
    lowStock,
    upcoming,
    showUserNames: persons.length >= 2,
    criticalLeftToday,
    messageCount: all.length,
    unreadCount: all.filter((m) => m.seenAt === null).length,
  };
}

/** "novo", "novi", "nova" or "novih" by the count modulo 100. */
export function unreadWord(count: number): string {
  const r = count % 100;
  if (r === 1) return 'novo';
  if (r === 2) return 'novi';
  if (r === 3 || r === 4) return 'nova';
  return 'novih';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "danes 08:05", "jutri 08:05", "čez 3 dni", "22.05. 08:05". */
export function sheetAppointmentTime(now: Date, time: Date): string {
  const d = calendarDaysUntil(now, time);
  if (d <= 0) return `danes ${timeOfDay(time)}`;
  if (d === 1) return `jutri ${timeOfDay(time)}`;
  if (d <= 6) return `čez ${d} dni`;
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}. ${timeOfDay(time)}`;
}

/** The amount with one decimal when it is not whole. */
const stockAmount = (n: number) => (Number.isInteger(n) ? String(n) : formatAmount(Math.round(n * 10) / 10));

/** "Zmanjkalo", or "Še 2.5 tablete" (the word for the amount rounded up). */
export function lowStockStateText(med: LowStockMed): string {
  if (med.remaining <= 0) return 'Zmanjkalo';
  return `Še ${stockAmount(med.remaining)} ${getMedicationUnit(med.medType, Math.ceil(med.remaining))}`;
}

/** The refill dialog's starting value. */
export function refillStart(med: LowStockMed): number {
  const start = med.remaining > 0 ? med.remaining : 10 * med.dose;
  return start > 0 ? start : 1;
}

/** The water card's percentage and bar share (0 with a goal of 0). */
export function waterShare(total: number, goal: number): number {
  return goal > 0 ? Math.min(1, Math.max(0, total / goal)) : 0;
}
