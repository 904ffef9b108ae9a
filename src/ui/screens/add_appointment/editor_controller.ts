/**
 * The appointment editor's state and actions apart from its view: the person of a new appointment,
 * the fields, and saving or deleting through the appointment service. The view renders `state` and
 * hands the user's answers in through `AppointmentEditorUi`. After `dispose` nothing changes any more.
 */
import { AppointmentService } from '../../../data/services/appointment_service';
import type { AppDatabase } from '../../../database/app_database';
import type { Appointment } from '../../../database/tables';
import { type UserMedicationsScreenState, userDetailsPageKey } from '../../../main/keys';
import { Logger } from '../../../utils/logging';
import {
  type ChoosePerson,
  inactivePersonText,
  isActivePerson,
  resolveActivePerson,
} from '../../components/active_person';
import type { SnackBarKind } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import {
  appointmentDateTime,
  type CalendarDate,
  calendarDateOf,
  ringDateTimeStr,
  type TimeOfDay,
  timeOfDayOf,
} from './editor_logic';

const log = Logger.get('AddAppointmentScreen');

export interface AppointmentEditorState {
  /** The person of a new appointment; null while it is being chosen. */
  readonly userId: number | null;
  readonly title: string;
  readonly note: string;
  readonly date: CalendarDate | null;
  readonly time: TimeOfDay | null;
  readonly criticalReminder: boolean;
  readonly reminderMinutesBefore: number;
  readonly saving: boolean;
}

/** What the controller needs of the page around it. */
export interface AppointmentEditorUi {
  /** Replaces the snack bar on screen (4 s). */
  showSnack(text: string, kind: SnackBarKind): void;
  hideSnacks(): void;
  confirm(args: {
    title: string;
    message: string;
    confirmText: string;
    cancelText: string;
  }): Promise<boolean>;
  chooseUser: ChoosePerson;
  /** Closes the page: true after a save or delete, nothing when it gives up. */
  close(result?: true): void;
}

export type EditorAppointmentService = Pick<
  AppointmentService,
  'createAppointment' | 'updateAppointment' | 'deleteAppointment'
>;

export interface AppointmentEditorDeps {
  readonly db: AppDatabase;
  /** Made for each save and delete. */
  readonly makeService?: (db: AppDatabase) => EditorAppointmentService;
  /** The open person page, if any. */
  readonly personPage?: () => UserMedicationsScreenState | null;
}

export interface AppointmentEditorArgs {
  /** The person a new appointment is for, as the caller gave it (checked before use). */
  readonly userId?: unknown;
  readonly existingAppointment?: Appointment | null;
}

const errorText = (error: unknown) => `Napaka: ${error instanceof Error ? error.message : String(error)}`;

export class AddAppointmentController extends StateHolder<AppointmentEditorState> {
  /** Set once a save or delete has been written: the page is closing and writes nothing more. */
  private finished = false;
  private deleting = false;
  readonly existingAppointment: Appointment | null;
  ui: AppointmentEditorUi | null = null;

  constructor(
    private readonly deps: AppointmentEditorDeps,
    private readonly args: AppointmentEditorArgs,
  ) {
    const a = args.existingAppointment ?? null;
    super(
      a
        ? {
            userId: a.userId,
            title: a.title,
            note: a.note ?? '',
            date: calendarDateOf(a.appointmentTime),
            time: timeOfDayOf(a.appointmentTime),
            criticalReminder: a.criticalReminder,
            reminderMinutesBefore: a.reminderMinutesBefore,
            saving: false,
          }
        : {
            userId: null,
            title: '',
            note: '',
            date: null,
            time: null,
            criticalReminder: false,
            reminderMinutesBefore: 120,
            saving: false,
          },
    );
    this.existingAppointment = a;
  }

  get isEditing(): boolean {
    return this.existingAppointment !== null;
  }

  /** A new appointment's person: the one given when active, else the only one, else the user's pick. */
  async start(): Promise<void> {
    if (this.isEditing) return;
    const ui = this.ui;
    if (!ui) return;
    let person: Awaited<ReturnType<typeof resolveActivePerson>>;
    try {
      person = await resolveActivePerson(this.deps.db, this.args.userId, ui.chooseUser);
    } catch (error) {
      if (!this.mounted) return;
      ui.showSnack(errorText(error), 'error');
      ui.close();
      return;
    }
    if (!this.mounted) return;
    if (typeof person === 'number') {
      this.setState({ userId: person });
      return;
    }
    if (person === 'none') ui.showSnack(inactivePersonText, 'error');
    ui.close();
  }

