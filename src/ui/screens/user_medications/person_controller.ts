/**
 * A person's page apart from its view: the four lists (medications, mood, water, appointments) with
 * their loaders, the card actions of the medications, the mood and water entries, the water goal and
 * reminder settings, the appointment tiles and the deactivation. A loader's result is applied only
 * while no later run of the same loader has begun, and never after `dispose`.
 */
import { eq } from 'drizzle-orm';
import { AppointmentService } from '../../../data/services/appointment_service';
import { type MedicationDetails, MedicationService } from '../../../data/services/medication_service';
import { type DailyMoodAverage, MoodService } from '../../../data/services/mood_service';
import { NotificationService } from '../../../data/services/notification_service';
import { cancelPersonReminders, deactivateUser } from '../../../data/services/person_deactivation';
import {
  type DailyWaterTotal,
  defaultWaterSettings,
  WaterService,
  type WaterSettings,
} from '../../../data/services/water_service';
import type { AppDatabase } from '../../../database/app_database';
import type { MedicationType } from '../../../database/enums';
import type { Appointment, MoodEntry, User, WaterIntakeLog } from '../../../database/tables';
import { formatDoseText } from '../../../helpers/dose_text';
import type { DashboardScreenState, MedsScreenState } from '../../../main/keys';
import type { DetailArgs } from '../../../main/route_arg_maps';
import { Logger } from '../../../utils/logging';
import { errorMessage, type SnackBarKind } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import type { LoggedIntake, LoggedMood, LoggedWater } from '../../widgets/logging_sheets';
import { isAsNeededLabel } from '../meds/meds_logic';
import { changeRowStock, deleteRowMedication, detailArgsOf, logRowAsNeeded } from '../meds/row_actions';
import { moodEmoji } from './person_logic';

const log = Logger.get('UserMedicationsScreen');

/** One medication row of the page: an active plan of this person. */
export interface PersonMedicationRow {
  readonly details: MedicationDetails;
  readonly dosageText: string;
  readonly isAsNeeded: boolean;
}

export interface MoodData {
  /** Fourteen days, oldest first (empty before the first load). */
  readonly dayAverages: readonly DailyMoodAverage[];
  readonly weeklyAverage: number | null;
  readonly todaysMood: MoodEntry | null;
}

export interface WaterData {
  readonly todayTotal: number;
  /** Seven days, oldest first (empty before the first load). */
  readonly dayTotals: readonly DailyWaterTotal[];
  /** Today's entries, newest first. */
  readonly todayEntries: readonly WaterIntakeLog[];
  readonly settings: WaterSettings;
  /** Moves with every stored load, so controls that keep their own state show the stored one. */
  readonly revision: number;
}

export interface PersonState {
  /** A medication load runs: the page shows only its progress indicator. */
  readonly loading: boolean;
  readonly rows: readonly PersonMedicationRow[];
  readonly appointments: readonly Appointment[];
  readonly mood: MoodData;
  readonly water: WaterData;
}

/** What the controller needs of the screen and the app around it. */
export interface PersonUi {
  /** Replaces the snack bar on screen by this one. */
  showSnack(text: string, kind: SnackBarKind, durationMs?: number): void;
  confirm(args: { title: string; message: string }): Promise<boolean>;
  logIntakeSheet(quantity: number, type: MedicationType, name: string): Promise<LoggedIntake | null>;
  moodSheet(existingMoodLevel: number | null): Promise<LoggedMood | null>;
  waterSheet(): Promise<LoggedWater | null>;
  /** The goal dialog from the stored goal; null when cancelled. */
  goalDialog(goalMl: number): Promise<number | null>;
  /** The time picker at the hour and minute 0; the picked hour, or null when dismissed. */
  hourPicker(hour: number, helpText: string): Promise<number | null>;
  /** The interval sheet; the chosen minutes, or null when dismissed. */
  intervalSheet(currentMinutes: number): Promise<number | null>;
  /** Pushes a full-screen route (the detail screen); not waited for. */
  push(path: string, args: unknown): void;
  /** The appointment editor as a page for an existing appointment; resolves with what it closed with. */
  editAppointment(userId: number, appointment: Appointment): Promise<unknown>;
  /** Closes the page. */
  close(): void;
}

export interface PersonDeps {
  readonly db: AppDatabase;
  /** The dashboard, when it exists. */
  readonly dashboard?: () => DashboardScreenState | null;
  /** The medications tab, when it exists. */
  readonly meds?: () => MedsScreenState | null;
  readonly notifications?: () => Pick<NotificationService, 'refreshWaterRemindersForGoal'>;
}

