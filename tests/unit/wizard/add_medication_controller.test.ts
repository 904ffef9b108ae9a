/*
 * Drives the controller of the first wizard step against a fixture database and checks whom it
 * lists and chooses, when it lets a person be deleted, and what it passes to the next step. The
 * confirmation, the add dialog, the snack and the navigation are callbacks that take their answers
 * from module variables and record what they were given there. `beforeEach` renews these variables
 * and the database, so a test sets `answer` or `dialogResult` just before the call that should see
 * it. Persons must be loaded with `_loadUsers` before a test can choose or delete one of them.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import { appointments, users } from '../../../src/database/tables';
import { MedicationExtractionResult } from '../../../src/services/medication_extraction_service';
import {
  AddMedicationController,
  type AddUserInMedicationResult,
  personInUseMessage,
} from '../../../src/ui/screens/add_medication/add_medication_controller';
import type { FirstStepForm } from '../../../src/ui/screens/add_medication/add_medication_logic';
import type { WizardMap } from '../../../src/ui/screens/add_medication/wizard_args';
import { pinClock } from '../../fakes/clock';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

let m: MedDatabase;
let snacks: string[];
let asked: string[];
let answer: boolean;
let dialogResult: AddUserInMedicationResult | null;
let pushed: WizardMap[];
let waterCancelled: number[];

/**
 * The callbacks read the module variables when they are called, not when the controller is made,
 * so a test may change `answer` or `dialogResult` halfway. Each call gives a new controller on the
 * same database, which is how two open screens are imitated.
 */
function controller(): AddMedicationController {
  const c = new AddMedicationController({
    db: m.db,
    cancelWaterReminders: async (id) => {
      waterCancelled.push(id);
    },
  });
  c.ui = {
    showSnack: (text) => snacks.push(text),
    confirm: async ({ message }) => {
      asked.push(message);
      return answer;
    },
    addUserDialog: async () => dialogResult,
    pushFrequency: (map) => pushed.push(map),
  };
  return c;
}

const names = (c: AddMedicationController) => c.state.persons.map((p) => p.name);
/**
 * Gives null both when nobody is chosen and when the chosen id is no longer in the list, so a
 * stale id cannot pass as a valid choice.
 */
const chosenName = (c: AddMedicationController) =>
  c.state.persons.find((p) => p.id === c.state.chosenPerson)?.name ?? null;

beforeEach(() => {
  m = medDatabase();
  snacks = [];
  asked = [];
  answer = true;
  dialogResult = null;
  pushed = [];
  waterCancelled = [];
});

afterEach(async () => {
  await m.dispose();
});

describe('the persons of the first step', () => {
  it('makes "jaz" once when there is no active person, and chooses it', async () => {
    const inactive = await m.person('Stara');
    // The row stays in the table, so the test covers a household whose only person is inactive,
    // not an empty one.
    await m.db.updateRows(users, { isActive: false }, eq(users.id, inactive));
    const first = controller();
    await first._loadUsers();
    expect(names(first)).toEqual(['jaz']);
    expect(chosenName(first)).toBe('jaz');
    expect(first.state.loadingPersons).toBe(false);
    // Two screens opened together still make one.
    await Promise.all([controller()._loadUsers(), controller()._loadUsers()]);
    // Reads the whole table without a filter on the active flag, so an extra "jaz" would show up
    // even if it were inactive.
    expect((await m.db.select().from(users)).map((u) => u.name)).toEqual(['Stara', 'jaz']);
  });

  // The default is found without regard to case: "JAZ" wins over "Ana", who was added earlier.
  // With no such name the first person is chosen, and of "jaz" and "Jaz" the earlier one.
  it.each([
    [['Ana', 'JAZ'], 'JAZ'],
    [['Ana', 'Marko'], 'Ana'],
    [['Marko', 'jaz', 'Jaz'], 'jaz'],
  ])('of %j chooses %s', async (people, expected) => {
    // Added one after another, because the test also expects the list in the order of creation.
    for (const name of people) await m.person(name);
    const c = controller();
    await c._loadUsers();
    expect(names(c)).toEqual(people);
    expect(chosenName(c)).toBe(expected);
  });

  it('adds a person from the dialog, trimmed, and chooses them; a cancelled dialog changes nothing', async () => {
    await m.person('Marko');
    const c = controller();
    await c._loadUsers();
    // `dialogResult` is still null here, which stands for a cancelled dialog.
    await c._showAddUserDialog();
    expect(names(c)).toEqual(['Marko']);
    dialogResult = { name: ' Ana ', age: 30, gender: 'female' };
    await c._showAddUserDialog();
    expect(names(c)).toEqual(['Marko', 'Ana']);
    expect(chosenName(c)).toBe('Ana');
    // Searching by the bare name finds the row only if the spaces around " Ana " were removed
    // before it was stored.
    const [ana] = await m.db.select().from(users).where(eq(users.name, 'Ana'));
    expect(ana).toMatchObject({ age: 30, gender: 'female', isActive: true });
    // One character over the limit of 100: the message is shown and the list stays as it was.
    dialogResult = { name: 'x'.repeat(101), age: null, gender: null };
    await c._showAddUserDialog();
    expect(snacks).toEqual(['Ime je predolgo (največ 100 znakov).']);
    expect(names(c)).toEqual(['Marko', 'Ana']);
  });
});

