/**
 * The simple planning step's values and its save, apart from the view. The save writes the medication,
 * its stock, plan and rule in one transaction; the plan's intakes and the reminders are made after the
 * commit. When they fail, another "Shrani" writes what the screen shows then over the rows already
 * saved (in place of the intakes made from the old values) and makes them again.
 */
import type { IntakeScheduleGenerator } from '../../../data/services/intake_schedule_generator';
import { cancelIntakeReminders, MedicationService } from '../../../data/services/medication_service';
import type { NotificationService } from '../../../data/services/notification_service';
import { PlanService } from '../../../data/services/plan_service';
import type { AppDatabase } from '../../../database/app_database';
import { withinBounds } from '../../../services/medication_extraction_service';
import { devLog } from '../../../utils/dev_log';
import { parseTimeOfDay, type TimeOfDay } from '../../../utils/time_parse';
import type { SnackBarKind } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import {
  afterDays,
  noStopCondition,
  resolveEndDate,
  type StopCondition,
} from '../../components/stop_condition';
import { FrequencyOption } from './frequency_option';
import type { SimplePlanningValues } from './wizard_args';

const LOG = 'SimpleMedicationPlanning';

export const endBeforeStartMessage = 'Konec jemanja je pred datumom začetka.';

export interface SimplePlanningState {
  readonly startDate: Date;
  readonly firstIntakeTime: TimeOfDay | null;
  readonly amountPerIntake: number;
  /** Below 1: not set. */
  readonly initialStock: number;
  readonly saving: boolean;
  /** The first intake time came from the photo extraction. */
  readonly timeFromExtraction: boolean;
  /** Reminders ring as full-screen alarms. */
  readonly critical: boolean;
  readonly stopCondition: StopCondition;
}

/** The bounds of the dose selector; a photo's dose outside them is left out. */
export const simpleDoseBounds = { minValue: 0.5, maxValue: 99 } as const;

/** The values the screen opens with: now, and what the photo extraction found. */
export function initialPlanningState(values: SimplePlanningValues, now: Date): SimplePlanningState {
  let state: SimplePlanningState = {
    startDate: now,
    firstIntakeTime: null,
    amountPerIntake: 1,
    initialStock: 0,
    saving: false,
    timeFromExtraction: false,
    critical: true,
    stopCondition: noStopCondition,
  };
  const extracted = values.extractedData;
  if (!extracted) return state;
  const dosage = extracted.dosageFrequency;
  const dose = withinBounds(dosage?.amountPerDose ?? null, [
    simpleDoseBounds.minValue,
    simpleDoseBounds.maxValue,
  ]);
  if (dose !== null) state = { ...state, amountPerIntake: dose };
  if (extracted.quantityInBox !== null) state = { ...state, initialStock: extracted.quantityInBox };
  const first = dosage?.suggestedTimes?.[0];
  const time = typeof first === 'string' ? parseTimeOfDay(first) : null;
  if (time) state = { ...state, firstIntakeTime: time, timeFromExtraction: true };
  if (dosage?.durationDays != null && dosage.durationDays > 0) {
    state = { ...state, stopCondition: afterDays(dosage.durationDays) };
  }
  return state;
}

/** "08:05" */
export const _formatTime = (t: TimeOfDay) =>
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

/** The amount as a whole number when it is whole, else in its shortest decimal form. */
export const formatAmount = (x: number) => String(x);

export const _getFrequencyLabel = (f: FrequencyOption) =>
  f === FrequencyOption.asNeeded ? 'Po potrebi' : 'Enkrat dnevno';

export interface SimplePlanningDeps {
  readonly db: AppDatabase;
  readonly generator: Pick<IntakeScheduleGenerator, 'regeneratePlanSchedule'>;
  readonly notifications: Pick<NotificationService, 'scheduleAllUpcomingNotifications'>;
}

export interface SimplePlanningUi {
  showSnack(text: string, kind: SnackBarKind): void;
  /** Has the dashboard reload its day and the medications tab its lists, where they exist (not awaited). */
  reloadDashboard(): void;
  /** Goes to "/", replacing the whole stack. */
  goHome(): void;
}

/** What the transaction wrote. */
interface Saved {
  readonly medicationId: number;
  readonly planId: number;
  readonly ruleType: string;
  /**
   * The intakes of the medication this one replaces, and those a retry removed: their reminders go
   * after the commit.
   */
  readonly replacedIntakes: readonly number[];
}

