/**
 * The medication detail screen's working copies and edits apart from its view: advice, the critical
 * flag, stock, dose, end of intake, the reminder times with the switch to as-needed, the as-needed log,
 * the delete and the return to the wizard. Each edit writes, calls the opener's `onRefresh` and has the
 * dashboard reload its day; a failed edit shows "Napaka: " and the error and keeps the old value.
 * Changes of the schedule (times, end, the switch to as-needed) write their rows in one transaction
 * each, one change after another in the order they were made; the reminders follow after the commit.
 * After `dispose` nothing changes the screen.
 */
import { and, asc, eq, gte, isNull } from 'drizzle-orm';
import { IntakeLogService } from '../../../data/services/intake_log_service';
import { IntakeScheduleGenerator } from '../../../data/services/intake_schedule_generator';
import {
  asNeededFrequency,
  frequencyText,
  MedicationService,
} from '../../../data/services/medication_service';
import type { NotificationService } from '../../../data/services/notification_service';
import type { AppDatabase, DatabaseAccess } from '../../../database/app_database';
import type { MedicationType } from '../../../database/enums';
import { getMedicationUnit } from '../../../helpers/medication_unit_helper';
import type { DetailArgs } from '../../../main/route_arg_maps';
import { Logger } from '../../../utils/logging';
import { parseTimeOfDay, type TimeOfDay } from '../../../utils/time_parse';
import type { SnackBarKind } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import { noStopCondition, onDate, resolveEndDate, type StopCondition } from '../../components/stop_condition';
import type { LoggedIntake } from '../../widgets/logging_sheets';
import {
  dosageUpdatedText,
  errorMessage,
  hhmm,
  loggedIntakeText,
  stockChangeText,
  todayAt,
} from '../meds/meds_logic';

const log = Logger.get('MedicationDetailScreen');

export interface DetailState {
  readonly criticalReminder: boolean;
  readonly pillsRemaining: number;
  readonly dosageAmount: number;
  readonly times: readonly string[];
  readonly intakeAdvice: string | null;
  readonly isAsNeeded: boolean;
  readonly frequencyLabel: string;
  /** The plan's start and end once read; the end is null without one. */
  readonly plan: { readonly start: Date; readonly end: Date | null } | null;
  /** Moves when a failed edit must show its old value again (the switch). */
  readonly revision: number;
}

export interface DetailUi {
  showSnack(text: string, kind: SnackBarKind, durationMs?: number): void;
  confirm(args: {
    title: string;
    message: string;
    confirmText?: string;
    cancelText?: string;
  }): Promise<boolean>;
  /** The advice dialog: the text as typed on "Shrani", null when cancelled. */
  adviceDialog(current: string): Promise<string | null>;
  quantity(
    title: string,
    initial: number,
    bounds: { minValue: number; maxValue: number },
  ): Promise<number | null>;
  stopSheet(current: StopCondition, start: Date): Promise<StopCondition | null>;
  timePicker(initial: TimeOfDay): Promise<TimeOfDay | null>;
  logIntakeSheet(quantity: number, type: MedicationType, name: string): Promise<LoggedIntake | null>;
  /** The dashboard's day without scrolling, when the dashboard exists; not waited for. */
  reloadDashboard(): void;
  /** Closes this screen. */
  close(): void;
  /** Pushes a full-screen route; resolves once it is closed or the stack is reset. */
  push(path: string, args?: unknown): Promise<unknown>;
}

export interface DetailDeps {
  readonly db: AppDatabase;
  readonly notifications: Pick<
    NotificationService,
    'scheduleAllUpcomingNotifications' | 'cancelNotification'
  >;
}

/** The stored JSON list of a rule's times, sorted; empty for none. */
function decodeTimes(json: string | null): string[] {
  if (json === null) return [];
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String).sort() : [];
}

export class MedicationDetailController extends StateHolder<DetailState> {
  /** The delete or the return to the wizard is under way: a second tap does nothing. */
  private leaving = false;
  /** The schedule changes (times, end, the switch to as-needed) run one after another, as asked. */
  private scheduleWork: Promise<void> = Promise.resolve();
  ui: DetailUi | null = null;

  constructor(
    readonly args: DetailArgs,
    private readonly deps: DetailDeps,
  ) {
    super({
      criticalReminder: args.criticalReminder,
      pillsRemaining: args.pillsRemaining,
      dosageAmount: args.dosageAmount,
      times: [...args.times],
      intakeAdvice: args.intakeAdvice,
      isAsNeeded: args.isAsNeeded,
      frequencyLabel: args.frequency,
      plan: null,
      revision: 0,
    });
  }

