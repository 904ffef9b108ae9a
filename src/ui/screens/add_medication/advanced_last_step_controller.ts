/**
 * The four last steps of the advanced plans apart from their views: times, amount, stock, critical flag
 * and end, pre-filled from a photo, and the save. The save writes the medication with its stock, plan
 * and rule in one transaction; the intakes of every active plan and the reminders are made after the
 * commit. When they fail, another "Shrani" writes what the screen shows then over the rows already
 * saved (in place of the intakes made from the old values) and makes them again.
 */
import type { IntakeScheduleGenerator } from '../../../data/services/intake_schedule_generator';
import { cancelIntakeReminders, MedicationService } from '../../../data/services/medication_service';
import type { NotificationService } from '../../../data/services/notification_service';
import { type PlanArguments, PlanService } from '../../../data/services/plan_service';
import type { AppDatabase } from '../../../database/app_database';
import { withinBounds } from '../../../services/medication_extraction_service';
import { parseTimeOfDay, type TimeOfDay } from '../../../utils/time_parse';
import type { SnackBarKind } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import {
  afterDays,
  noStopCondition,
  resolveEndDate,
  type StopCondition,
} from '../../components/stop_condition';
import type {
  CyclicValues,
  IntervalConfigureValues,
  MultipleTimesValues,
  SpecificDaysValues,
} from './advanced_args';
import { IntervalType } from './interval_type';
import { _formatTime, endBeforeStartMessage } from './simple_planning_controller';

export const savedMessage = 'Zdravilo uspešno dodano!';

/** A last step with the values its route carries. */
export type LastStep =
  | { readonly kind: 'interval'; readonly values: IntervalConfigureValues }
  | { readonly kind: 'multipleTimes'; readonly values: MultipleTimesValues }
  | { readonly kind: 'specificDays'; readonly values: SpecificDaysValues }
  | { readonly kind: 'cyclic'; readonly values: CyclicValues };

export type LastStepKind = LastStep['kind'];

export interface LastStepState {
  /**
   * Fixed slots (the interval's one first time, the several-times' n slots), null while empty; or, on
   * the weekday and cycle steps, the times in the order added.
   */
  readonly times: readonly (TimeOfDay | null)[];
  /** Beside each slot: the photo filled it. */
  readonly marks: readonly boolean[];
  readonly amount: number;
  /** Below 1: not set. */
  readonly stock: number;
  readonly critical: boolean;
  readonly stopCondition: StopCondition;
  readonly saving: boolean;
}

/** The bounds of the dose selector; a photo's dose outside them is left out. */
export const advancedDoseBounds = { minValue: 1, maxValue: 9999 } as const;

/** The kinds whose times are a free list rather than fixed slots. */
export const hasFreeList = (kind: LastStepKind) => kind === 'specificDays' || kind === 'cyclic';

/** The several-times step's own reading of a suggestion; the same rule as `parseTimeOfDay`. */
export const _parseTimeString = (text: unknown): TimeOfDay | null =>
  typeof text === 'string' ? parseTimeOfDay(text) : null;

/** The state a last step opens with: its empty times, and what the photo suggested. */
export function initialLastStepState(step: LastStep): LastStepState {
  const extracted = step.values.extractedData;
  const dosage = extracted?.dosageFrequency ?? null;
  const suggested = dosage?.suggestedTimes ?? [];
  let times: (TimeOfDay | null)[] = [];
  let marks: boolean[] = [];
  switch (step.kind) {
    case 'interval':
      times = [suggested.length > 0 ? _parseTimeString(suggested[0]) : null];
      marks = [false];
      break;
    case 'multipleTimes': {
      const n = step.values.timesPerDay;
      times = Array.from({ length: n }, (_, k) =>
        k < suggested.length ? _parseTimeString(suggested[k]) : null,
      );
      marks = times.map((t) => t !== null);
      if (n === 2 && times[0] && !times[1]) {
        times[1] = { hour: (times[0].hour + 12) % 24, minute: times[0].minute };
        marks[1] = marks[0];
      }
      break;
    }
    case 'specificDays':
    case 'cyclic':
      times = suggested.map(_parseTimeString).filter((t) => t !== null);
      marks = times.map(() => false);
      break;
  }
  const amount = withinBounds(dosage?.amountPerDose ?? null, [
    advancedDoseBounds.minValue,
    advancedDoseBounds.maxValue,
  ]);
  const box = extracted?.quantityInBox ?? null;
  const days = dosage?.durationDays ?? null;
  return {
    times,
    marks,
    amount: amount ?? 1,
    stock: step.kind === 'multipleTimes' && box !== null && box > 0 ? box : 0,
    critical: true,
    stopCondition: days !== null && days > 0 ? afterDays(days) : noStopCondition,
    saving: false,
  };
}

/** Every slot filled, or at least one time in a free list. */
export const timesComplete = (kind: LastStepKind, s: LastStepState) =>
  hasFreeList(kind) ? s.times.length > 0 : s.times.every((t) => t !== null);

export interface LastStepDeps {
  readonly db: AppDatabase;
  readonly generator: Pick<IntakeScheduleGenerator, 'generateScheduledIntakes'>;
  readonly notifications: Pick<NotificationService, 'scheduleAllUpcomingNotifications'>;
  readonly now?: () => Date;
}

export interface LastStepUi {
  showSnack(text: string, kind: SnackBarKind): void;
  /** Goes to "/", replacing the whole stack. */
  goHome(): void;
  /**
   * Has the dashboard reload today's intakes and the medications tab its lists, where they exist,
   * after 100 ms or after the next frame (not waited for).
   */
  reloadDashboard(when: 'after100ms' | 'nextFrame'): void;
}

