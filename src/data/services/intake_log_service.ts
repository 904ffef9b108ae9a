/**
 * Records what happens to intakes (taken, skipped, logged by hand, entered once) with the stock rules,
 * and answers the dashboard's intake queries.
 */
import { and, asc, eq, gte, inArray, lt } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { MedicationStatus } from '../../database/enums';
import type {
  Medication,
  MedicationIntakeLog,
  MedicationPlan,
  MedicationScheduleRule,
} from '../../database/tables';
import { formatDoseText } from '../../helpers/dose_text';
import { dateKey, localDayBounds } from '../../utils/local_day';
import { Logger } from '../../utils/logging';
import { NotificationService } from './notification_service';
import { PlanService } from './plan_service';

const log = Logger.get('IntakeLogService');

/** The intake the time island announces. */
export interface NextMedication {
  readonly medication: Medication;
  readonly plan: MedicationPlan;
  readonly intake: MedicationIntakeLog;
  readonly scheduledTime: Date;
  /** Milliseconds until the intake is due; 0 when it is overdue. */
  readonly timeUntil: number;
  /** True from one second before the scheduled time on. */
  readonly isOverdue: boolean;
  /** Whole minutes past the scheduled time when overdue, else 0. */
  readonly overdueMinutes: number;
}

/** One intake of a day's list, with its plan and medication. */
export interface IntakeItem {
  readonly intake: MedicationIntakeLog;
  readonly plan: MedicationPlan;
  readonly medication: Medication;
  /** The plan's rule is "oneTime" or "asNeeded" (a plan without a rule is not a one-time entry). */
  readonly isOneTimeEntry: boolean;
}

/** Intakes by day key ("2026-03-29"), days in ascending order, each day's list by scheduled time. */
export type IntakesByDay = Map<string, IntakeItem[]>;

/** What a low-stock notice is posted with. */
export interface LowStockNotice {
  readonly isOut: boolean;
  readonly name: string;
  readonly medicationId: number;
  readonly remainingText: string;
}

/** An intake announced by the island stays the next one until it is this many minutes overdue. */
const overdueGraceMinutes = 5;

/** Stock sums are kept to a millionth of a dose so fractional doses do not leave binary residue. */
const roundStock = (value: number): number => Math.round(value * 1e6) / 1e6;

/** Stock after a take: never below 0. */
const lowered = (stock: number, amount: number): number => Math.max(0, roundStock(stock - amount));

/**
 * The notice a stock change calls for: when the stock runs out, or falls to three doses or fewer from
 * above that (a dose of 0 or less counts as 1); null when neither happens. One notice when both do.
 */
export function lowStockNotice(
  medication: Medication,
  dose: number,
  newRemaining: number,
  oldRemaining: number,
): LowStockNotice | null {
  const emptied = newRemaining <= 0 && oldRemaining > 0;
  const threshold = 3 * (dose > 0 ? dose : 1);
  const crossed = newRemaining <= threshold && oldRemaining > threshold;
  if (!emptied && !crossed) return null;
  return {
    isOut: newRemaining <= 0,
    name: medication.name,
    medicationId: medication.id,
    remainingText: formatDoseText(Math.max(0, newRemaining), medication.medType),
  };
}

export class IntakeLogService {
  constructor(private readonly db: DatabaseAccess) {}

  /**
   * Marks an intake taken (true) or skipped (false) at the current time. Taking counts the stock down
   * by the plan's dose, once: a row that is already taken stays as it is. Skipping a taken row gives
   * the dose back. Row, stock and the stock read for the low-stock rule change in one transaction. An
   * unknown intake, or one whose plan is gone, is left alone.
   */
  async updateIntakeStatus(intakeId: number, wasTaken: boolean): Promise<void> {
    const notice = await this.db.transaction(async (tx) => {
      const logs = tx.medicationIntakeLogs;
      const [intake] = await tx.select().from(logs).where(eq(logs.id, intakeId)).limit(1);
      if (!intake) return null;
      const plan = await planById(tx, intake.planId);
      if (!plan) return null;
      const medication = await medicationById(tx, plan.medicationId);
      const now = new Date();
      const stock = medication?.dosagesRemaining ?? null;

      if (wasTaken) {
        const taken = await tx.updateRows(
          logs,
          { wasTaken: true, takenTime: now },
          and(eq(logs.id, intakeId), eq(logs.wasTaken, false)),
        );
        if (taken === 0 || !medication || stock === null) return null;
        const next = lowered(stock, plan.dosageAmount);
        await writeStock(tx, medication.id, next);
        return lowStockNotice(medication, plan.dosageAmount, next, stock);
      }

      const givenBack = await tx.updateRows(
        logs,
        { wasTaken: false, takenTime: now },
        and(eq(logs.id, intakeId), eq(logs.wasTaken, true)),
      );
      if (givenBack === 0) {
        await tx.updateRows(logs, { takenTime: now }, eq(logs.id, intakeId));
      } else if (medication && stock !== null) {
        await writeStock(tx, medication.id, roundStock(stock + plan.dosageAmount));
      }
      return null;
    });
    if (notice) this.db.afterCommit(() => this._maybeNotifyLowStock(notice));
  }

