/**
 * The medications tab's data and actions apart from its view: the selected segment and its load, the
 * stock change, the as-needed log, the delete, the detail screen, the speed dial's entries and the
 * appointment actions. A segment loads when it is chosen, when the reload counter moves and each time
 * the tab is shown again; a load that a later one has overtaken is dropped. After `dispose` nothing
 * changes the screen.
 */
import { desc, eq, lte } from 'drizzle-orm';
import { AppointmentService } from '../../../data/services/appointment_service';
import { type MedicationDetails, MedicationService } from '../../../data/services/medication_service';
import { MoodService } from '../../../data/services/mood_service';
import { WaterService } from '../../../data/services/water_service';
import type { AppDatabase } from '../../../database/app_database';
import type { Appointment } from '../../../database/tables';
import { formatDoseText } from '../../../helpers/dose_text';
import type { DetailArgs } from '../../../main/route_arg_maps';
import { Logger } from '../../../utils/logging';
import type { SnackBarKind } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import type { LoggedIntake, LoggedMood, LoggedWater } from '../../widgets/logging_sheets';
import { errorMessage, isAsNeededLabel, moodFaces } from './meds_logic';
import { changeRowStock, deleteRowMedication, detailArgsOf, logRowAsNeeded } from './row_actions';

const log = Logger.get('MedsScreen');

export enum MedsTab {
  medications = 'medications',
  appointments = 'appointments',
}

/** One card of the medications segment, as the row card shows it. */
export interface MedicationRow {
  readonly details: MedicationDetails;
  readonly dosageText: string;
  /** Only with two or more active persons; null for a person who is not active. */
  readonly userName: string | null | undefined;
  /** As needed: the card offers the log button. */
  readonly isAsNeeded: boolean;
}

export interface AppointmentRow {
  readonly appointment: Appointment;
  /** null for a person who is not active. */
  readonly userName: string | null;
}

export type SegmentView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'medications'; readonly rows: readonly MedicationRow[] }
  | {
      readonly kind: 'appointments';
      readonly upcoming: readonly AppointmentRow[];
      readonly past: readonly AppointmentRow[];
      readonly showNames: boolean;
    };

export interface MedsState {
  readonly segment: MedsTab;
  readonly reloadCounter: number;
  readonly view: SegmentView;
}

/** What the controller needs of the screen and the app around it. */
export interface MedsUi {
  showSnack(text: string, kind: SnackBarKind, durationMs?: number): void;
  confirm(args: {
    title: string;
    message: string;
    confirmText?: string;
    cancelText?: string;
  }): Promise<boolean>;
  /** The person sheet; null when it was closed without a choice. */
  chooseUser(names: ReadonlyMap<number, string>): Promise<number | null>;
  logIntakeSheet(
    quantity: number,
    type: MedicationDetails['medType'],
    name: string,
  ): Promise<LoggedIntake | null>;
  moodSheet(): Promise<LoggedMood | null>;
  waterSheet(): Promise<LoggedWater | null>;
  /** Pushes a full-screen route; resolves once it is closed. */
  push(path: string, args?: unknown): Promise<unknown>;
  /** The appointment editor as a page, for an existing appointment; resolves with true after a change. */
  editAppointment(appointment: Appointment): Promise<unknown>;
  /** The dashboard's day, when the dashboard exists; not waited for. */
  reloadDashboard(autoScroll: boolean): void;
}

export class MedsController extends StateHolder<MedsState> {
  /** The segment and counter of the load whose result may still be shown. */
  private loading: { segment: MedsTab; counter: number } | null = null;
  ui: MedsUi | null = null;

  constructor(readonly db: AppDatabase) {
    super({ segment: MedsTab.medications, reloadCounter: 0, view: { kind: 'loading' } });
  }

  snack(text: string, kind: SnackBarKind, durationMs?: number): void {
    if (this.mounted) this.ui?.showSnack(text, kind, durationMs);
  }

  failed(error: unknown, prefix = 'Napaka: '): void {
    this.snack(`${prefix}${errorMessage(error)}`, 'error');
  }