export class SimplePlanningController extends StateHolder<SimplePlanningState> {
  private saved: Saved | null = null;
  ui: SimplePlanningUi | null = null;

  constructor(
    readonly values: SimplePlanningValues,
    private readonly deps: SimplePlanningDeps,
    now = new Date(),
  ) {
    super(initialPlanningState(values, now));
  }

  setStartDate = (day: Date) => this.setState({ startDate: day });
  setFirstIntakeTime = (time: TimeOfDay) =>
    this.setState({ firstIntakeTime: time, timeFromExtraction: false });
  setAmountPerIntake = (amount: number) => this.setState({ amountPerIntake: amount });
  /** Cut to a whole number (2.5 gives 2). */
  setInitialStock = (value: number) => this.setState({ initialStock: Math.trunc(value) });
  setCritical = (critical: boolean) => this.setState({ critical });
  setStopCondition = (condition: StopCondition) => this.setState({ stopCondition: condition });

  private snack(text: string, kind: SnackBarKind): void {
    if (!this.disposed) this.ui?.showSnack(text, kind);
  }

  /**
   * The medication, its stock, plan and rule, all or none; a re-planning deletes the medication it
   * replaces (softly) in the same transaction. After a save whose intakes or reminders failed, the
   * screen's values go over the rows that save wrote and the intakes made from the old values go.
   */
  private async write(s: SimplePlanningState, end: Date | null, previous: Saved | null): Promise<Saved> {
    const { values } = this;
    const onceDaily = values.frequency === FrequencyOption.onceDaily;
    const ruleType = onceDaily ? 'daily' : 'asNeeded';
    const times = onceDaily && s.firstIntakeTime ? [_formatTime(s.firstIntakeTime)] : [];
    const stock = s.initialStock >= 1 ? s.initialStock : null;
    return this.deps.db.transaction(async (tx) => {
      const medications = new MedicationService(tx);
      const plans = new PlanService(tx);
      const medication = {
        name: values.name,
        medType: values.medType,
        intakeAdvice: values.intakeAdvice,
        criticalReminder: s.critical,
      };
      let medicationId: number;
      if (previous) {
        medicationId = previous.medicationId;
        await medications.updateMedication(medicationId, { ...medication, dosagesRemaining: stock });
      } else {
        medicationId = await medications.createMedication(medication);
        devLog(LOG, `Medication created/found: ID ${medicationId}`);
      }
      const planId = await plans.createMedicationPlan({
        userId: values.userId,
        medicationId,
        startDate: s.startDate,
        endDate: end,
        dosageAmount: s.amountPerIntake,
        ruleType,
        times,
        stock,
        into: previous?.planId,
      });
      if (previous) {
        const stale = await plans.removeUntouchedIntakes(planId);
        return { ...previous, replacedIntakes: [...previous.replacedIntakes, ...stale] };
      }
      devLog(LOG, `Plan created: ID ${planId}`);
      const replaced = values.replacesMedicationId;
      const replacedIntakes = replaced === null ? [] : await medications.markMedicationDeleted(replaced);
      return { medicationId, planId, ruleType, replacedIntakes };
    });
  }

  _handleSave = async (): Promise<void> => {
    const s = this.state;
    if (s.saving) return;
    if (this.values.frequency === FrequencyOption.onceDaily && s.firstIntakeTime === null) {
      this.snack('Izberite čas prvega vnosa', 'neutral');
      return;
    }
    const end = resolveEndDate(s.stopCondition, s.startDate);
    if (end !== null && end < s.startDate) {
      this.snack(endBeforeStartMessage, 'neutral');
      return;
    }
    this.setState({ saving: true });
    try {
      this.saved = await this.write(s, end, this.saved);
      const { planId, ruleType, replacedIntakes } = this.saved;
      await cancelIntakeReminders(replacedIntakes);
      if (ruleType !== 'asNeeded') {
        await this.deps.generator.regeneratePlanSchedule(planId);
        await this.deps.notifications.scheduleAllUpcomingNotifications(this.deps.db);
        devLog(LOG, `Generated intake schedule and notifications for plan ${planId}`);
      }
      if (this.disposed) return;
      this.snack(`${this.values.name} dodano!`, 'success');
      this.ui?.reloadDashboard();
      this.ui?.goHome();
    } catch (error) {
      devLog(LOG, 'Error saving medication plan', error);
      if (this.disposed) return;
      this.setState({ saving: false });
      this.snack(`Napaka: ${error instanceof Error ? error.message : String(error)}`, 'error');
    }
  };
}
