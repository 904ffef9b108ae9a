import { eq } from 'drizzle-orm';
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
   * Stock, plan and rule in one transaction: a failure leaves none of them behind (no plan without its
   * rule). Returns the new plan's id.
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
      const planId = await tx.insertRow(tx.medicationPlans, {
        userId: args.userId,
        medicationId: args.medicationId,
        startDate: args.startDate,
        endDate: args.endDate,
        dosageAmount: args.dosageAmount,
        isActive: true,
      });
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