  private reloadDashboard(autoScroll = false): void {
    if (this.mounted) this.ui?.reloadDashboard(autoScroll);
  }

  // ---- segment and loads ----

  /** The first load; later ones follow the segment and the counter. */
  start(): void {
    void this.load();
  }

  /** Shows `segment` and loads it; resolves once the load has ended. */
  selectSegment = async (segment: MedsTab): Promise<void> => {
    if (segment === this.state.segment) return;
    this.setState({ segment, view: { kind: 'loading' } });
    await this.load();
  };

  /**
   * Reloads the selected segment (reached through `medsPageKey`). The list on screen stays until the
   * new one is there, so the place it was scrolled to is kept.
   */
  _refreshMedications = (): void => {
    if (!this.mounted) return;
    this.setState({ reloadCounter: this.state.reloadCounter + 1 });
    void this.load();
  };

  /**
   * The tab is shown again (it stays mounted while another tab shows): the selected segment loads
   * anew, and the new lists replace the shown ones when they arrive, with no progress indicator in
   * between. While the first load or a segment's load is still under way, that one stands.
   */
  onShown = (): void => {
    if (!this.mounted || (this.loading !== null && this.state.view.kind === 'loading')) return;
    void this.load();
  };

  /** Loads the selected segment; the result is shown only while no later load has begun. */
  async load(): Promise<void> {
    const me = { segment: this.state.segment, counter: this.state.reloadCounter };
    this.loading = me;
    let view: SegmentView;
    try {
      view =
        me.segment === MedsTab.medications ? await this.loadMedications() : await this.loadAppointments();
    } catch (error) {
      log.severe('Loading the medications tab failed', error);
      view = { kind: 'error', text: `Napaka: ${errorMessage(error)}` };
    }
    if (this.loading !== me) return;
    this.loading = null;
    this.setState({ view });
  }

