import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { users } from '../../../src/database/tables';
import { maxNameLength } from '../../../src/helpers/name_limit';
import { homePageKey, medsPageKey } from '../../../src/main/keys';
import { currentSnackBar, hideSnackBars } from '../../../src/ui/components/snack_bar';
import { PeopleController } from '../../../src/ui/screens/people/people_controller';
import { ageText, initialOf, peopleCountText } from '../../../src/ui/screens/people/people_logic';
import {
  type AddUserForm,
  type AddUserResult,
  birthYearText,
  confirmAddUser,
  emptyAddUserForm,
  genderTapped,
  nameChanged,
} from '../../../src/ui/widgets/add_user_logic';
import { pinClock } from '../../fakes/clock';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

const type = (text: string, form: AddUserForm = emptyAddUserForm) =>
  [...text].reduce<{ form: AddUserForm; genders: (string | null)[] }>(
    (acc, _, i) => {
      const next = nameChanged(acc.form, text.slice(0, i + 1));
      return { form: next, genders: [...acc.genders, next.gender] };
    },
    { form, genders: [] },
  );

describe('add-person dialog', () => {
  it.each([
    ['Ana', ['female', 'male', 'female']],
    ['Luka', ['male', null, 'male', 'male']],
    ['Maja Novak', ['male', 'female', 'male', 'female', 'female', 'male', 'male', null, 'female', 'male']],
  ])('guesses the gender of "%s" on each keystroke', (name, genders) => {
    expect(type(name).genders).toEqual(genders);
  });

  it('stops guessing once a segment was picked, also after it was cleared again', () => {
    let form = type('Ana').form;
    form = genderTapped(form, 'female');
    expect(form.gender).toBeNull();
    form = type('Anamarija Luka', form).form;
    expect(form.gender).toBeNull();
    form = genderTapped(form, 'male');
    expect(nameChanged(form, 'Ana').gender).toBe('male');
    expect(nameChanged(emptyAddUserForm, 'Ana').gender).toBe('female');
    expect(nameChanged(nameChanged(emptyAddUserForm, 'Ana'), '').gender).toBeNull();
  });

  it('stops the name at 100 characters', () => {
    expect(nameChanged(emptyAddUserForm, 'x'.repeat(150)).name).toHaveLength(maxNameLength);
  });

  it.each<[string, Partial<AddUserForm>, AddUserResult | string]>([
    ['spaces only', { name: '   ' }, 'Prosim vnesite ime'],
    ['a name with spaces around', { name: '  Ana  ' }, { name: 'Ana', age: null, gender: null }],
    [
      'this year as birth year',
      { name: 'Zala', birthYear: 2026, gender: 'female' },
      { name: 'Zala', age: 0, gender: 'female' },
    ],
    [
      'a birth year late in its year',
      { name: 'Bor', birthYear: 1950 },
      { name: 'Bor', age: 76, gender: null },
    ],
  ])('"Dodaj" with %s', (_case, values, expected) => {
    const outcome = confirmAddUser({ ...emptyAddUserForm, ...values }, new Date('2026-03-29T10:00'));
    if (typeof expected === 'string') expect('form' in outcome && outcome.form.nameError).toBe(expected);
    else expect(outcome).toEqual({ result: expected });
  });

  it('shows the birth year with the age', () => {
    const now = new Date('2026-03-29T10:00');
    expect(birthYearText(null, now)).toBe('Tapnite za izbiro');
    expect(birthYearText(1985, now)).toBe('1985 (41 let)');
  });
});