  setTitle = (title: string): void => this.setState({ title });
  setNote = (note: string): void => this.setState({ note });
  setDate = (date: CalendarDate): void => this.setState({ date });
  setTime = (time: TimeOfDay): void => this.setState({ time });
  setCriticalReminder = (criticalReminder: boolean): void => this.setState({ criticalReminder });
  setReminderMinutesBefore = (minutes: number): void => {
    if (Number.isInteger(minutes) && minutes >= 0) this.setState({ reminderMinutesBefore: minutes });
  };

  /** The alarm's moment as the information box shows it, or null until a date and a time are chosen. */
  get ringDateTimeStr(): string | null {
    const s = this.state;
    return ringDateTimeStr(s.date, s.time, s.reminderMinutesBefore);
  }

  private service(): EditorAppointmentService {
    return (this.deps.makeService ?? ((db) => new AppointmentService(db)))(this.deps.db);
  }

  /** Re-runs the open person page's loading; its failure does not undo what was written. */
  private reloadPersonPage(): void {
    try {
      const page = (this.deps.personPage ?? (() => userDetailsPageKey.current))();
      if (page)
        void Promise.resolve(page.initState()).catch((e) => log.severe('Person page reload failed', e));
    } catch (error) {
      log.severe('Person page reload failed', error);
    }
  }

  save = async (): Promise<void> => {
    const ui = this.ui;
    const s = this.state;
    if (!ui || s.saving || this.finished) return;
    const title = s.title.trim();
    if (title === '') {
      ui.showSnack('Vnesite naslov termina', 'neutral');
      return;
    }
    if (!s.date || !s.time) {
      ui.showSnack('Izberite datum in čas', 'neutral');
      return;
    }
    const existing = this.existingAppointment;
    const userId = s.userId;
    if (!existing && userId === null) return;
    this.setState({ saving: true });
    try {
      const values = {
        appointmentTime: appointmentDateTime(s.date, s.time),
        criticalReminder: s.criticalReminder,
        note: s.note.trim() === '' ? null : s.note.trim(),
        reminderMinutesBefore: s.reminderMinutesBefore,
        title,
      };
      const service = this.service();
      if (existing) {
        await service.updateAppointment({ id: existing.id, ...values });
      } else {
        if (userId === null || !(await isActivePerson(this.deps.db, userId))) {
          if (this.mounted) ui.showSnack(inactivePersonText, 'error');
          return;
        }
        await service.createAppointment({ ...values, userId });
      }
      // Written: whatever follows, a second tap stores nothing more.
      this.finished = true;
    } catch (error) {
      if (this.mounted) ui.showSnack(errorText(error), 'error');
      return;
    } finally {
      this.setState({ saving: false });
    }
    if (!this.mounted) return;
    ui.hideSnacks();
    ui.showSnack(existing ? 'Termin posodobljen' : 'Termin dodan', 'success');
    this.reloadPersonPage();
    ui.close(true);
  };

  delete = async (): Promise<void> => {
    const ui = this.ui;
    const existing = this.existingAppointment;
    if (!ui || !existing || this.state.saving || this.finished || this.deleting) return;
    this.deleting = true;
    try {
      const confirmed = await ui.confirm({
        title: 'Izbriši termin',
        message: `Ali želite izbrisati termin "${existing.title}"?`,
        confirmText: 'Izbriši',
        cancelText: 'Prekliči',
      });
      if (confirmed !== true || this.finished) return;
      try {
        await this.service().deleteAppointment(existing.id);
      } catch (error) {
        if (this.mounted) ui.showSnack(errorText(error), 'error');
        return;
      }
      this.finished = true;
      if (!this.mounted) return;
      ui.hideSnacks();
      ui.showSnack('Termin izbrisan', 'success');
      this.reloadPersonPage();
      ui.close(true);
    } finally {
      this.deleting = false;
    }
  };
}