  /**
   * Logs an as-needed intake taken at `time` and counts the stock down by `amount` (never below 0),
   * in one transaction; the low-stock threshold is three times this amount.
   */
  async logAsNeededIntake(
    medicationId: number,
    planId: number,
    time: Date,
    userId: number,
    amount: number,
  ): Promise<void> {
    const notice = await this.db.transaction(async (tx) => {
      await tx.insertRow(tx.medicationIntakeLogs, {
        planId,
        medicationId,
        userId,
        scheduledTime: time,
        takenTime: time,
        wasTaken: true,
        dosageAmount: amount,
      });
      const medication = await medicationById(tx, medicationId);
      if (!medication || medication.dosagesRemaining === null) return null;
      const next = lowered(medication.dosagesRemaining, amount);
      await writeStock(tx, medicationId, next);
      return lowStockNotice(medication, amount, next, medication.dosagesRemaining);
    });
    if (notice) this.db.afterCommit(() => this._maybeNotifyLowStock(notice));
  }

  /** A single intake taken now, outside any schedule: inactive plan, inactive "oneTime" rule, one row. */
  async createOneTimeEntry(medicationId: number, userId: number, dosage: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const planId = await insertOneTimePlan(tx, medicationId, userId, new Date(), dosage);
      await tx.insertRow(tx.medicationIntakeLogs, {
        planId,
        medicationId,
        userId,
        scheduledTime: new Date(),
        takenTime: new Date(),
        wasTaken: true,
        dosageAmount: null,
      });
    });
  }

  /**
   * A single untaken intake at `time`, outside any schedule; returns the intake row's id. Its reminder
   * comes from the caller's rescheduling.
   */
  createOneTimeReminder(medicationId: number, time: Date, userId: number, dosage: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const planId = await insertOneTimePlan(tx, medicationId, userId, time, dosage);
      return tx.insertRow(tx.medicationIntakeLogs, {
        planId,
        medicationId,
        userId,
        scheduledTime: time,
        takenTime: null,
        wasTaken: false,
        dosageAmount: dosage,
      });
    });
  }

  /**
   * Writes a one-time entry's values again over the rows that `createOneTimeEntry` or
   * `createOneTimeReminder` made for `medicationId` (a save tried again): the plan's start and dose,
   * and a new intake row, taken now (`time` null) or at `time`, in place of the untouched one. Returns
   * the ids of the rows removed, whose reminders the caller cancels once the rows are committed.
   */
  rewriteOneTimeEntry(
    medicationId: number,
    userId: number,
    time: Date | null,
    dosage: number,
  ): Promise<number[]> {
    return this.db.transaction(async (tx) => {
      const plans = tx.medicationPlans;
      const logs = tx.medicationIntakeLogs;
      const now = new Date();
      const [plan] = await tx
        .select({ id: plans.id })
        .from(plans)
        .where(eq(plans.medicationId, medicationId));
      if (!plan) throw new Error(`No one-time plan for medication ${medicationId}`);
      await tx.updateRows(
        plans,
        { userId, startDate: time ?? now, dosageAmount: dosage },
        eq(plans.id, plan.id),
      );
      const removed = await new PlanService(tx).removeUntouchedIntakes(plan.id);
      await tx.insertRow(logs, {
        planId: plan.id,
        medicationId,
        userId,
        scheduledTime: time ?? now,
        takenTime: time === null ? now : null,
        wasTaken: time === null,
        dosageAmount: time === null ? null : dosage,
      });
      return removed;
    });
  }

  /**
   * Deletes an intake row (its plan and rule stay), after cancelling its notification and stopping its
   * alarm, which share the row's id. An id without a row deletes nothing.
   */
  async deleteOneTimeEntry(intakeId: number): Promise<void> {
    await NotificationService._instance.cancelNotification(intakeId);
    await this.db.delete(this.db.medicationIntakeLogs).where(eq(this.db.medicationIntakeLogs.id, intakeId));
  }

  /**
   * Today's intake for the time island: the first untaken (or skipped) intake of today that is later
   * than now or less than five minutes overdue; null when there is none or its plan or medication is
   * missing or deleted.
   */
  async getNextMedication(): Promise<NextMedication | null> {
    const now = new Date();
    const { start, end } = localDayBounds(now);
    const logs = this.db.medicationIntakeLogs;
    const rows = await this.db
      .select()
      .from(logs)
      .where(and(gte(logs.scheduledTime, start), lt(logs.scheduledTime, end), eq(logs.wasTaken, false)))
      .orderBy(asc(logs.scheduledTime));
    const intake = rows.find(
      (row) => Math.trunc((now.getTime() - row.scheduledTime.getTime()) / 60_000) < overdueGraceMinutes,
    );
    if (!intake) return null;
    const plan = await planById(this.db, intake.planId);
    if (!plan) return null;
    const medication = await medicationById(this.db, plan.medicationId);
    if (!medication || medication.status === MedicationStatus.deleted) return null;

    const late = now.getTime() - intake.scheduledTime.getTime();
    const isOverdue = Math.trunc(late / 1000) >= 0;
    return {
      medication,
      plan,
      intake,
      scheduledTime: intake.scheduledTime,
      timeUntil: isOverdue ? 0 : -late,
      isOverdue,
      // Less than a second ahead counts as overdue by 0 minutes (never -0).
      overdueMinutes: isOverdue ? Math.max(0, Math.trunc(late / 60_000)) : 0,
    };
  }

  /**
   * The intakes with `start` ≤ scheduled time < `end`, grouped by local day, with their plans and
   * medications (four reads at most, whatever the range). Rows without plan or medication are left out,
   * and so are the future intakes of a deleted medication.
   */
  async loadIntakesForRange({ start, end }: { start: Date; end: Date }): Promise<IntakesByDay> {
    const now = new Date();
    const db = this.db;
    const logs = db.medicationIntakeLogs;
    const inRange = and(gte(logs.scheduledTime, start), lt(logs.scheduledTime, end));
    // The range's plans, rules and medications are selected by the range itself, so that all four
    // reads go to the database in one round trip instead of waiting for the intakes' answer.
    const planIds = db.select({ id: logs.planId }).from(logs).where(inRange);
    const medicationIds = db.select({ id: logs.medicationId }).from(logs).where(inRange);
    const [rows, plans, rules, meds] = await db.orm.batch([
      db.select().from(logs).where(inRange).orderBy(asc(logs.scheduledTime)),
      db.select().from(db.medicationPlans).where(inArray(db.medicationPlans.id, planIds)),
      db.select().from(db.medicationScheduleRules).where(inArray(db.medicationScheduleRules.planId, planIds)),
      db.select().from(db.medications).where(inArray(db.medications.id, medicationIds)),
    ]);
    const byDay: IntakesByDay = new Map();
    if (rows.length === 0) return byDay;
    const planOf = new Map(plans.map((p) => [p.id, p]));
    const medicationOf = new Map(meds.map((m) => [m.id, m]));
    const ruleOf = new Map<number, MedicationScheduleRule>();
    for (const rule of rules) ruleOf.set(rule.planId, rule);

    let day: { start: Date; end: Date; items: IntakeItem[] } | null = null;
    for (const intake of rows) {
      const plan = planOf.get(intake.planId);
      if (!plan) continue;
      const medication = medicationOf.get(plan.medicationId);
      if (!medication) continue;
      if (medication.status === MedicationStatus.deleted && intake.scheduledTime > now) continue;
      const ruleType = ruleOf.get(plan.id)?.ruleType;
      const item: IntakeItem = {
        intake,
        plan,
        medication,
        isOneTimeEntry: ruleType === 'oneTime' || ruleType === 'asNeeded',
      };
      // Rows come in time order: the day's bounds are worked out once per day, not once per row.
      if (!day || intake.scheduledTime < day.start || intake.scheduledTime >= day.end) {
        const bounds = localDayBounds(intake.scheduledTime);
        const key = dateKey(intake.scheduledTime);
        const items = byDay.get(key) ?? [];
        byDay.set(key, items);
        day = { ...bounds, items };
      }
      day.items.push(item);
    }
    return byDay;
  }

  /** Posts the notice without waiting; its failure is logged and never reaches the caller. */
  private _maybeNotifyLowStock(notice: LowStockNotice): void {
    const failed = (error: unknown) => log.warning(`Low-stock notice for ${notice.name} failed`, error);
    try {
      NotificationService._instance
        .showLowStockNotification(notice.isOut, notice.name, notice.medicationId, notice.remainingText)
        .catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

async function planById(db: DatabaseAccess, id: number): Promise<MedicationPlan | null> {
  const [plan] = await db.select().from(db.medicationPlans).where(eq(db.medicationPlans.id, id)).limit(1);
  return plan ?? null;
}

async function medicationById(db: DatabaseAccess, id: number): Promise<Medication | null> {
  const [medication] = await db.select().from(db.medications).where(eq(db.medications.id, id)).limit(1);
  return medication ?? null;
}

function writeStock(tx: DatabaseAccess, medicationId: number, stock: number): Promise<number> {
  return tx.updateRows(tx.medications, { dosagesRemaining: stock }, eq(tx.medications.id, medicationId));
}

async function insertOneTimePlan(
  tx: DatabaseAccess,
  medicationId: number,
  userId: number,
  startDate: Date,
  dosage: number,
): Promise<number> {
  const planId = await tx.insertRow(tx.medicationPlans, {
    userId,
    medicationId,
    startDate,
    endDate: null,
    dosageAmount: dosage,
    isActive: false,
  });
  await tx.insertRow(tx.medicationScheduleRules, {
    planId,
    ruleType: 'oneTime',
    timesOfDay: null,
    daysOfWeek: null,
    intervalHours: null,
    intervalDays: null,
    cycleDaysOn: null,
    cycleDaysOff: null,
    isActive: false,
  });
  return planId;
}