  private async activePersons(): Promise<Map<number, string>> {
    const db = this.db;
    const rows = await db
      .select({ id: db.users.id, name: db.users.name })
      .from(db.users)
      .where(eq(db.users.isActive, true));
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  private async loadMedications(): Promise<SegmentView> {
    const [details, persons] = await Promise.all([
      new MedicationService(this.db).loadMedicationsWithDetails(),
      this.activePersons(),
    ]);
    const showNames = persons.size >= 2;
    const rows = details.map(
      (d): MedicationRow => ({
        details: d,
        dosageText: formatDoseText(d.dosage, d.medType),
        userName: showNames ? (persons.get(d.plan.userId) ?? null) : undefined,
        isAsNeeded: isAsNeededLabel(d.frequency),
      }),
    );
    return { kind: 'medications', rows };
  }

  private async loadAppointments(): Promise<SegmentView> {
    const db = this.db;
    const t = db.appointments;
    const [upcoming, persons, past] = await Promise.all([
      new AppointmentService(db).getUpcomingAppointments(),
      this.activePersons(),
      db
        .select()
        .from(t)
        .where(lte(t.appointmentTime, new Date()))
        .orderBy(desc(t.appointmentTime), desc(t.id))
        .limit(2),
    ]);
    const row = (a: Appointment): AppointmentRow => ({
      appointment: a,
      userName: persons.get(a.userId) ?? null,
    });
    return {
      kind: 'appointments',
      upcoming: upcoming.map(row),
      past: past.map(row),
      showNames: persons.size >= 2,
    };
  }

  // ---- medication actions ----

  /** Asks first unless `skipConfirm`; deletes softly, reports and reloads the tab and the dashboard. */
  _deleteMedication = async (medicationId: number, name: string, skipConfirm = false): Promise<void> => {
    if (!skipConfirm) {
      const yes = await this.ui?.confirm({
        title: 'Izbris zdravila',
        message: `Ali želite izbrisati zdravilo ${name}?`,
      });
      if (!yes) return;
    }
    if (!(await deleteRowMedication(this, medicationId, name))) return;
    this._refreshMedications();
    this.reloadDashboard(true);
  };

  /** A row card's stock change (signed): stored relative to what the file holds now. */
  changeStock = async (row: MedicationRow, change: number): Promise<void> => {
    if (!(await changeRowStock(this, row, change))) return;
    this._refreshMedications();
    this.reloadDashboard();
  };

  /** The log button of an as-needed row. */
  logAsNeeded = async (row: MedicationRow): Promise<void> => {
    if (!(await logRowAsNeeded(this, row, this.ui?.logIntakeSheet.bind(this.ui)))) return;
    this._refreshMedications();
    this.reloadDashboard();
  };

  /** The map of "/medication-detail" for a row. */
  detailArgs(row: MedicationRow): DetailArgs {
    const d = row.details;
    return detailArgsOf(row, () => this._deleteMedication(d.id, d.name, true), this._refreshMedications);
  }

  /** Opens the detail screen; once it is closed, the dashboard reloads its day. */
  openDetail = async (row: MedicationRow): Promise<void> => {
    await this.ui?.push('/medication-detail', this.detailArgs(row));
    this.reloadDashboard();
  };

  // ---- persons and the speed dial ----

  /** The only active person without asking; otherwise the person sheet (also with none). */
  _pickUser = async (): Promise<number | null> => {
    const persons = await this.activePersons();
    if (persons.size === 1) return [...persons.keys()][0];
    if (!this.mounted) return null;
    return (await this.ui?.chooseUser(persons)) ?? null;
  };

  _onAddNewMedication = async (): Promise<void> => {
    await this.ui?.push('/add-medication');
    this._refreshMedications();
    this.reloadDashboard();
  };

  _onAddSingleEntry = async (): Promise<void> => {
    const userId = await this._pickUser();
    if (userId === null || !this.mounted) return;
    await this.ui?.push('/add-single-entry', { userId });
    this._refreshMedications();
    this.reloadDashboard();
  };

  _onAddAppointment = async (): Promise<void> => {
    const userId = await this._pickUser();
    if (userId === null || !this.mounted) return;
    await this.ui?.push('/add-appointment', { userId });
    this._refreshMedications();
    this.reloadDashboard();
  };

  _onLogMood = async (): Promise<void> => {
    const userId = await this._pickUser();
    if (userId === null || !this.mounted) return;
    const result = await this.ui?.moodSheet();
    if (!result || !this.mounted) return;
    try {
      await new MoodService(this.db).logMood({ moodLevel: result.moodLevel, note: result.note, userId });
    } catch (error) {
      this.failed(error);
      return;
    }
    this.snack(`${moodFaces[result.moodLevel]} Razpoloženje zabeleženo`, 'success');
  };

  _onLogWater = async (): Promise<void> => {
    const userId = await this._pickUser();
    if (userId === null || !this.mounted) return;
    const result = await this.ui?.waterSheet();
    if (!result || !this.mounted) return;
    try {
      await new WaterService(this.db).logIntake({ amountMl: result.amountMl, userId });
    } catch (error) {
      this.failed(error);
      return;
    }
    this.snack(`💧 ${result.amountMl} ml zabeleženo`, 'water');
  };

  // ---- appointments ----

  /** The empty list's card: a new appointment for the chosen person. */
  addFirstAppointment = async (): Promise<void> => {
    const userId = await this._pickUser();
    if (userId === null || !this.mounted) return;
    await this.ui?.push('/add-appointment', { userId });
    this._refreshMedications();
  };

  editAppointment = async (appointment: Appointment): Promise<void> => {
    const changed = await this.ui?.editAppointment(appointment);
    if (changed === true) this._refreshMedications();
  };

  deleteAppointment = async (appointment: Appointment): Promise<void> => {
    const yes = await this.ui?.confirm({
      title: 'Izbriši termin',
      message: `Ali želite izbrisati termin "${appointment.title}"?`,
    });
    if (!yes || !this.mounted) return;
    try {
      await new AppointmentService(this.db).deleteAppointment(appointment.id);
    } catch (error) {
      this.failed(error, 'Napaka pri brisanju: ');
      return;
    }
    this._refreshMedications();
  };
}
