/**
 * The quick single entry apart from its views. The first screen settles whose entry it is (the person
 * the route named when active, else the only active person, else the user's pick) and takes name and
 * kind; the second takes the count and, for a reminder, the moment, and saves: the medication with its
 * one-time plan, rule and intake in one transaction, the reminders rescheduled after the commit. When
 * the rescheduling fails, another "Shrani" writes what the screen shows then over the rows already
 * saved and reschedules again.
 */

import { IntakeLogService } from '../../../data/services/intake_log_service';
import { cancelIntakeReminders, MedicationService } from '../../../data/services/medication_service';
import type { NotificationService } from '../../../data/services/notification_service';
import type { AppDatabase } from '../../../database/app_database';
import type { MedicationType } from '../../../database/enums';
import {
  type ChoosePerson,
  inactivePersonText,
  isActivePerson,
  resolveActivePerson,
} from '../../components/active_person';
import { type CalendarDate, calendarDateOf, type TimeOfDay } from '../../components/calendar_date';
import { errorMessage, type SnackBarExtras, type SnackBarKind } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import {
  _reminderDateTime,
  countOf,
  decremented,
  entryLoggedText,
  filterCountText,
  incremented,
  minCount,
  nameProblem,
  notInFutureText,
  reminderSetText,
  submittedCountText,
} from './single_entry_logic';

/** The map of "/add-single-entry/quantity". */
export interface SingleEntryQuantityMap {
  readonly name: string;
  readonly medTypeIndex: number;
  readonly userId: number;
}

// ---- first screen ----

export interface AddSingleEntryState {
  /** The person whose entry it is; null until settled. */
  readonly userId: number | null;
}

export interface AddSingleEntryUi {
  showSnack(text: string, kind: SnackBarKind, durationMs?: number, extras?: SnackBarExtras): void;
  /** The person picker; null when dismissed. */
  chooseUser: ChoosePerson;
  /** Leaves the screen. */
  close(): void;
  pushQuantity(map: SingleEntryQuantityMap): void;
}

export class AddSingleEntryController extends StateHolder<AddSingleEntryState> {
  ui: AddSingleEntryUi | null = null;
  /** A "Naprej" tapped before the person was settled: it goes on once they are. */
  private pendingNext: Omit<SingleEntryQuantityMap, 'userId'> | null = null;

  constructor(
    private readonly deps: {
      readonly db: AppDatabase;
      /** The label scanner, pushed as a page; resolves with the text it read. Null where there is none. */
      readonly openScanner: (() => Promise<unknown>) | null;
    },
    /** What the route brought: any value, possibly absent. */
    private readonly routeUserId: unknown,
  ) {
    super({ userId: null });
  }

  get hasScanner(): boolean {
    return this.deps.openScanner !== null;
  }

  /** Settles the person; closes the screen when there is none or the pick is dismissed. */
  async start(): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    let person: Awaited<ReturnType<typeof resolveActivePerson>>;
    try {
      person = await resolveActivePerson(this.deps.db, this.routeUserId, ui.chooseUser);
    } catch (error) {
      if (!this.mounted) return;
      ui.showSnack(`Napaka: ${errorMessage(error)}`, 'error');
      ui.close();
      return;
    }
    if (!this.mounted) return;
    const next = this.pendingNext;
    this.pendingNext = null;
    if (typeof person === 'number') {
      this.setState({ userId: person });
      if (next) ui.pushQuantity({ ...next, userId: person });
      return;
    }
    if (person === 'none') ui.showSnack(inactivePersonText, 'error');
    ui.close();
  }

  /** The name field's message, or null once the quantity screen has been pushed. */
  _handleNext = (name: string, medType: MedicationType): string | null => {
    const problem = nameProblem(name);
    if (problem !== null) return problem;
    if (!this.mounted) return null;
    const next = { name: name.trim(), medTypeIndex: medType.index };
    const userId = this.state.userId;
    if (userId === null) this.pendingNext = next;
    else this.ui?.pushQuantity({ ...next, userId });
    return null;
  };

  /** The scanner's text for the name field, or null when it read nothing or the screen has gone. */
  _openCameraScanner = async (): Promise<string | null> => {
    const open = this.deps.openScanner;
    if (!open) return null;
    let text: unknown;
    try {
      text = await open();
    } catch (error) {
      if (this.mounted) this.ui?.showSnack(`Napaka: ${errorMessage(error)}`, 'error');
      return null;
    }
    if (typeof text !== 'string' || text === '' || !this.mounted) return null;
    this.ui?.showSnack('Ime izpolnjeno ✓', 'success', 2000, { icon: 'check_circle' });
    return text;
  };
}

// ---- second screen ----

export interface SingleEntryValues {
  /** Trimmed. */
  readonly name: string;
  readonly medType: MedicationType;
  readonly userId: number;
}