/** What the transaction wrote. */
interface Saved {
  readonly medicationId: number;
  readonly planId: number;
  /** The intakes of the medication this one replaces, and those a retry removed. */
  readonly replacedIntakes: readonly number[];
}

export class AdvancedLastStepController extends StateHolder<LastStepState> {
  /**
   * The plan the transaction committed, and the intakes whose reminders go after the commit; a retry
   * writes the screen's values over its rows.
   */
  private saved: Saved | null = null;
  ui: LastStepUi | null = null;

  constructor(
    readonly step: LastStep,
    private readonly deps: LastStepDeps,
  ) {
    super(initialLastStepState(step));
  }

  get kind(): LastStepKind {
    return this.step.kind;
  }

  get complete(): boolean {
    return timesComplete(this.kind, this.state);
  }

  /** Fills slot `i` and clears its mark. */
  setTime = (i: number, time: TimeOfDay) => {
    const { times, marks } = this.state;
    if (hasFreeList(this.kind) || i < 0 || i >= times.length) return;
    this.setState({
      times: times.map((t, k) => (k === i ? time : t)),
      marks: marks.map((m, k) => (k === i ? false : m)),
    });
  };
  /** Appends to a free list (unsorted, repeats kept). */
  addTime = (time: TimeOfDay) => {
    if (!hasFreeList(this.kind)) return;
    this.setState({ times: [...this.state.times, time], marks: [...this.state.marks, false] });
  };
  removeTime = (i: number) => {
    if (!hasFreeList(this.kind)) return;
    this.setState({
      times: this.state.times.filter((_, k) => k !== i),
      marks: this.state.marks.filter((_, k) => k !== i),
    });
  };
  setAmount = (amount: number) => this.setState({ amount });
  /** Cut to a whole number (12.7 gives 12); 0 unsets it. */
  setStock = (value: number) => this.setState({ stock: Math.trunc(value) });
  setCritical = (critical: boolean) => this.setState({ critical });
  setStopCondition = (stopCondition: StopCondition) => this.setState({ stopCondition });

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * The medication with its stock, the plan and its rule: all or none; a re-planning deletes the
   * medication it replaces (softly) in the same transaction. After a save whose intakes or reminders
   * failed, the screen's values go over the rows that save wrote and the intakes made from the old
   * values go.
   */
  private write(s: LastStepState, start: Date, end: Date | null, previous: Saved | null): Promise<Saved> {
    const { step } = this;
    const v = step.values;
    const times = s.times.filter((t) => t !== null).map(_formatTime);
    const stock = s.stock >= 1 ? s.stock : null;
    return this.deps.db.transaction(async (tx) => {
      // The stock goes in with the row, so the creator has none left to write.
      const medications = new MedicationService(tx);
      const medication = {
        name: v.name,
        medType: v.medType,
        intakeAdvice: v.intakeAdvice,
        dosagesRemaining: stock,
        criticalReminder: s.critical,
      };
      let medicationId: number;
      if (previous) {
        medicationId = previous.medicationId;
        await medications.updateMedication(medicationId, medication);
      } else {
        medicationId = await medications.createMedication(medication);
      }
      const plans = new PlanService(tx);
      const plan: PlanArguments = {
        userId: v.userId,
        medicationId,
        startDate: start,
        endDate: end,
        dosageAmount: s.amount,
        stock: null,
        into: previous?.planId,
      };
      let planId: number;
      switch (step.kind) {
        case 'interval':
          planId = await plans.createIntervalPlan({
            ...plan,
            hourly: step.values.intervalType === IntervalType.hours,
            intervalValue: step.values.intervalValue,
            firstTime: times[0],
          });
          break;
        case 'multipleTimes':
          planId = await plans.createMedicationPlan({ ...plan, ruleType: 'daily', times });
          break;
        case 'specificDays':
          planId = await plans.createSpecificDaysPlan({
            ...plan,
            daysOfWeek: step.values.selectedDays.map((d) => d + 1),
            times,
          });
          break;
        case 'cyclic':
          planId = await plans.createCyclicPlan({
            ...plan,
            cycleDaysOn: step.values.takingDays,
            cycleDaysOff: step.values.pauseDays,
            times,
          });
          break;
      }
      if (previous) {
        const stale = await plans.removeUntouchedIntakes(planId);
        return { ...previous, replacedIntakes: [...previous.replacedIntakes, ...stale] };
      }
      const replaced = v.replacesMedicationId;
      const replacedIntakes = replaced === null ? [] : await medications.markMedicationDeleted(replaced);
      return { medicationId, planId, replacedIntakes };
    });
  }

  _handleSave = async (): Promise<void> => {
    const s = this.state;
    if (s.saving || !this.complete) return;
    const start = this.now();
    const end = resolveEndDate(s.stopCondition, start);
    if (end !== null && end < start) {
      this.ui?.showSnack(endBeforeStartMessage, 'neutral');
      return;
    }
    this.setState({ saving: true });
    try {
      this.saved = await this.write(s, start, end, this.saved);
      await cancelIntakeReminders(this.saved.replacedIntakes);
      await this.deps.generator.generateScheduledIntakes();
      await this.deps.notifications.scheduleAllUpcomingNotifications(this.deps.db);
      // A screen left meanwhile lets the save finish without a word.
      const ui = this.ui;
      if (this.disposed || !ui) return;
      ui.showSnack(savedMessage, 'success');
      ui.goHome();
      ui.reloadDashboard(this.kind === 'interval' ? 'after100ms' : 'nextFrame');
    } catch (error) {
      if (this.disposed) return;
      this.setState({ saving: false });
      this.ui?.showSnack(`Napaka: ${error instanceof Error ? error.message : String(error)}`, 'error');
    }
  };
}
