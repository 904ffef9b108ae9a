/**
 * The first step's persons and actions apart from its view: loading the active persons (with the
 * default person "jaz" made when there is none), adding one through the dialog, deleting one, and
 * "Naprej". After `dispose` nothing changes any more.
 */
import { and, eq, gt, isNull } from 'drizzle-orm';
import type { AppDatabase, DatabaseAccess } from '../../../database/app_database';
import { MedicationStatus } from '../../../database/enums';
import type { User } from '../../../database/tables';
import { isNameTooLong, nameTooLongText } from '../../../helpers/name_limit';
import { Logger } from '../../../utils/logging';
import type { SnackBarKind } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import {
  defaultPersonId,
  type FirstStepForm,
  type FirstStepProblems,
  firstStepProblems,
  firstStepValues,
  isDefaultPerson,
} from './add_medication_logic';
import { type WizardMap, wizardMap } from './wizard_args';

const log = Logger.get('AddMedicationScreen');

/** What the add-person dialog closes with. */
export interface AddUserInMedicationResult {
  /** Trimmed, not empty. */
  readonly name: string;
  readonly age: number | null;
  readonly gender: 'male' | 'female' | null;
}

export const personInUseMessage =
  'Uporabnika z aktivnimi zdravili ali prihajajočimi termini ni mogoče izbrisati.';

/**
 * Whether the person still has something that would remind or show under their name: an active plan
 * of a medication that is not deleted, an open intake after now, or an appointment after now.
 */
export async function personHasUpcoming(
  db: DatabaseAccess,
  userId: number,
  now = new Date(),
): Promise<boolean> {
  const plans = db.medicationPlans;
  const meds = db.medications;
  const logs = db.medicationIntakeLogs;
  const [plan] = await db
    .select({ id: plans.id })
    .from(plans)
    .innerJoin(meds, eq(meds.id, plans.medicationId))
    .where(and(eq(plans.userId, userId), eq(plans.isActive, true), eq(meds.status, MedicationStatus.active)))
    .limit(1);
  if (plan) return true;
  const [intake] = await db
    .select({ id: logs.id })
    .from(logs)
    .where(
      and(
        eq(logs.userId, userId),
        gt(logs.scheduledTime, now),
        eq(logs.wasTaken, false),
        isNull(logs.takenTime),
      ),
    )
    .limit(1);
  if (intake) return true;
  const [appointment] = await db
    .select({ id: db.appointments.id })
    .from(db.appointments)
    .where(and(eq(db.appointments.userId, userId), gt(db.appointments.appointmentTime, now)))
    .limit(1);
  return appointment !== undefined;
}

export interface AddMedicationState {
  readonly persons: readonly User[];
  readonly chosenPerson: number | null;
  readonly loadingPersons: boolean;
}

export interface AddMedicationUi {
  showSnack(text: string, kind?: SnackBarKind): void;
  confirm(args: {
    title: string;
    message: string;
    confirmText: string;
    cancelText: string;
  }): Promise<boolean>;
  /** The add-person dialog; null when cancelled. */
  addUserDialog(): Promise<AddUserInMedicationResult | null>;
  /** Pushes the frequency choice with its map. */
  pushFrequency(map: WizardMap): void;
}

export interface AddMedicationDeps {
  readonly db: AppDatabase;
  /** Cancels a deleted person's water reminders. */
  readonly cancelWaterReminders: (userId: number) => Promise<void>;
  /** The person to choose first where it is active (the one chosen before a reload). */
  readonly presetPersonId?: number | null;
}

export class AddMedicationController extends StateHolder<AddMedicationState> {
  ui: AddMedicationUi | null = null;

  constructor(private readonly deps: AddMedicationDeps) {
    super({ persons: [], chosenPerson: null, loadingPersons: true });
  }

  private snack(text: string, kind: SnackBarKind = 'neutral'): void {
    if (!this.disposed) this.ui?.showSnack(text, kind);
  }