describe('deleting a person', () => {
  beforeEach(() => {
    // Gives "after now" a fixed meaning for the cases below: 18:00 on this day is still ahead,
    // 08:00 is past.
    pinClock('2026-03-29T10:00');
  });

  async function household() {
    const jaz = await m.person('jaz');
    const ana = await m.person('Ana');
    const bor = await m.person('Bor');
    const c = controller();
    await c._loadUsers();
    // `person` searches the state anew on each call, so it also finds somebody loaded later. The
    // `!` checks nothing: an id that is not loaded would hand undefined to the controller.
    return { c, jaz, ana, bor, person: (id: number) => c.state.persons.find((p) => p.id === id)! };
  }

  it('refuses the default person', async () => {
    const { c, jaz, person } = await household();
    await c._showDeleteUserDialog(person(jaz));
    expect(snacks).toEqual(['Privzeti uporabnik se ne more izbrisati']);
    expect(asked).toEqual([]);
  });

  // Each row holds a title, a function that gives Ana some data, and whether that data must block
  // her deletion.
  it.each([
    [
      'an active plan of a medication',
      async (userId: number) => {
        await m.plan({ userId, medicationId: await m.medication(), rule: { ruleType: 'daily' } });
      },
      true,
    ],
    [
      'only a plan of a deleted medication',
      async (userId: number) => {
        // The plan is left at the fixture's defaults, so it is the status of the medication that
        // keeps it from counting.
        await m.plan({ userId, medicationId: await m.medication({ status: MedicationStatus.deleted }) });
      },
      false,
    ],
    [
      'only an inactive plan',
      async (userId: number) => {
        await m.plan({ userId, medicationId: await m.medication(), isActive: false });
      },
      false,
    ],
    [
      'a one-time reminder after now',
      async (userId: number) => {
        // The inactive plan alone would not block, as the case before last shows; the untaken
        // intake eight hours after the pinned 10:00 does.
        const planId = await m.plan({ userId, medicationId: await m.medication(), isActive: false });
        await m.intake(planId, '2026-03-29T18:00');
      },
      true,
    ],
    [
      'only past and taken intakes',
      async (userId: number) => {
        const planId = await m.plan({ userId, medicationId: await m.medication(), isActive: false });
        await m.intake(planId, '2026-03-29T08:00');
        // Scheduled for tomorrow but already taken, so a time after now is not enough to block:
        // the intake must also be open.
        await m.intake(planId, '2026-03-30T08:00', {
          wasTaken: true,
          takenTime: new Date('2026-03-29T09:00'),
        });
      },
      false,
    ],
    [
      'an appointment after now',
      async (userId: number) => {
        await m.db.insertRow(appointments, {
          userId,
          title: 'Zobozdravnik',
          appointmentTime: new Date('2026-04-02T09:00'),
        });
      },
      true,
    ],
    [
      'only a past appointment',
      async (userId: number) => {
        await m.db.insertRow(appointments, {
          userId,
          title: 'Zobozdravnik',
          appointmentTime: new Date('2026-03-28T09:00'),
        });
      },
      false,
    ],
  ])('with %s: refused %s', async (_case, give, refused) => {
    const { c, ana, person } = await household();
    // Given after the persons were loaded, so the refusal has to come from the database at the
    // time of deletion, not from the loaded state.
    await give(ana);
    await c._showDeleteUserDialog(person(ana));
    const left = (await m.db.select().from(users)).map((u) => u.name);
    if (refused) {
      expect(snacks).toEqual([personInUseMessage]);
      // The check comes before the question: nobody is asked to confirm a deletion that will be
      // refused.
      expect(asked).toEqual([]);
      expect(left).toContain('Ana');
    } else {
      expect(asked).toEqual(['Ali ste prepričani, da želite izbrisati uporabnika "Ana"?']);
      expect(left).not.toContain('Ana');
      expect(waterCancelled).toEqual([ana]);
    }
  });

  it('refuses when a plan was made while the question was open', async () => {
    const { c, ana, person } = await household();
    // Stands in for a change made elsewhere while the dialog is open. Ana has nothing when the
    // first check runs, so only a second check after the answer can catch the new plan.
    c.ui!.confirm = async () => {
      await m.plan({ userId: ana, medicationId: await m.medication() });
      return true;
    };
    await c._showDeleteUserDialog(person(ana));
    expect(snacks).toEqual([personInUseMessage]);
    expect(names(c)).toContain('Ana');
    // The water reminders may be cancelled only once the deletion goes through; otherwise a person
    // who stays would lose them.
    expect(waterCancelled).toEqual([]);
  });

  it('a deleted chosen person gives the choice back to "jaz"; another deletion keeps it; no answer keeps all', async () => {
    const { c, ana, bor, person } = await household();
    c.choosePerson(ana);
    answer = false;
    await c._showDeleteUserDialog(person(ana));
    expect(names(c)).toEqual(['jaz', 'Ana', 'Bor']);
    answer = true;
    await c._showDeleteUserDialog(person(ana));
    expect(names(c)).toEqual(['jaz', 'Bor']);
    expect(chosenName(c)).toBe('jaz');
    c.choosePerson(bor);
    // Written straight to the database, so the controller needs another load before
    // `person(other)` can find her. Bor is chosen again afterwards, so the test does not depend on
    // whether a load keeps the choice.
    const other = await m.person('Cvetka');
    await c._loadUsers();
    c.choosePerson(bor);
    await c._showDeleteUserDialog(person(other));
    expect(chosenName(c)).toBe('Bor');
  });
});

