import { and, eq, isNull } from 'drizzle-orm';
import type { AppTransaction, DatabaseAccess } from '../../database/app_database';
import type { MedicationScheduleRulesCompanion } from '../../database/tables';

/** What every plan creator is given. */
export interface PlanArguments {
  readonly userId: number;
  readonly medicationId: number;
  /** Stored unchanged; intakes are generated from it on. */
  readonly startDate: Date;
  /** Stored unchanged; null = no end. */
  readonly endDate: Date | null;
  /** Amount per intake, in the medication's unit. */
  readonly dosageAmount: number;
  /** When not null, the medication's stock is set to it first (0 included). */
  readonly stock: number | null;
  /**
   * A plan that an earlier attempt of the same save made: its row and its rule are written over with
   * these values instead of new ones being inserted.
   */
  readonly into?: number;
}

export interface MedicationPlanArguments extends PlanArguments {
  /** Any rule type; the wizard passes "daily" or "asNeeded". */
  readonly ruleType: string;
  /** "HH:mm" texts, in the caller's order. */
  readonly times: readonly string[];
}

export interface SpecificDaysPlanArguments extends PlanArguments {
  /** Weekday numbers 1 (Monday) to 7 (Sunday), in the caller's order. */
  readonly daysOfWeek: readonly number[];
  readonly times: readonly string[];
}

export interface IntervalPlanArguments extends PlanArguments {
  /** true: `intervalValue` is in hours ("hourInterval"); false: in days ("dayInterval"). */
  readonly hourly: boolean;
  readonly intervalValue: number;
  /** "HH:mm" of the first intake. */
  readonly firstTime: string;
}

export interface CyclicPlanArguments extends PlanArguments {
  readonly cycleDaysOn: number;
  readonly cycleDaysOff: number;
  readonly times: readonly string[];
}

/** The rule columns besides `planId`; the ones not given are written as NULL. */
type RuleColumns = { ruleType: string } & Omit<
  MedicationScheduleRulesCompanion,
  'id' | 'planId' | 'ruleType' | 'isActive'
>;

const noRuleColumns = {
  timesOfDay: null,
  daysOfWeek: null,
  intervalHours: null,
  intervalDays: null,
  cycleDaysOn: null,
  cycleDaysOff: null,
};

/**
 * Writes new plans with their schedule rule, one creator per kind of schedule. Generates no intakes and
 * schedules no reminders: callers run the schedule generator and reschedule afterwards.
 */
export class PlanService {
  constructor(private readonly db: DatabaseAccess) {}

  /** A "daily" (or any other type's) rule with the times; no rule for "asNeeded" or without times. */
  createMedicationPlan(args: MedicationPlanArguments): Promise<number> {
    const rule =
      args.ruleType === 'asNeeded' || args.times.length === 0
        ? null
        : { ruleType: args.ruleType, timesOfDay: JSON.stringify(args.times) };
    return this.createPlan(args, rule);
  }

  /** A "weekly" rule: the times on each listed weekday. */
  createSpecificDaysPlan(args: SpecificDaysPlanArguments): Promise<number> {
    return this.createPlan(args, {
      ruleType: 'weekly',
      timesOfDay: JSON.stringify(args.times),
      daysOfWeek: JSON.stringify(args.daysOfWeek),
    });
  }

  /** An "hourInterval" or "dayInterval" rule counted from the first time. */
  createIntervalPlan(args: IntervalPlanArguments): Promise<number> {
    const timesOfDay = JSON.stringify([args.firstTime]);
    return this.createPlan(
      args,
      args.hourly
        ? { ruleType: 'hourInterval', timesOfDay, intervalHours: args.intervalValue, intervalDays: null }
        : { ruleType: 'dayInterval', timesOfDay, intervalDays: args.intervalValue, intervalHours: null },
    );
  }

  /** A "cyclic" rule: the times on taking days, taking and pause days alternating. */
  createCyclicPlan(args: CyclicPlanArguments): Promise<number> {
    return this.createPlan(args, {
      ruleType: 'cyclic',
      timesOfDay: JSON.stringify(args.times),
      cycleDaysOn: args.cycleDaysOn,
      cycleDaysOff: args.cycleDaysOff,
    });
  }

  /**
   * Removes the intakes of a plan that are neither taken nor skipped (the ones its schedule made);
   * returns their ids, whose reminders the caller cancels once the rows are committed.
   */
  async removeUntouchedIntakes(planId: number): Promise<number[]> {
    const logs = this.db.medicationIntakeLogs;
    const untouched = and(eq(logs.planId, planId), eq(logs.wasTaken, false), isNull(logs.takenTime));
    const ids = (await this.db.select({ id: logs.id }).from(logs).where(untouched)).map((r) => r.id);
    if (ids.length > 0) await this.db.delete(logs).where(untouched);
    return ids;
  }

  /**
   * Stock, plan and rule in one transaction: a failure leaves none of them behind (no plan without its
   * rule). Returns the plan's id: the new one, or `into`.
   */
  private createPlan(args: PlanArguments, rule: RuleColumns | null): Promise<number> {
    return this.db.transaction(async (tx: AppTransaction) => {
      if (args.stock !== null) {
        await tx.updateRows(
          tx.medications,
          { dosagesRemaining: args.stock },
          eq(tx.medications.id, args.medicationId),
        );
      }
      const plan = {
        userId: args.userId,
        medicationId: args.medicationId,
        startDate: args.startDate,
        endDate: args.endDate,
        dosageAmount: args.dosageAmount,
        isActive: true,
      };
      if (args.into !== undefined) {
        const planId = args.into;
        await tx.updateRows(tx.medicationPlans, plan, eq(tx.medicationPlans.id, planId));
        const rules = tx.medicationScheduleRules;
        if (rule)
          await tx.updateRows(rules, { ...noRuleColumns, ...rule, isActive: true }, eq(rules.planId, planId));
        return planId;
      }
      const planId = await tx.insertRow(tx.medicationPlans, plan);
      if (rule) {
        await tx.insertRow(tx.medicationScheduleRules, {
          ...noRuleColumns,
          ...rule,
          planId,
          isActive: true,
        });
      }
      return planId;
    });
  }
}