  private errorSnack(error: unknown): void {
    this.snack(`Napaka: ${error instanceof Error ? error.message : String(error)}`, 'error');
  }

  /** The active persons; with none, "jaz" is made in the same transaction as the read. */
  _loadUsers = async (): Promise<void> => {
    const { db } = this.deps;
    try {
      const persons = await db.transaction(async (tx) => {
        const rows = await tx.select().from(tx.users).where(eq(tx.users.isActive, true));
        if (rows.length > 0) return rows;
        const id = await tx.insertRow(tx.users, { name: 'jaz' });
        return tx.select().from(tx.users).where(eq(tx.users.id, id));
      });
      const preset = this.deps.presetPersonId;
      const chosenPerson = persons.some((p) => p.id === preset) ? (preset ?? null) : defaultPersonId(persons);
      this.setState({ persons, chosenPerson, loadingPersons: false });
    } catch (error) {
      log.warning('Loading the persons failed', error);
      this.setState({ loadingPersons: false });
      this.errorSnack(error);
    }
  };

  choosePerson = (id: number): void => {
    this.setState({ chosenPerson: id });
  };

  _showAddUserDialog = async (): Promise<void> => {
    const result = await this.ui?.addUserDialog();
    if (!result || this.disposed) return;
    const name = result.name.trim();
    if (name === '') return;
    if (isNameTooLong(name)) {
      this.snack(nameTooLongText);
      return;
    }
    const { db } = this.deps;
    try {
      const id = await db.insertRow(db.users, { name, age: result.age, gender: result.gender });
      const [row] = await db.select().from(db.users).where(eq(db.users.id, id));
      if (!row) return;
      this.setState({ persons: [...this.state.persons, row], chosenPerson: row.id });
    } catch (error) {
      this.errorSnack(error);
    }
  };

  _showDeleteUserDialog = async (person: User): Promise<void> => {
    if (isDefaultPerson(person)) {
      this.snack('Privzeti uporabnik se ne more izbrisati');
      return;
    }
    const { db } = this.deps;
    try {
      if (await personHasUpcoming(db, person.id)) {
        this.snack(personInUseMessage);
        return;
      }
    } catch (error) {
      this.errorSnack(error);
      return;
    }
    const confirmed = await this.ui?.confirm({
      title: 'Izbriši uporabnika',
      message: `Ali ste prepričani, da želite izbrisati uporabnika "${person.name}"?`,
      confirmText: 'Izbriši',
      cancelText: 'Prekliči',
    });
    if (!confirmed || this.disposed) return;
    try {
      // Something may have been planned for the person while the question was open.
      const deleted = await db.transaction(async (tx) => {
        if (await personHasUpcoming(tx, person.id)) return false;
        await tx.delete(tx.users).where(eq(tx.users.id, person.id));
        return true;
      });
      if (!deleted) {
        this.snack(personInUseMessage);
        return;
      }
    } catch (error) {
      this.errorSnack(error);
      return;
    }
    try {
      await this.deps.cancelWaterReminders(person.id);
    } catch (error) {
      log.warning(`Cancelling the water reminders of person ${person.id} failed`, error);
    }
    const persons = this.state.persons.filter((p) => p.id !== person.id);
    const chosenPerson =
      this.state.chosenPerson === person.id ? defaultPersonId(persons) : this.state.chosenPerson;
    this.setState({ persons, chosenPerson });
  };

  /** Validates the form; returns its field messages, and pushes the frequency choice when it may go on. */
  _handleNext = (form: FirstStepForm): FirstStepProblems => {
    const problems = firstStepProblems(form);
    if (problems.name !== null || problems.customAdvice !== null) return problems;
    const userId = this.state.chosenPerson;
    if (userId === null) {
      this.snack('Izberite uporabnika');
      return problems;
    }
    if (!this.disposed) this.ui?.pushFrequency(wizardMap(firstStepValues(form, userId)));
    return problems;
  };
}