describe('"Naprej"', () => {
  // Valid as it stands, so in each case below a message can come only from the field that the case
  // overrides.
  const form = (over: Partial<FirstStepForm> = {}): FirstStepForm => ({
    name: '  Lekadol ',
    medType: MedicationType.drops,
    advice: 'Ni posebnosti',
    customText: '',
    extractedData: null,
    ...over,
  });

  // Spaces alone count as empty, both in the name and in the custom advice. The result has an
  // entry for each field, null where nothing is wrong.
  it.each([
    ['an empty name', { name: '   ' }, { name: 'Vnesite ime zdravila', customAdvice: null }],
    [
      'a name of 101 characters',
      { name: 'x'.repeat(101) },
      { name: 'Ime je predolgo (največ 100 znakov).', customAdvice: null },
    ],
    [
      'empty custom advice',
      { advice: 'Po meri' as const, customText: '  ' },
      { name: null, customAdvice: 'Vnesite priporočilo' },
    ],
  ])('with %s shows the field messages and pushes nothing', async (_case, over, problems) => {
    await m.person('Ana');
    const c = controller();
    await c._loadUsers();
    expect(c._handleNext(form(over))).toEqual(problems);
    expect(pushed).toEqual([]);
  });

  // `_loadUsers` is not called, so no person is chosen although the form itself is valid.
  it('without a chosen person asks for one', () => {
    const c = controller();
    c._handleNext(form());
    expect(snacks).toEqual(['Izberite uporabnika']);
    expect(pushed).toEqual([]);
  });

  it('hands on the name as typed, the custom advice trimmed, the person and the extraction result', async () => {
    const ana = await m.person('Ana');
    const c = controller();
    await c._loadUsers();
    const extractedData = new MedicationExtractionResult({ medicationName: 'Lekadol' });
    // The first call takes the advice from the custom text, without its outer spaces; the second
    // passes the selected advice as it is. The name keeps its spaces in both, so trimming serves
    // only the check for an empty name.
    c._handleNext(form({ advice: 'Po meri', customText: ' Na tešče ', extractedData }));
    c._handleNext(form());
    expect(pushed).toEqual([
      { name: '  Lekadol ', medTypeIndex: 4, intakeAdvice: 'Na tešče', userId: ana, extractedData },
      {
        name: '  Lekadol ',
        medTypeIndex: 4,
        intakeAdvice: 'Ni posebnosti',
        userId: ana,
        extractedData: null,
      },
    ]);
    // `toEqual` would accept an equal copy; `toBe` demands that the same object is passed on.
    expect(pushed[0].extractedData).toBe(extractedData);
  });
});