const emptyMood: MoodData = { dayAverages: [], weeklyAverage: null, todaysMood: null };
const emptyWater: WaterData = {
  todayTotal: 0,
  dayTotals: [],
  todayEntries: [],
  settings: defaultWaterSettings,
  revision: 0,
};

export class UserMedicationsController extends StateHolder<PersonState> {
  /** The latest run of each loader; an earlier run's result is dropped. */
  private readonly runs = { medications: 0, mood: 0, water: 0, appointments: 0 };
  private deactivating = false;
  /** The reminder clean-up of a deactivation, which goes on after the page has closed. */
  reminderCleanUp: Promise<void> | null = null;
  ui: PersonUi | null = null;

  constructor(
    private readonly deps: PersonDeps,
    readonly userId: number,
    readonly userName: string,
  ) {
    super({
      loading: true,
      rows: [],
      appointments: [],
      mood: emptyMood,
      water: emptyWater,
    });
  }

  get db(): AppDatabase {
    return this.deps.db;
  }

  snack(text: string, kind: SnackBarKind, durationMs?: number): void {
    if (this.mounted) this.ui?.showSnack(text, kind, durationMs);
  }

  failed(error: unknown, prefix = 'Napaka: '): void {
    this.snack(`${prefix}${errorMessage(error)}`, 'error');
  }

  private reloadDashboardDay(): void {
    void this.deps.dashboard?.()?.loadTodaysIntakes({ autoScroll: false });
  }

  private refreshMedsTab(): void {
    void this.deps.meds?.()?._refreshMedications();
  }

  // ---- loaders ----

  /** Starts the four loaders; resolves once all have ended. */
  initState = (): Promise<void> =>
    Promise.all([
      this._loadUserMedications(),
      this._loadMoodData(),
      this._loadAppointments(),
      this._loadWaterData(),
    ]).then(() => undefined);

  /**
   * This person's active plans of medications that are not deleted, one row per plan, from one read of
   * the medication list. While it runs the page shows only its progress indicator.
   */
  _loadUserMedications = async (): Promise<void> => {
    const run = ++this.runs.medications;
    this.setState({ loading: true });
    try {
      const all = await new MedicationService(this.db).loadMedicationsWithDetails();
      const seen = new Set<number>();
      const rows: PersonMedicationRow[] = [];
      for (const d of all) {
        if (d.plan.userId !== this.userId || seen.has(d.plan.id)) continue;
        seen.add(d.plan.id);
        rows.push({
          details: d,
          dosageText: formatDoseText(d.dosage, d.medType),
          isAsNeeded: isAsNeededLabel(d.frequency),
        });
      }
      if (run === this.runs.medications) this.setState({ rows, loading: false });
    } catch (error) {
      log.warning(`Loading the medications of person ${this.userId} failed`, error);
      if (run !== this.runs.medications) return;
      this.setState({ loading: false });
      this.failed(error, 'Napaka pri nalaganju: ');
    }
  };

  /** The day averages, the weekly average and today's mood, stored together; a failure keeps the old. */
  _loadMoodData = async (): Promise<void> => {
    const run = ++this.runs.mood;
    try {
      const service = new MoodService(this.db);
      const dayAverages = await service.getDailyMoodAverages(this.userId);
      const weeklyAverage = await service.getAverageMood(this.userId);
      const todaysMood = await service.getTodaysMood(this.userId);
      if (run === this.runs.mood) this.setState({ mood: { dayAverages, weeklyAverage, todaysMood } });
    } catch (error) {
      log.warning(`Loading the mood of person ${this.userId} failed`, error);
    }
  };

  /** Today's total, the seven days, today's entries and the settings, stored together. */
  _loadWaterData = async (): Promise<void> => {
    const run = ++this.runs.water;
    try {
      const service = new WaterService(this.db);
      const todayTotal = await service.getTodayTotal(this.userId);
      const dayTotals = await service.getDailyTotals(this.userId);
      const todayEntries = await service.getTodayEntries(this.userId);
      const settings = await service.getSettings(this.userId);
      if (run !== this.runs.water) return;
      const revision = this.state.water.revision + 1;
      this.setState({ water: { todayTotal, dayTotals, todayEntries, settings, revision } });
    } catch (error) {
      log.warning(`Loading the water of person ${this.userId} failed`, error);
    }
  };