  private snack(text: string, kind: SnackBarKind, durationMs?: number): void {
    if (this.mounted) this.ui?.showSnack(text, kind, durationMs);
  }

  private failed(error: unknown): void {
    log.warning('An edit of the medication failed', error);
    this.snack(`Napaka: ${errorMessage(error)}`, 'error');
  }

  /** After every change: the opener's list and the dashboard's day. */
  private refreshOthers(): void {
    this.args.onRefresh();
    this.ui?.reloadDashboard();
  }

  private get db(): AppDatabase {
    return this.deps.db;
  }

  /** Regenerates the plan's intakes inside the transaction `tx` (a savepoint of it). */
  private regenerate(tx: DatabaseAccess, planId: number): Promise<void> {
    return new IntakeScheduleGenerator(tx).regeneratePlanSchedule(planId);
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.scheduleWork.then(work, work);
    this.scheduleWork = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * The reminders of the next week made again, before the change is shown; inside a schedule change's
   * turn, so that the next change (the as-needed switch's cancels above all) comes after it and its
   * confirmation. False (with the error shown) when it failed.
   */
  private async rescheduleReminders(): Promise<boolean> {
    try {
      await this.deps.notifications.scheduleAllUpcomingNotifications(this.db);
      return true;
    } catch (error) {
      this.failed(error);
      return false;
    }
  }

  /** The bottom log button: opened as needed with a plan and a person. */
  get canLogIntake(): boolean {
    return this.args.isAsNeeded && this.args.planId !== null && this.args.userId !== null;
  }

  // ---- loading ----

  async _loadPlan(): Promise<void> {
    const planId = this.args.planId;
    if (planId === null) return;
    try {
      const plan = await this.readPlan(planId);
      if (plan && this.mounted) this.setState({ plan: { start: plan.startDate, end: plan.endDate } });
    } catch (error) {
      log.warning(`Reading plan ${planId} failed`, error);
    }
  }

  private async readPlan(planId: number) {
    const plans = this.db.medicationPlans;
    const [plan] = await this.db.select().from(plans).where(eq(plans.id, planId)).limit(1);
    return plan ?? null;
  }

  // ---- the cards ----

  _editIntakeAdvice = async (): Promise<void> => {
    const text = await this.ui?.adviceDialog(this.state.intakeAdvice ?? '');
    if (text === null || text === undefined || !this.mounted) return;
    const value = text === '' ? null : text;
    const meds = this.db.medications;
    try {
      await this.db.updateRows(meds, { intakeAdvice: value }, eq(meds.id, this.args.medicationId));
    } catch (error) {
      this.failed(error);
      return;
    }
    this.setState({ intakeAdvice: value });
    this.refreshOthers();
    this.snack('Priporočilo posodobljeno', 'success', 4000);
  };

  /** The switch shows the new value once it is stored; the reminders then change kind. */
  _toggleCriticalReminder = async (value: boolean): Promise<void> => {
    const meds = this.db.medications;
    try {
      await this.db.updateRows(meds, { criticalReminder: value }, eq(meds.id, this.args.medicationId));
    } catch (error) {
      this.setState({ revision: this.state.revision + 1 });
      this.failed(error);
      return;
    }
    this.setState({ criticalReminder: value });
    const rebuilt = await this.rescheduleReminders();
    if (rebuilt) {
      this.snack(value ? 'Kritični opomniki so omogočeni' : 'Kritični opomniki so onemogočeni', 'success');
    }
    this.refreshOthers();
  };

  _editInventory = async (): Promise<void> => {
    const change = await this.ui?.quantity('Dodaj/odstrani zalogo', 0, {
      minValue: -this.state.pillsRemaining,
      maxValue: 9999,
    });
    if (change === null || change === undefined || change === 0 || !this.mounted) return;
    let stored: number;
    try {
      stored = await new MedicationService(this.db).changeStock(this.args.medicationId, change);
    } catch (error) {
      this.failed(error);
      return;
    }
    this.setState({ pillsRemaining: Math.trunc(stored) });
    this.refreshOthers();
    const { text, removed } = stockChangeText(change, this.args.medType);
    this.snack(text, removed ? 'warning' : 'success');
  };

  _editDosage = async (): Promise<void> => {
    const planId = this.args.planId;
    if (planId === null) return;
    const value = await this.ui?.quantity(
      `Odmerek (${getMedicationUnit(this.args.medType, 2)})`,
      this.state.dosageAmount,
      {
        minValue: 0.5,
        maxValue: 9999,
      },
    );
    if (value === null || value === undefined || !this.mounted) return;
    const plans = this.db.medicationPlans;
    try {
      await this.db.updateRows(plans, { dosageAmount: value }, eq(plans.id, planId));
    } catch (error) {
      this.failed(error);
      return;
    }
    this.setState({ dosageAmount: value });
    this.refreshOthers();
    this.snack(dosageUpdatedText(value, this.args.medType), 'success');
  };

  _editEndDate = async (): Promise<void> => {
    const planId = this.args.planId;
    if (planId === null) return;
    let plan: Awaited<ReturnType<MedicationDetailController['readPlan']>>;
    try {
      plan = await this.readPlan(planId);
    } catch (error) {
      this.failed(error);
      return;
    }
    if (!plan || !this.mounted) return;
    const current = plan.endDate === null ? noStopCondition : onDate(plan.endDate);
    const chosen = await this.ui?.stopSheet(current, plan.startDate);
    if (!chosen || !this.mounted) return;
    const end = resolveEndDate(chosen, plan.startDate);
    await this.inTurn(async () => {
      try {
        await this.db.transaction(async (tx) => {
          await tx.updateRows(tx.medicationPlans, { endDate: end }, eq(tx.medicationPlans.id, planId));
          await this.regenerate(tx, planId);
        });
      } catch (error) {
        this.failed(error);
        return;
      }
      const rebuilt = await this.rescheduleReminders();
      this.setState({ plan: { start: plan.startDate, end } });
      this.refreshOthers();
      if (rebuilt) this.snack('Konec jemanja posodobljen', 'success', 4000);
    });
  };

  /** The bottom button: an as-needed intake at a time of today, from the dose the screen opened with. */
  _showLogIntakeSheet = async (): Promise<void> => {
    const { planId, userId, medicationId, medType, medicationName } = this.args;
    if (!this.canLogIntake || planId === null || userId === null) return;
    const result = await this.ui?.logIntakeSheet(Math.trunc(this.args.dosageAmount), medType, medicationName);
    if (!result || !this.mounted) return;
    const time = todayAt(result.time);
    let stock: number;
    try {
      await new IntakeLogService(this.db).logAsNeededIntake(
        medicationId,
        planId,
        time,
        userId,
        result.quantity,
      );
      const meds = this.db.medications;
      const [row] = await this.db
        .select({ stock: meds.dosagesRemaining })
        .from(meds)
        .where(eq(meds.id, medicationId));
      stock = Math.trunc(row?.stock ?? 0);
    } catch (error) {
      this.failed(error);
      return;
    }
    this.setState({ pillsRemaining: stock });
    this.refreshOthers();
    this.snack(loggedIntakeText(result.quantity, medType, time), 'surface', 2000);
  };

  /** The app bar's delete: asks, waits for the opener's delete, then closes. */
  _delete = async (): Promise<void> => {
    if (this.leaving) return;
    const yes = await this.ui?.confirm({
      title: 'Izbriši zdravilo?',
      message: `Ali ste prepričani, da želite izbrisati zdravilo "${this.args.medicationName}"?`,
      confirmText: 'Izbriši',
      cancelText: 'Prekliči',
    });
    if (!yes || !this.mounted || this.leaving) return;
    this.leaving = true;
    try {
      await this.args.onDelete();
    } finally {
      this.leaving = false;
    }
    if (this.mounted) this.ui?.close();
  };

  // ---- reminder times ----

  _addTime = async (): Promise<void> => {
    const now = new Date();
    const picked = await this.ui?.timePicker({ hour: now.getHours(), minute: now.getMinutes() });
    if (!picked || !this.mounted) return;
    await this._updateTimes((times) => [...times, hhmm(picked)].sort());
  };

  _editTime = async (index: number): Promise<void> => {
    const current = parseTimeOfDay(this.state.times[index] ?? '') ?? { hour: 8, minute: 0 };
    const picked = await this.ui?.timePicker(current);
    if (!picked || !this.mounted) return;
    await this._updateTimes((times) => times.map((t, i) => (i === index ? hhmm(picked) : t)).sort());
  };

  _deleteTime = async (index: number): Promise<void> => {
    if (this.state.times.length === 1) {
      await this._switchToAsNeeded();
      return;
    }
    await this._updateTimes((times) => times.filter((_, i) => i !== index));
  };

  /**
   * Applies `change` to the times and, with a plan, writes them to every rule of the plan and
   * regenerates its intakes (one transaction), then reschedules the reminders. A failure shows the
   * times stored, read back.
   */
  async _updateTimes(change: (times: readonly string[]) => string[]): Promise<void> {
    const times = change(this.state.times);
    this.setState({ times });
    await this.inTurn(async () => {
      if (!(await this.writeTimes(times))) return;
      const rebuilt = await this.rescheduleReminders();
      this.refreshOthers();
      if (rebuilt) this.snack('Časi posodobljeni', 'success', 4000);
    });
  }

  /** True when the times of a plan were written (its reminders are then made again). */
  private async writeTimes(times: string[]): Promise<boolean> {
    const planId = this.args.planId;
    if (planId === null) {
      this.args.onRefresh();
      this.snack('Časi posodobljeni', 'success', 4000);
      return false;
    }
    try {
      await this.db.transaction(async (tx) => {
        const rules = tx.medicationScheduleRules;
        await tx.updateRows(rules, { timesOfDay: JSON.stringify(times) }, eq(rules.planId, planId));
        await this.regenerate(tx, planId);
      });
    } catch (error) {
      this.failed(error);
      await this.showStoredTimes(planId);
      this.args.onRefresh();
      return false;
    }
    this.setState({ times });
    await this.relabel(planId, times);
    return true;
  }

  /** The label follows the new number of times ("3x dnevno"); it stays as it was when it cannot be read. */
  private async relabel(planId: number, times: readonly string[]): Promise<void> {
    try {
      const rule = await this.firstRule(planId);
      if (rule) this.setState({ frequencyLabel: frequencyText(rule, times) });
    } catch (error) {
      log.warning(`The label of plan ${planId} was not read`, error);
    }
  }

  private async firstRule(planId: number) {
    const rules = this.db.medicationScheduleRules;
    const [rule] = await this.db
      .select()
      .from(rules)
      .where(eq(rules.planId, planId))
      .orderBy(asc(rules.id))
      .limit(1);
    return rule ?? null;
  }

  private async showStoredTimes(planId: number): Promise<void> {
    try {
      const rule = await this.firstRule(planId);
      this.setState({ times: decodeTimes(rule?.timesOfDay ?? null) });
    } catch (error) {
      log.warning(`Reading the times of plan ${planId} back failed`, error);
    }
  }

  /**
   * Turns every rule of the plan into "asNeeded" without times and deletes the plan's unanswered
   * intakes from now on, in one transaction; taken and skipped ones stay. Their reminders are cancelled
   * after the commit.
   */
  _switchToAsNeeded(): Promise<void> {
    return this.inTurn(() => this.switchToAsNeeded());
  }

  private async switchToAsNeeded(): Promise<void> {
    const planId = this.args.planId;
    if (planId === null) return;
    let removed: number[];
    try {
      removed = await this.db.transaction(async (tx) => {
        const rules = tx.medicationScheduleRules;
        await tx.updateRows(rules, { ruleType: 'asNeeded', timesOfDay: null }, eq(rules.planId, planId));
        const logs = tx.medicationIntakeLogs;
        const open = and(
          eq(logs.planId, planId),
          gte(logs.scheduledTime, new Date()),
          eq(logs.wasTaken, false),
          isNull(logs.takenTime),
        );
        const ids = (await tx.select({ id: logs.id }).from(logs).where(open)).map((r) => r.id);
        await tx.delete(logs).where(open);
        return ids;
      });
    } catch (error) {
      this.failed(error);
      return;
    }
    this.setState({ times: [], isAsNeeded: true, frequencyLabel: asNeededFrequency });
    this.refreshOthers();
    this.snack(`Zdravilo nastavljeno na "${asNeededFrequency}"`, 'success', 4000);
    for (const id of removed) {
      try {
        await this.deps.notifications.cancelNotification(id);
      } catch (error) {
        log.warning(`The reminder of intake ${id} was not cancelled`, error);
      }
    }
  }

  /**
   * "Nastavi urnik opomnikov": closes the screen and opens the wizard's frequency step for this
   * medication. Nothing is deleted here: the wizard's save replaces the medication; leaving the
   * wizard keeps it. The opener's list reloads once the wizard is closed.
   */
  _setUpScheduleAgain = (): void => {
    const userId = this.args.userId;
    if (userId === null || this.leaving || !this.mounted) return;
    this.leaving = true;
    const map = {
      name: this.args.medicationName,
      medTypeIndex: this.args.medType.index,
      intakeAdvice: this.state.intakeAdvice ?? '',
      userId,
      replacesMedicationId: this.args.medicationId,
    };
    const ui = this.ui;
    const onRefresh = this.args.onRefresh;
    ui?.close();
    void ui?.push('/add-medication/frequency', map).then(() => onRefresh());
  };
}
