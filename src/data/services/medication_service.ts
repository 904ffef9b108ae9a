/**
 * The medications with their plans: creating, the list with schedule texts, soft delete, stock,
 * low-stock list and silencing today's critical alarms.
 */
import { and, asc, eq, gt, gte, inArray, isNull, lt, min, sql } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { MedicationStatus, type MedicationType } from '../../database/enums';
import type { MedicationPlan, MedicationScheduleRule, MedicationsCompanion } from '../../database/tables';
import { checkNameLength } from '../../helpers/name_limit';
import { platform } from '../../platform';
import { localDayBounds } from '../../utils/local_day';
import { Logger } from '../../utils/logging';

/** A medication that runs low. */
export interface LowStockMed {
  readonly id: number;
  readonly name: string;
  readonly medType: MedicationType;
  readonly remaining: number;
  /** The largest dose among its active plans. */
  readonly dose: number;
  /** A person who takes it (the first one met), null when none is known. */
  readonly userName: string | null;
}

/** One row of the medication lists: an active plan of a medication that is not deleted. */
export interface MedicationDetails {
  readonly id: number;
  readonly name: string;
  /** The plan's dose per intake. */
  readonly dosage: number;
  /** The stock cut to a whole number toward zero; 0 when the stock is not counted. */
  readonly remaining: number;
  /** "Po potrebi" for an as-needed plan or one without a rule; "Vsakih …" for interval plans. */
  readonly frequency: string;
  /** "HH:mm" texts, ascending. */
  readonly times: string[];
  readonly medType: MedicationType;
  readonly intakeAdvice: string | null;
  readonly criticalReminder: boolean;
  readonly plan: MedicationPlan;
}

export const asNeededFrequency = 'Po potrebi';

const weekdayNames = ['Pon', 'Tor', 'Sre', 'Čet', 'Pet', 'Sob', 'Ned'];

const hourWord = (n: number) => (n === 1 ? 'uro' : n >= 5 ? 'ur' : 'ure');
const dayWord = (n: number) => (n === 1 ? 'dan' : n === 2 ? 'dneva' : 'dni');

const isIntervalRule = (ruleType: string | undefined) =>
  ruleType === 'hourInterval' || ruleType === 'dayInterval';

/** A stored JSON list; anything else is a format error. */
function decodeList(json: string, column: string): unknown[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new SyntaxError(`${column} is not a JSON list: ${json}`);
  return value;
}

function weekdayName(value: unknown): string {
  const day = Number(value);
  if (!Number.isInteger(day) || day < 1 || day > 7) {
    throw new RangeError(`days_of_week holds ${String(value)}, not a weekday 1 to 7`);
  }
  return weekdayNames[day - 1];
}

/** The Slovene schedule text of a plan's rule (none: an as-needed plan). */
export function frequencyText(rule: MedicationScheduleRule | null, times: readonly string[]): string {
  if (!rule) return asNeededFrequency;
  switch (rule.ruleType) {
    case 'daily':
      return `${times.length}x dnevno`;
    case 'hourInterval': {
      const hours = rule.intervalHours ?? 0;
      return `Vsakih ${hours} ${hourWord(hours)}`;
    }
    case 'dayInterval': {
      const days = rule.intervalDays ?? 0;
      return `Vsakih ${days} ${dayWord(days)}`;
    }
    case 'weekly': {
      if (rule.daysOfWeek === null) return asNeededFrequency;
      const days = decodeList(rule.daysOfWeek, 'days_of_week').map(
        (d) => [Number(d), weekdayName(d)] as const,
      );
      days.sort((a, b) => a[0] - b[0]);
      return `V ${days.map(([, name]) => name).join(', ')}`;
    }
    case 'cyclic':
      return `Ciklično (${rule.cycleDaysOn ?? 0} dni / ${rule.cycleDaysOff ?? 0} dni pavze)`;
    case 'asNeeded':
      return asNeededFrequency;
    default:
      return `${times.length}x dnevno`;
  }
}

/** The largest stock a medication keeps. */
export const maxStock = 99999;

const log = Logger.get('MedicationService');

/**
 * Cancels the reminder and stops the alarm of each intake, all in one batch per layer, then stops any
 * alarm among them that was stored meanwhile.
 */
export async function cancelIntakeReminders(intakeIds: readonly number[]): Promise<void> {
  if (intakeIds.length === 0) return;
  await platform.notifications.cancelMany(intakeIds);
  await platform.alarms.stopMany(intakeIds);
  const ids = new Set(intakeIds);
  const left = (await platform.alarms.getAlarms()).filter((a) => ids.has(a.id)).map((a) => a.id);
  if (left.length > 0) await platform.alarms.stopMany(left);
}