describe('people texts', () => {
  it.each([
    [2, '2 osebe'],
    [3, '3 osebe'],
    [4, '4 osebe'],
    [5, '5 oseb'],
    [21, '21 oseb'],
  ])('counts %i as "%s"', (n, text) => {
    expect(peopleCountText(n)).toBe(text);
  });

  it.each([
    ['ana', 'A'],
    ['', '?'],
    ['žan', 'Ž'],
  ])('marks "%s" with "%s"', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  it('writes every age with "let" and none without one', () => {
    expect([ageText(1), ageText(3), ageText(41), ageText(null)]).toEqual(['1 let', '3 let', '41 let', null]);
  });
});

describe('PeopleController', () => {
  let m: MedDatabase;
  let controller: PeopleController;
  let dialogAnswers: (AddUserResult | null)[];
  let reloads: string[];

  beforeEach(() => {
    m = medDatabase();
    hideSnackBars();
    dialogAnswers = [];
    reloads = [];
    controller = new PeopleController(m.db);
    controller.ui = {
      addUser: async () => dialogAnswers.shift() ?? null,
      openPersonPage: async () => {
        reloads.push('page closed');
      },
    };
    homePageKey.current = {
      loadTodaysIntakes: async (o) => void reloads.push(`intakes ${o?.autoScroll}`),
      loadUserData: async () => void reloads.push('users'),
      refreshIsland: async () => undefined,
      scrollToIntake: () => undefined,
    };
    medsPageKey.current = { _refreshMedications: () => void reloads.push('meds') };
    onTestFinished(() => {
      homePageKey.current = null;
      medsPageKey.current = null;
    });
  });
  afterEach(async () => {
    controller.dispose();
    await m.dispose();
  });

  const names = () => controller.state.people.map((p) => p.name);

  it('lists only the active persons, in id order', async () => {
    const ana = await m.person('Ana');
    await m.person('Bor');
    await m.db.customStatement('UPDATE users SET is_active = 0 WHERE id = ?', [ana]);
    await m.person('Cene');
    await controller._loadUsers();
    expect(controller.state.loading).toBe(false);
    expect(names()).toEqual(['Bor', 'Cene']);
  });

  it('adds a person as the dialog returned them and makes the dashboard and the medications tab reload', async () => {
    pinClock('2026-03-29T14:05:09');
    dialogAnswers.push({ name: 'Neža', age: null, gender: null });
    await controller._showAddUserDialog();
    const [row] = await m.db.select().from(m.db.users);
    expect(row).toMatchObject({
      name: 'Neža',
      age: null,
      gender: null,
      isActive: true,
      dailyWaterGoalMl: 2000,
      waterReminderEnabled: false,
      createdAt: new Date('2026-03-29T14:05:09'),
    });
    expect(currentSnackBar()).toMatchObject({ text: 'Uporabnik Neža dodan', kind: 'success' });
    await expect.poll(() => names()).toEqual(['Neža']);
    expect(reloads).toEqual(['users', 'intakes false', 'meds']);
  });

  it.each([
    ['a cancelled dialog', null],
    ['an empty name', { name: '', age: null, gender: null }],
  ])('stores nothing for %s', async (_case, answer) => {
    dialogAnswers.push(answer);
    await controller._showAddUserDialog();
    expect(await m.db.$count(m.db.users)).toBe(0);
    expect(currentSnackBar()).toBeNull();
  });

  it('reports a failed insert and keeps the list', async () => {
    await m.person('Ana');
    await controller._loadUsers();
    await m.db.customStatement('DROP TABLE users');
    dialogAnswers.push({ name: 'Bor', age: 30, gender: 'male' });
    await controller._showAddUserDialog();
    expect(currentSnackBar()).toMatchObject({ text: 'Napaka: no such table: users', kind: 'error' });
    expect(names()).toEqual(['Ana']);
  });

  it('refuses a name longer than 100 characters', async () => {
    dialogAnswers.push({ name: '👩'.repeat(101), age: null, gender: null });
    await controller._showAddUserDialog();
    expect(currentSnackBar()).toMatchObject({
      text: 'Napaka: Ime je predolgo (največ 100 znakov).',
      kind: 'error',
    });
    expect(await m.db.$count(m.db.users)).toBe(0);
  });

  it('opens one dialog at a time', async () => {
    let release!: (r: AddUserResult | null) => void;
    let opened = 0;
    controller.ui = {
      ...controller.ui!,
      addUser: () => {
        opened++;
        return new Promise((r) => {
          release = r;
        });
      },
    };
    const first = controller._showAddUserDialog();
    await controller._showAddUserDialog();
    release(null);
    await first;
    expect(opened).toBe(1);
  });

  it('opens one person page at a time; once it has closed, a tap opens one again', async () => {
    await m.person('Ana');
    await controller._loadUsers();
    let close!: () => void;
    let opened = 0;
    controller.ui = {
      ...controller.ui!,
      openPersonPage: () => {
        opened++;
        return new Promise<void>((r) => {
          close = r;
        });
      },
    };
    const ana = controller.state.people[0];
    const first = controller._openUserDetails(ana);
    await controller._openUserDetails(ana);
    expect(opened).toBe(1);
    close();
    await first;
    void controller._openUserDetails(ana);
    expect(opened).toBe(2);
    close();
  });

  it('shown again, lists the persons as stored (added in the wizard, deactivated on a page), without the indicator', async () => {
    const ana = await m.person('Ana');
    await m.person('Bor');
    await controller._loadUsers();
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.state.loading));
    await m.person('Cene');
    await m.db.updateRows(users, { isActive: false }, eq(users.id, ana));
    controller.onShown();
    await expect.poll(() => names()).toEqual(['Bor', 'Cene']);
    expect(seen).toEqual([false]);
  });

  it('a person page that closes and the show it brings read the list once; a write between them twice', async () => {
    await m.person('Ana');
    await controller._loadUsers();
    // Each finished load sets the list once.
    let loads = 0;
    controller.subscribe(() => loads++);
    // Bor added on the page; it closes, and "/people" shows again.
    controller.ui = { ...controller.ui!, openPersonPage: async () => void (await m.person('Bor')) };
    await controller._openUserDetails(controller.state.people[0]);
    controller.onShown();
    await expect.poll(() => names()).toEqual(['Ana', 'Bor']);
    await new Promise((done) => setTimeout(done, 50));
    expect(loads).toBe(1);
    await m.person('Cene');
    controller.onShown();
    await expect.poll(() => names()).toEqual(['Ana', 'Bor', 'Cene']);
    expect(loads).toBe(2);
  });

  it('reloads the list when a person page closes, even when nothing changed there', async () => {
    await m.person('Ana');
    await controller._loadUsers();
    await m.person('Bor');
    await controller._openUserDetails(controller.state.people[0]);
    expect(reloads).toEqual(['page closed']);
    await expect.poll(() => names()).toEqual(['Ana', 'Bor']);
  });
});