  /** The person's appointments, earliest first; a failure keeps the old list. */
  _loadAppointments = async (): Promise<void> => {
    const run = ++this.runs.appointments;
    try {
      const list = await new AppointmentService(this.db).getAppointmentsForUser(this.userId);
      if (run === this.runs.appointments) this.setState({ appointments: list });
    } catch (error) {
      log.warning(`Loading the appointments of person ${this.userId} failed`, error);
    }
  };

  // ---- medications ----

  /** Asks first unless `skipConfirm`; deletes softly and reloads this page, the dashboard and the tab. */
  _deleteMedication = async (medicationId: number, name: string, skipConfirm = false): Promise<void> => {
    if (!skipConfirm) {
      const yes = await this.ui?.confirm({
        title: 'Izbris zdravila',
        message: `Ali želite izbrisati zdravilo ${name} za uporabnika ${this.userName}?`,
      });
      if (!yes) return;
    }
    if (!(await deleteRowMedication(this, medicationId, name))) return;
    void this._loadUserMedications();
    this.reloadDashboardDay();
    this.refreshMedsTab();
  };

  /** A row card's signed stock change, stored relative to the stock the file holds now. */
  changeStock = async (row: PersonMedicationRow, change: number): Promise<void> => {
    if (!(await changeRowStock(this, row, change))) return;
    void this._loadUserMedications();
    this.reloadDashboardDay();
    this.refreshMedsTab();
  };

  /** The log button of an as-needed row. */
  logAsNeeded = async (row: PersonMedicationRow): Promise<void> => {
    if (!(await logRowAsNeeded(this, row, this.ui?.logIntakeSheet.bind(this.ui)))) return;
    void this._loadUserMedications();
    this.reloadDashboardDay();
    this.refreshMedsTab();
  };

  /** The map of "/medication-detail" for a row. */
  detailArgs(row: PersonMedicationRow): DetailArgs {
    const d = row.details;
    return detailArgsOf(row, () => this._deleteMedication(d.id, d.name, true), this._loadUserMedications);
  }

  openDetail = (row: PersonMedicationRow): void => {
    this.ui?.push('/medication-detail', this.detailArgs(row));
  };

  // ---- appointments ----

  /** A tap on a tile: the editor for it; after a change the appointments load again. */
  editAppointment = async (appointment: Appointment): Promise<void> => {
    const changed = await this.ui?.editAppointment(this.userId, appointment);
    if (changed === true && this.mounted) void this._loadAppointments();
  };

  /**
   * A swiped tile: asks, then deletes (its notice and alarm go with it). True once the delete has
   * succeeded: the tile may leave, and the list is loaded again after it. On a failure the error shows,
   * the list is loaded again and the tile stays.
   */
  deleteAppointment = async (appointment: Appointment): Promise<boolean> => {
    const yes = await this.ui?.confirm({
      title: 'Izbriši termin',
      message: `Ali želite izbrisati termin "${appointment.title}"?`,
    });
    if (!yes) return false;
    try {
      await new AppointmentService(this.db).deleteAppointment(appointment.id);
      return true;
    } catch (error) {
      log.warning(`Deleting appointment ${appointment.id} failed`, error);
      this.failed(error, 'Napaka pri brisanju: ');
      void this._loadAppointments();
      return false;
    }
  };

  // ---- mood ----

  _onQuickLogMood = async (): Promise<void> => {
    const today = this.state.mood.todaysMood;
    const result = await this.ui?.moodSheet(today?.moodLevel ?? null);
    if (!result || !this.mounted) return;
    try {
      await new MoodService(this.db).logMood({
        moodLevel: result.moodLevel,
        note: result.note,
        userId: this.userId,
      });
    } catch (error) {
      this.failed(error);
      return;
    }
    this.snack(`${moodEmoji(result.moodLevel)} Razpoloženje zabeleženo`, 'success');
    void this._loadMoodData();
  };

  // ---- water ----

  /** Reads the person's row after the change has been written and re-plans their water reminders. */
  _resyncWaterReminders = async (): Promise<void> => {
    const db = this.db;
    const [user]: User[] = await db.select().from(db.users).where(eq(db.users.id, this.userId)).limit(1);
    if (!user) return;
    const notifications = this.deps.notifications?.() ?? NotificationService._instance;
    await notifications.refreshWaterRemindersForGoal(user, db);
  };

  _refreshDashboardWaterIsland = (): void => {
    void this.deps.dashboard?.()?.refreshIsland();
  };