const hhmm = (time: Date) =>
  `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;

export class MedicationService {
  constructor(private readonly db: DatabaseAccess) {}

  /** Inserts the partial row unchanged; returns the new id. A name over the limit is refused. */
  async createMedication(row: MedicationsCompanion): Promise<number> {
    if (typeof row.name === 'string') checkNameLength(row.name);
    return this.db.insertRow(this.db.medications, row);
  }

  /** Writes the values over an existing row (a save that writes its values again). */
  async updateMedication(medicationId: number, row: MedicationsCompanion): Promise<void> {
    if (typeof row.name === 'string') checkNameLength(row.name);
    await this.db.updateRows(this.db.medications, row, eq(this.db.medications.id, medicationId));
  }

  /**
   * One map per active plan of every medication that is not deleted (a plan with two rules gives two),
   * in the database's order. Two reads: the joined list, and the next intake of all interval plans.
   */
  async loadMedicationsWithDetails(): Promise<MedicationDetails[]> {
    const db = this.db;
    const meds = db.medications;
    const plans = db.medicationPlans;
    const rules = db.medicationScheduleRules;
    const rows = await db
      .select({ medication: meds, plan: plans, rule: rules })
      .from(meds)
      .innerJoin(plans, and(eq(plans.medicationId, meds.id), eq(plans.isActive, true)))
      .leftJoin(rules, eq(rules.planId, plans.id))
      .where(eq(meds.status, MedicationStatus.active));

    const intervalPlanIds = [
      ...new Set(rows.filter((r) => isIntervalRule(r.rule?.ruleType)).map((r) => r.plan.id)),
    ];
    const nextIntake = new Map<number, Date>();
    if (intervalPlanIds.length > 0) {
      const logs = db.medicationIntakeLogs;
      const next = await db
        .select({ planId: logs.planId, first: min(logs.scheduledTime) })
        .from(logs)
        .where(and(inArray(logs.planId, intervalPlanIds), gte(logs.scheduledTime, new Date())))
        .groupBy(logs.planId);
      for (const { planId, first } of next) if (first !== null) nextIntake.set(planId, first);
    }

    return rows.map(({ medication, plan, rule }) => {
      let times =
        rule?.timesOfDay != null ? decodeList(rule.timesOfDay, 'times_of_day').map((t) => String(t)) : [];
      const frequency = frequencyText(rule, times);
      const next = isIntervalRule(rule?.ruleType) ? nextIntake.get(plan.id) : undefined;
      if (next) times = [hhmm(next)];
      times.sort();
      return {
        id: medication.id,
        name: medication.name,
        dosage: plan.dosageAmount,
        remaining: medication.dosagesRemaining === null ? 0 : Math.trunc(medication.dosagesRemaining),
        frequency,
        times,
        medType: medication.medType,
        intakeAdvice: medication.intakeAdvice,
        criticalReminder: medication.criticalReminder,
        plan,
      };
    });
  }

  /**
   * Soft delete: marks the medication deleted, makes its plans and rules inactive and removes its
   * intakes from now on (taken or not), in one transaction; then cancels the reminder and stops the
   * alarm of every intake it had. Its row, plans, rules and past intakes stay. On a transaction handle
   * the rows change with that transaction and the reminders go once it has committed.
   */
  async deleteMedication(medicationId: number): Promise<void> {
    const intakeIds = await this.markMedicationDeleted(medicationId);
    if (this.db.inTransaction) {
      this.db.afterCommit(() => {
        void cancelIntakeReminders(intakeIds).catch((e: unknown) =>
          log.warning(`The reminders of deleted medication ${medicationId} were not all cancelled`, e),
        );
      });
      return;
    }
    await cancelIntakeReminders(intakeIds);
  }

  /**
   * The rows of the soft delete, all or none (a savepoint on a transaction handle); returns the ids of
   * every intake the medication had, whose reminders the caller cancels once the rows are committed.
   */
  async markMedicationDeleted(medicationId: number): Promise<number[]> {
    const cutOff = new Date();
    return this.db.transaction(async (tx) => {
      const logs = tx.medicationIntakeLogs;
      const intakeIds = (
        await tx.select({ id: logs.id }).from(logs).where(eq(logs.medicationId, medicationId))
      ).map((r) => r.id);
      await tx.updateRows(
        tx.medications,
        { status: MedicationStatus.deleted },
        eq(tx.medications.id, medicationId),
      );
      await tx.updateRows(
        tx.medicationPlans,
        { isActive: false },
        eq(tx.medicationPlans.medicationId, medicationId),
      );
      await tx.updateRows(
        tx.medicationScheduleRules,
        { isActive: false },
        inArray(
          tx.medicationScheduleRules.planId,
          tx
            .select({ id: tx.medicationPlans.id })
            .from(tx.medicationPlans)
            .where(eq(tx.medicationPlans.medicationId, medicationId)),
        ),
      );
      await tx.delete(logs).where(and(eq(logs.medicationId, medicationId), gte(logs.scheduledTime, cutOff)));
      return intakeIds;
    });
  }

  /**
   * Changes the stock by the whole part of `change` (toward zero) in one relative statement, within
   * 0..99999; a medication that kept no stock starts from 0. Returns the stock now stored. A dose taken
   * meanwhile stays counted, and a stored fraction stays (8.5 + 1 gives 9.5).
   */
  async changeStock(medicationId: number, change: number): Promise<number> {
    if (!Number.isFinite(change)) throw new RangeError('Sprememba zaloge mora biti število.');
    const whole = Math.trunc(change);
    return this.db.transaction(async (tx) => {
      const meds = tx.medications;
      const changed = await tx.updateRows(
        meds,
        {
          dosagesRemaining: sql`MIN(${maxStock}, MAX(0, COALESCE(${meds.dosagesRemaining}, 0) + ${whole}))`,
        },
        eq(meds.id, medicationId),
      );
      if (changed === 0) throw new Error(`Zdravilo ${medicationId} ne obstaja.`);
      const [row] = await tx
        .select({ stock: meds.dosagesRemaining })
        .from(meds)
        .where(eq(meds.id, medicationId));
      return row?.stock ?? 0;
    });
  }

  /** Sets the stock to `amount`, at least 0. */
  async setRemainingStock(medicationId: number, amount: number): Promise<void> {
    if (!Number.isFinite(amount)) throw new RangeError('Zaloga mora biti število.');
    await this.db.updateRows(
      this.db.medications,
      { dosagesRemaining: Math.max(amount, 0) },
      eq(this.db.medications.id, medicationId),
    );
  }

  /**
   * Silences the rest of today's critical alarms: each untaken intake of an active critical medication
   * later today (up to the next local midnight) has its alarm stopped and its taken time set to now, so
   * it counts as skipped. Returns how many intakes it touched.
   */
  async stopTodaysCriticalReminders(): Promise<number> {
    const db = this.db;
    const now = new Date();
    const { end } = localDayBounds(now);
    const meds = db.medications;
    const criticalIds = (
      await db
        .select({ id: meds.id })
        .from(meds)
        .where(and(eq(meds.criticalReminder, true), eq(meds.status, MedicationStatus.active)))
    ).map((r) => r.id);
    if (criticalIds.length === 0) return 0;

    const logs = db.medicationIntakeLogs;
    const pending = and(eq(logs.wasTaken, false), isNull(logs.takenTime));
    const intakeIds = (
      await db
        .select({ id: logs.id })
        .from(logs)
        .where(
          and(
            inArray(logs.medicationId, criticalIds),
            gt(logs.scheduledTime, now),
            lt(logs.scheduledTime, end),
            pending,
          ),
        )
        .orderBy(asc(logs.scheduledTime))
    ).map((r) => r.id);
    if (intakeIds.length === 0) return 0;

    for (const id of intakeIds) await platform.alarms.stop(id);
    await db.updateRows(logs, { takenTime: now }, and(inArray(logs.id, intakeIds), pending));
    return intakeIds.length;
  }

  /**
   * Active medications with a counted stock of at most three times their largest active dose (a dose
   * of 0 or less counts as 1); the empty ones first, then by stock ascending.
   */
  async getLowStockMedications(): Promise<LowStockMed[]> {
    const db = this.db;
    const meds = db.medications;
    const plans = db.medicationPlans;
    const rows = await db
      .select({
        id: meds.id,
        name: meds.name,
        medType: meds.medType,
        remaining: meds.dosagesRemaining,
        dose: plans.dosageAmount,
        userName: db.users.name,
      })
      .from(meds)
      .innerJoin(plans, and(eq(plans.medicationId, meds.id), eq(plans.isActive, true)))
      .leftJoin(db.users, eq(db.users.id, plans.userId))
      .where(and(eq(meds.status, MedicationStatus.active), sql`${meds.dosagesRemaining} IS NOT NULL`));

    const byId = new Map<number, LowStockMed>();
    for (const row of rows) {
      const remaining = row.remaining as number;
      const seen = byId.get(row.id);
      byId.set(row.id, {
        id: row.id,
        name: row.name,
        medType: row.medType,
        remaining,
        dose: seen ? Math.max(seen.dose, row.dose) : row.dose,
        userName: seen?.userName ?? row.userName ?? null,
      });
    }
    const low = [...byId.values()].filter((m) => m.remaining <= 3 * (m.dose > 0 ? m.dose : 1));
    return low.sort((a, b) => {
      const emptyFirst = Number(b.remaining <= 0) - Number(a.remaining <= 0);
      return emptyFirst !== 0 ? emptyFirst : a.remaining - b.remaining;
    });
  }
}