export interface SingleEntryQuantityState {
  /** The last valid count, 1 to 9999. */
  readonly count: number;
  /** What the count field shows. */
  readonly countText: string;
  /** false: taken now; true: a one-time reminder. */
  readonly remind: boolean;
  readonly reminderDate: CalendarDate;
  readonly reminderTime: TimeOfDay;
  /** The reminder rings as a full-screen alarm. */
  readonly critical: boolean;
  readonly saving: boolean;
}

export interface SingleEntryQuantityUi {
  showSnack(text: string, kind: SnackBarKind): void;
  /** Has the dashboard reload its day and the medications tab its lists, where they exist (not awaited). */
  reloadDashboard(): void;
  /** Goes to "/", replacing the whole stack. */
  goHome(): void;
}

export interface SingleEntryQuantityDeps {
  readonly db: AppDatabase;
  readonly notifications: Pick<NotificationService, 'scheduleAllUpcomingNotifications'>;
}

/** What the transaction wrote, for a retry after the commit and the message. */
interface Saved {
  readonly medicationId: number;
  readonly count: number;
  /** The reminder's moment; null for an intake taken now. */
  readonly at: Date | null;
  /** The intakes a retry removed, whose reminders go after the commit. */
  readonly removedIntakes: readonly number[];
}

export class SingleEntryQuantityController extends StateHolder<SingleEntryQuantityState> {
  ui: SingleEntryQuantityUi | null = null;
  private saved: Saved | null = null;

  constructor(
    readonly values: SingleEntryValues,
    private readonly deps: SingleEntryQuantityDeps,
    now = new Date(),
  ) {
    super({
      count: minCount,
      countText: String(minCount),
      remind: false,
      reminderDate: calendarDateOf(now),
      reminderTime: { hour: now.getHours(), minute: now.getMinutes() },
      critical: true,
      saving: false,
    });
  }

  /** An edit of the count field: filtered, and the count when the text is a valid one. */
  typeCount = (typed: string): void => {
    const countText = filterCountText(this.state.countText, typed);
    this.setState({ countText, count: countOf(countText) ?? this.state.count });
  };

  /** The keyboard's done key on the count field. */
  submitCount = (): void => {
    const countText = submittedCountText(this.state.countText);
    this.setState({ countText, count: countOf(countText) ?? this.state.count });
  };

  _increment = (): void => {
    const count = incremented(this.state.count);
    this.setState({ count, countText: String(count) });
  };

  _decrement = (): void => {
    const count = decremented(this.state.count);
    this.setState({ count, countText: String(count) });
  };

  setRemind = (remind: boolean): void => this.setState({ remind });
  setReminderDate = (reminderDate: CalendarDate): void => this.setState({ reminderDate });
  setReminderTime = (reminderTime: TimeOfDay): void => this.setState({ reminderTime });
  setCritical = (critical: boolean): void => this.setState({ critical });

  get reminderDateTime(): Date {
    return _reminderDateTime(this.state.reminderDate, this.state.reminderTime);
  }

  /**
   * The medication and its one-time plan, rule and intake: all or none. After a save whose
   * rescheduling failed, the screen's values go over the rows that save wrote.
   */
  private write(s: SingleEntryQuantityState, at: Date | null, previous: Saved | null): Promise<Saved> {
    const { name, medType, userId } = this.values;
    const dose = s.count;
    return this.deps.db.transaction(async (tx) => {
      if (!(await isActivePerson(tx, userId))) throw new Error(inactivePersonText);
      const medications = new MedicationService(tx);
      const medication = { name, medType, criticalReminder: at !== null && s.critical };
      const intakes = new IntakeLogService(tx);
      if (previous) {
        const { medicationId } = previous;
        await medications.updateMedication(medicationId, medication);
        const removedIntakes = await intakes.rewriteOneTimeEntry(medicationId, userId, at, dose);
        return { medicationId, count: dose, at, removedIntakes };
      }
      const medicationId = await medications.createMedication(medication);
      if (at === null) await intakes.createOneTimeEntry(medicationId, userId, dose);
      else await intakes.createOneTimeReminder(medicationId, at, userId, dose);
      return { medicationId, count: dose, at, removedIntakes: [] };
    });
  }

  _handleSave = async (): Promise<void> => {
    const s = this.state;
    if (s.saving) return;
    const at = s.remind ? this.reminderDateTime : null;
    if (at !== null && at.getTime() <= Date.now()) {
      this.ui?.showSnack(notInFutureText, 'neutral');
      return;
    }
    this.setState({ saving: true });
    try {
      const saved = await this.write(s, at, this.saved);
      this.saved = saved;
      await cancelIntakeReminders(saved.removedIntakes);
      if (saved.at !== null) await this.deps.notifications.scheduleAllUpcomingNotifications(this.deps.db);
      if (!this.mounted) return;
      this.ui?.showSnack(
        saved.at !== null ? reminderSetText(saved.at) : entryLoggedText(saved.count, this.values.medType),
        'success',
      );
      this.ui?.reloadDashboard();
      this.ui?.goHome();
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ saving: false });
      this.ui?.showSnack(`Napaka: ${errorMessage(error)}`, 'error');
    }
  };
}