  _onLogWater = async (): Promise<void> => {
    const result = await this.ui?.waterSheet();
    if (!result || !this.mounted) return;
    try {
      await new WaterService(this.db).logIntake({ amountMl: result.amountMl, userId: this.userId });
      this.snack(`💧 ${result.amountMl} ml zabeleženo`, 'water');
      void this._loadWaterData();
      await this._resyncWaterReminders();
      this._refreshDashboardWaterIsland();
    } catch (error) {
      this.failed(error);
    }
  };

  /**
   * A swiped entry: deleted without a question. True once the delete has succeeded (the tile leaves);
   * then the water loads again and the reminders are re-planned. On a failure the error shows, the
   * water loads again with the entry in it, and nothing is re-planned.
   */
  _deleteWaterIntake = async (id: number): Promise<boolean> => {
    try {
      await new WaterService(this.db).deleteIntake(id);
    } catch (error) {
      log.warning(`Deleting water entry ${id} failed`, error);
      this.failed(error, 'Napaka pri brisanju: ');
      void this._loadWaterData();
      return false;
    }
    void this._loadWaterData();
    void this.replanAfterWaterChange();
    return true;
  };

  private async replanAfterWaterChange(): Promise<void> {
    try {
      await this._resyncWaterReminders();
    } catch (error) {
      log.warning(`Re-planning the water reminders of person ${this.userId} failed`, error);
    }
    this._refreshDashboardWaterIsland();
  }

  /** The goal dialog; a new goal is written, shown and planned for. */
  _editWaterGoal = async (): Promise<void> => {
    const goal = await this.ui?.goalDialog(this.state.water.settings.goalMl);
    if (goal === null || goal === undefined || !this.mounted) return;
    try {
      await new WaterService(this.db).setGoal(this.userId, goal);
      void this._loadWaterData();
      await this._resyncWaterReminders();
      this._refreshDashboardWaterIsland();
    } catch (error) {
      this.failed(error);
      void this._loadWaterData();
    }
  };

  /** Writes only the changed setting, re-plans from the stored row, then shows what is stored. */
  private async writeReminderSetting(values: Parameters<WaterService['setReminderSettings']>[1]) {
    try {
      await new WaterService(this.db).setReminderSettings(this.userId, values);
      await this._resyncWaterReminders();
    } catch (error) {
      this.failed(error);
    }
    void this._loadWaterData();
  }

  _setReminderEnabled = (enabled: boolean): Promise<void> => this.writeReminderSetting({ enabled });

  /** The start or end hour from the time picker; the minutes are dropped. */
  _pickReminderHour = async (which: 'start' | 'end'): Promise<void> => {
    const s = this.state.water.settings;
    const hour = await this.ui?.hourPicker(
      which === 'start' ? s.startHour : s.endHour,
      which === 'start' ? 'Začetek opomnikov' : 'Konec opomnikov',
    );
    if (hour === null || hour === undefined || !this.mounted) return;
    await this.writeReminderSetting(which === 'start' ? { startHour: hour } : { endHour: hour });
  };

  _pickReminderInterval = async (): Promise<void> => {
    const minutes = await this.ui?.intervalSheet(this.state.water.settings.intervalMinutes);
    if (minutes === null || minutes === undefined || !this.mounted) return;
    await this.writeReminderSetting({ intervalMinutes: minutes });
  };

  // ---- deactivation ----

  /**
   * Asks, writes `is_active` = false, starts cancelling the person's reminders, reloads the screens
   * that list persons and closes the page. A second tap meanwhile does nothing; a failed write keeps
   * the page.
   */
  _deactivateUser = async (): Promise<void> => {
    if (this.deactivating) return;
    this.deactivating = true;
    try {
      const yes = await this.ui?.confirm({
        title: 'Izbriši račun',
        message: 'Ali ste prepričani? Podatki bodo dostopni v zgodovini, račun pa izbrisan.',
      });
      if (!yes) return;
      try {
        await deactivateUser(this.db, this.userId);
      } catch (error) {
        this.failed(error);
        return;
      }
      // The page closes at once; the clean-up runs on.
      this.reminderCleanUp = cancelPersonReminders(this.db, this.userId).then(
        () => undefined,
        (error: unknown) =>
          log.warning(`The reminders of deactivated person ${this.userId} were not all cancelled`, error),
      );
      const dashboard = this.deps.dashboard?.();
      if (dashboard) {
        void dashboard.loadUserData();
        void dashboard.loadTodaysIntakes({ autoScroll: false });
      }
      this.refreshMedsTab();
      if (!this.mounted) return;
      this.snack(`Račun za ${this.userName} je bil deaktiviran`, 'success');
      this.ui?.close();
    } finally {
      this.deactivating = false;
    }
  };
}
