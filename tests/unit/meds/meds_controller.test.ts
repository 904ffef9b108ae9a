/*
 * Drives the meds screen controller against a fresh SQL database for each test and checks what
 * reaches the user: the view state, the snack messages, the pushed routes and the stored rows. The
 * controller gets a scripted user interface that takes its replies from `answers` and records its
 * effects in `calls`. A test therefore fills the tables and sets `answers` first, then acts, then
 * reads the view, `calls` or the tables. Loads started by a refresh are not awaited by the caller,
 * so those tests wait or poll before they look.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntakeLogService } from '../../../src/data/services/intake_log_service';
import { MedicationService } from '../../../src/data/services/medication_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import { appointments, medications, users } from '../../../src/database/tables';
import { MedsController, MedsTab, type MedsUi } from '../../../src/ui/screens/meds/meds_controller';
import { pinClock } from '../../fakes/clock';
import { installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

let m: MedDatabase;
let ana: number;
/**
 * Filled by the fake interface in call order, so an exact comparison of a list also proves that
 * nothing else was reported.
 */
let calls: { snacks: [string, string][]; pushes: [string, unknown][]; dashboard: boolean[]; asked: number };
/**
 * Read at the moment the controller asks, not when the fake is built. A test can thus change a
 * reply between two actions of the same controller.
 */
let answers: {
  confirm: boolean;
  user: number | null;
  intake: { hour: number; minute: number; q: number } | null;
};

/**
 * The sheets for mood and water have fixed replies, level 4 and 250 ml, which the speed dial test
 * expects to find stored.
 */
function fakeUi(): MedsUi {
  return {
    showSnack: (text, kind) => calls.snacks.push([text, kind]),
    confirm: async () => answers.confirm,
    chooseUser: async () => {
      calls.asked++;
      return answers.user;
    },
    // With no intake set the `&&` hands on null, so the sheet gives no result instead of an object
    // with empty fields.
    logIntakeSheet: async () =>
      answers.intake && {
        time: { hour: answers.intake.hour, minute: answers.intake.minute },
        quantity: answers.intake.q,
      },
    moodSheet: async () => ({ moodLevel: 4, note: null }),
    waterSheet: async () => ({ amountMl: 250 }),
    push: async (path, args) => {
      calls.pushes.push([path, args]);
    },
    editAppointment: async () => true,
    reloadDashboard: (autoScroll) => calls.dashboard.push(autoScroll),
  };
}

/**
 * The interface is attached before the first load, and that load is awaited, so callers can read
 * the rows straight away.
 */
async function controller() {
  const c = new MedsController(m.db);
  c.ui = fakeUi();
  await c.load();
  return c;
}

/**
 * The view is a union told apart by `kind`, and the check narrows it to the one that has rows. A
 * loading or error view fails with its kind in the message, which tells more than a missing
 * property would.
 */
const rows = (c: MedsController) => {
  const v = c.state.view;
  if (v.kind !== 'medications') throw new Error(`view is ${v.kind}`);
  return v.rows;
};

/**
 * Reads the table rather than the controller's rows, which can still hold the stock of the last
 * load. The id must exist, because the first result is used unchecked.
 */
const stockOf = async (id: number) =>
  (await m.db.select().from(medications).where(eq(medications.id, id)))[0].dosagesRemaining;

/** Lets the loads a refresh started end (real timers only). */
const settle = () => new Promise((r) => setTimeout(r, 50));

// The database has to exist before a person can be added. Each test starts with one active person,
// so names are hidden and no choice of person is needed until a test adds another.
beforeEach(async () => {
  m = medDatabase();
  installFakePlatform();
  NotificationService.resetForTests();
  ana = await m.person('Ana');
  calls = { snacks: [], pushes: [], dashboard: [], asked: 0 };
  answers = { confirm: true, user: null, intake: null };
});

afterEach(async () => {
  await m.dispose();
});

describe('the medications segment', () => {
  // Each stage builds a new controller so that the persons are read again. `undefined` means names
  // are not shown at all, while null means names are shown but this row's person is not active.
  it('shows names only with two or more active persons, and none for a deactivated one', async () => {
    const aspirin = await m.medication({ name: 'Aspirin', dosagesRemaining: 12 });
    await m.plan({
      userId: ana,
      medicationId: aspirin,
      dose: 0.5,
      rule: { ruleType: 'daily', timesOfDay: '["08:00"]' },
    });
    let c = await controller();
    expect(rows(c).map((r) => [r.userName, r.dosageText, r.isAsNeeded])).toEqual([
      [undefined, '0.5 tableta', false],
    ]);

    const bor = await m.person('Bor');
    const lekadol = await m.medication({ name: 'Lekadol' });
    // A plan without a rule is an as-needed one, which is why this row expects true in the last
    // column.
    await m.plan({ userId: bor, medicationId: lekadol });
    c = await controller();
    expect(rows(c).map((r) => [r.details.name, r.userName, r.isAsNeeded])).toEqual([
      ['Aspirin', 'Ana', false],
      ['Lekadol', 'Bor', true],
    ]);

    // The third person keeps the number of active ones at two once Bor is switched off. Names
    // therefore stay on, and the null can only come from Bor being inactive.
    await m.person('Cvetka');
    await m.db.updateRows(users, { isActive: false }, eq(users.id, bor));
    c = await controller();
    expect(rows(c).map((r) => r.userName)).toEqual(['Ana', null]);
  });

  it('a load overtaken by a refresh is dropped; a failed load shows its error', async () => {
    await m.plan({ userId: ana, medicationId: await m.medication({ name: 'Aspirin' }) });
    // Taken before the spy is installed, so that the held implementation below reaches the real
    // method.
    const real = MedicationService.prototype.loadMedicationsWithDetails;
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const spy = vi.spyOn(MedicationService.prototype, 'loadMedicationsWithDetails');
    // A plain `function` is needed because the real method must run with the service as its
    // `this`. The list is read before the wait, so what comes out on release is the early result,
    // not a new query. Only the first call is held; the refresh that follows runs the real method.
    spy.mockImplementationOnce(async function (this: MedicationService) {
      const list = await real.call(this);
      await held;
      return list;
    });
    const c = new MedsController(m.db);
    c.ui = fakeUi();
    const first = c.load();
    await m.plan({ userId: ana, medicationId: await m.medication({ name: 'Lekadol' }) });
    // Starts a second load while the first still waits on `held`. It is not awaited here, hence
    // the pause before the rows are read.
    c._refreshMedications();
    await settle();
    expect(rows(c).map((r) => r.details.name)).toEqual(['Aspirin', 'Lekadol']);
    // Now the older load ends last. The same two names afterwards show that its result did not
    // replace the newer one.
    release();
    await first;
    expect(rows(c).map((r) => r.details.name)).toEqual(['Aspirin', 'Lekadol']);

    // The view shows the bare message of the error behind the prefix, without the "Error:" that
    // turning the whole error into a string would add.
    spy.mockRejectedValueOnce(new Error('database is locked'));
    c._refreshMedications();
    await settle();
    expect(c.state.view).toEqual({ kind: 'error', text: 'Napaka: database is locked' });
    // The spy sits on the prototype, which every instance shares, so leaving it in place would
    // carry over into later tests.
    spy.mockRestore();
  });

  it('a stock change counts from the stored stock and names the requested change', async () => {
    pinClock('2026-03-29T10:00');
    const aspirin = await m.medication({ name: 'Aspirin', dosagesRemaining: 10 });
    await m.plan({
      userId: ana,
      medicationId: aspirin,
      rule: { ruleType: 'daily', timesOfDay: '["08:00"]' },
    });
    const c = await controller();
    const [row] = rows(c);
    // The fraction is dropped towards zero: -3.7 becomes 3 removed, and 10 - 3 leaves 7. Rounding
    // to the nearest whole would have removed 4.
    await c.changeStock(row, -3.7);
    expect(await stockOf(aspirin)).toBe(7);
    expect(calls.snacks).toEqual([['Odstranil 3 tablete', 'warning']]);
    expect(calls.dashboard).toEqual([false]);
    // Zero counts as an addition and still gives a message. The row in hand was loaded with a
    // stock of 10, yet the stock stays 7, so the sum starts from the stored value and not from the
    // row.
    await c.changeStock(row, 0);
    expect(calls.snacks.at(-1)).toEqual(['Dodal 0 tablet', 'success']);
    await c.load();
    expect(rows(c)[0].details.remaining).toBe(7);
    expect(c.state.reloadCounter).toBe(2);
  });

  // The quantity from the sheet wins over the dose of the plan: 2 is logged, not 1.5, and the
  // stock goes from 3 to 1. The scheduled time joins the pinned date with the chosen 09:05. In
  // Central European time the clocks go forward that morning, so adding 9 h 5 min to midnight
  // would land on 10:05.
  it('logs an as-needed intake at the chosen time of today and lowers the stock', async () => {
    pinClock('2026-03-29T10:00');
    const lekadol = await m.medication({ name: 'Lekadol', dosagesRemaining: 3 });
    const planId = await m.plan({ userId: ana, medicationId: lekadol, dose: 1.5 });
    answers.intake = { hour: 9, minute: 5, q: 2 };
    const c = await controller();
    await c.logAsNeeded(rows(c)[0]);
    const [logged] = await m.db.select().from(m.db.medicationIntakeLogs);
    expect(logged).toMatchObject({ planId, wasTaken: true, dosageAmount: 2 });
    expect(logged.scheduledTime).toEqual(new Date('2026-03-29T09:05'));
    expect(await stockOf(lekadol)).toBe(1);
    // The noun ending follows the number, as Slovenian needs: 2 tableti here, 3 tablete and 0
    // tablet in the stock messages. The hour and minute are padded to two digits.
    expect(calls.snacks).toEqual([['✓ 2 tableti ob 09:05', 'surface']]);
  });

  it('deletes after the question; a failure says "Napaka pri brisanju: "', async () => {
    const aspirin = await m.medication({ name: 'Aspirin' });
    await m.plan({ userId: ana, medicationId: aspirin });
    const c = await controller();
    // The refusal comes first. As the snack and dashboard lists are compared whole after the
    // second attempt, they also prove that the refused one reported nothing.
    answers.confirm = false;
    await c._deleteMedication(aspirin, 'Aspirin');
    expect((await m.db.select().from(medications))[0].status).toBe(MedicationStatus.active);
    answers.confirm = true;
    await c._deleteMedication(aspirin, 'Aspirin');
    // Deleting only changes the status. The row stays in the table, so the medication must be left
    // out when the list is loaded.
    expect((await m.db.select().from(medications))[0].status).toBe(MedicationStatus.deleted);
    expect(calls.snacks).toEqual([['Zdravilo Aspirin je bilo izbrisano', 'success']]);
    expect(calls.dashboard).toEqual([true]);
    // The list is reloaded in the background after the delete has returned, so it needs time
    // before the rows can be checked.
    await settle();
    expect(rows(c)).toEqual([]);

    // Only the next call fails. The rejection must end as an error snack, for an error that
    // escaped the controller would fail the test at the await below.
    vi.spyOn(MedicationService.prototype, 'deleteMedication').mockRejectedValueOnce(
      new Error('disk I/O error'),
    );
    await c._deleteMedication(aspirin, 'Aspirin', true);
    expect(calls.snacks.at(-1)).toEqual(['Napaka pri brisanju: disk I/O error', 'error']);
  });

  it('the detail screen gets the row and both actions; the dashboard reloads once it is closed', async () => {
    const aspirin = await m.medication({ name: 'Aspirin', dosagesRemaining: 4.5, intakeAdvice: 'Po obroku' });
    const planId = await m.plan({
      userId: ana,
      medicationId: aspirin,
      dose: 2,
      rule: { ruleType: 'daily', timesOfDay: '["20:00","08:00"]' },
    });
    const c = await controller();
    // The fake push resolves at once, as if the screen had been opened and closed again. The
    // dashboard reload that follows has therefore already been recorded when this returns.
    await c.openDetail(rows(c)[0]);
    const [path, args] = calls.pushes[0] as [string, Record<string, unknown>];
    expect(path).toBe('/medication-detail');
    // Shows how the row is turned into arguments: a stock of 4.5 is passed as 4, the two stored
    // times come out sorted, and their number gives "2x dnevno". Extra keys, such as the
    // callbacks, are ignored by this kind of match.
    expect(args).toMatchObject({
      medicationId: aspirin,
      medicationName: 'Aspirin',
      medType: MedicationType.pills,
      pillsRemaining: 4,
      dosageAmount: 2,
      frequency: '2x dnevno',
      times: ['08:00', '20:00'],
      intakeAdvice: 'Po obroku',
      criticalReminder: false,
      isAsNeeded: false,
      planId,
      userId: ana,
    });
    expect(calls.dashboard).toEqual([false]);
    // The callback is run as the detail screen would run it, and it ends in the same message as a
    // delete from the list.
    await (args.onDelete as () => Promise<void>)();
    expect(calls.snacks).toEqual([['Zdravilo Aspirin je bilo izbrisano', 'success']]);
  });
});

describe('shown again', () => {
  /** Every view the controller shows from now on. */
  const viewsOf = (c: MedsController) => {
    const seen: string[] = [];
    // Notes the kind at each notification, so a loading view that appears only for a moment
    // between two states is caught too.
    c.subscribe(() => seen.push(c.state.view.kind));
    return seen;
  };

  // For an hourly interval the row shows the next intake not yet taken. At 08:30 that is 09:00;
  // once it is marked taken, the 17:00 one follows. Marking also takes one tablet from the stock,
  // 60 to 59. The second medication has neither stock nor rule, which gives 0 and no times.
  it('reloads the chosen segment without the indicator: a new medication, a lower stock, the next time', async () => {
    pinClock('2026-03-29T08:30');
    const aspirin = await m.medication({ name: 'Aspirin', dosagesRemaining: 60 });
    const planId = await m.plan({
      userId: ana,
      medicationId: aspirin,
      rule: { ruleType: 'hourInterval', timesOfDay: '["09:00"]', intervalHours: 8 },
    });
    const nine = await m.intake(planId, '2026-03-29T09:00');
    await m.intake(planId, '2026-03-29T17:00');
    const c = await controller();
    expect(rows(c).map((r) => [r.details.remaining, r.details.times])).toEqual([[60, ['09:00']]]);
    const seen = viewsOf(c);
    // Elsewhere: the 09:00 dose taken after 09:00 and a second medication added.
    vi.setSystemTime(new Date('2026-03-29T09:05'));
    await new IntakeLogService(m.db).updateIntakeStatus(nine, true);
    await m.plan({ userId: ana, medicationId: await m.medication({ name: 'Lekadol' }) });
    c.onShown();
    // `onShown` hands back nothing to await, so the rows are polled until the reload has arrived.
    await vi.waitFor(() => expect(rows(c)).toHaveLength(2));
    expect(rows(c).map((r) => [r.details.name, r.details.remaining, r.details.times])).toEqual([
      ['Aspirin', 59, ['17:00']],
      ['Lekadol', 0, []],
    ]);
    // A single entry means the old rows stayed visible until the new ones replaced them, with no
    // loading view between.
    expect(seen).toEqual(['medications']);

    // The appointments segment stays chosen and reloads the same way.
    await c.selectSegment(MedsTab.appointments);
    // Emptied in place because the subscription keeps pushing into this very array. It also drops
    // the views that came from choosing the segment.
    seen.length = 0;
    await m.db.insertRow(appointments, {
      userId: ana,
      title: 'Zobozdravnik',
      appointmentTime: new Date('2026-03-30T10:00'),
    });
    c.onShown();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(c.state.segment).toBe(MedsTab.appointments);
    const view = c.state.view;
    // For another kind of view the expression gives false and the comparison fails, so no separate
    // check of the kind is needed.
    expect(view.kind === 'appointments' && view.upcoming.map((r) => r.appointment.title)).toEqual([
      'Zobozdravnik',
    ]);
    expect(seen).toEqual(['appointments']);
  });

  it('an older load that answers late never replaces a newer one; the first load is not begun twice', async () => {
    await m.plan({ userId: ana, medicationId: await m.medication({ name: 'Aspirin' }) });
    const spy = vi.spyOn(MedicationService.prototype, 'loadMedicationsWithDetails');
    const c = new MedsController(m.db);
    c.ui = fakeUi();
    // Not awaited, so the load is still running when `onShown` comes. A single service call
    // afterwards proves that the second trigger did not start another.
    c.start();
    // The tab's first show comes while its first load runs: that load stands.
    c.onShown();
    await vi.waitFor(() => expect(c.state.view.kind).toBe('medications'));
    expect(spy).toHaveBeenCalledTimes(1);

    // Should the spy report no implementation, the prototype method is the spy itself. Calling it
    // from the one-time implementation does not loop, because that one has been used up by then
    // and the original runs.
    const real = spy.getMockImplementation() ?? MedicationService.prototype.loadMedicationsWithDetails;
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    spy.mockImplementationOnce(async function (this: MedicationService) {
      const list = await real.call(this);
      await held;
      return list;
    });
    // This reload takes the held implementation and stays open. The next one, started after the
    // second medication is stored, overtakes it.
    c.onShown();
    await m.plan({ userId: ana, medicationId: await m.medication({ name: 'Lekadol' }) });
    c.onShown();
    await vi.waitFor(() => expect(rows(c)).toHaveLength(2));
    release();
    await settle();
    expect(rows(c).map((r) => r.details.name)).toEqual(['Aspirin', 'Lekadol']);
    spy.mockRestore();
  });
});

describe('persons and the speed dial', () => {
  // The columns are the number of persons, whether the chooser must open, and whose id is
  // expected. A lone person is taken without a question, while with nobody stored the chooser
  // still opens and the result is null.
  it.each([
    ['no person', 0, true, null],
    ['one person', 1, false, 'first'],
    ['two persons', 2, true, 'chosen'],
  ])('_pickUser with %s', async (_, count, asks, result) => {
    // Removes the person every test starts with, so that `count` is the exact number stored.
    await m.db.delete(users);
    const ids: number[] = [];
    for (let i = 0; i < count; i++) ids.push(await m.person(`Oseba ${i}`));
    // The reply is the second person, so a pick that simply took the first one would be noticed.
    answers.user = count === 2 ? ids[1] : null;
    const c = await controller();
    const picked = await c._pickUser();
    expect(calls.asked > 0).toBe(asks);
    expect(picked).toBe(result === 'first' ? ids[0] : result === 'chosen' ? ids[1] : null);
  });

  // With two active persons each action has to ask. The null reply stops it before any route is
  // pushed, whereas a new medication needs no person and is pushed without arguments.
  it('a single entry and an appointment go to the chosen person; without a choice nothing opens', async () => {
    const bor = await m.person('Bor');
    const c = await controller();
    await c._onAddSingleEntry();
    await c.addFirstAppointment();
    expect(calls.pushes).toEqual([]);
    answers.user = bor;
    await c._onAddSingleEntry();
    await c._onAddAppointment();
    await c.addFirstAppointment();
    await c._onAddNewMedication();
    expect(calls.pushes).toEqual([
      ['/add-single-entry', { userId: bor }],
      ['/add-appointment', { userId: bor }],
      ['/add-appointment', { userId: bor }],
      ['/add-medication', undefined],
    ]);
  });

  // Ana is the only person and is used without asking. Neither entry reloads the dashboard, unlike
  // the stock and delete actions.
  it('logs mood and water for the chosen person with their reports', async () => {
    const c = await controller();
    await c._onLogMood();
    await c._onLogWater();
    expect(calls.snacks).toEqual([
      ['🙂 Razpoloženje zabeleženo', 'success'],
      ['💧 250 ml zabeleženo', 'water'],
    ]);
    expect((await m.db.select().from(m.db.moodEntries))[0]).toMatchObject({ userId: ana, moodLevel: 4 });
    expect((await m.db.select().from(m.db.waterIntakeLogs))[0]).toMatchObject({ userId: ana, amountMl: 250 });
    expect(calls.dashboard).toEqual([]);
  });
});

describe('the appointments segment', () => {
  // The limit is exclusive for upcoming ones: an appointment at 10:00 with the clock at 10:00 is
  // already past. Of the three past ones the oldest is cut off by the limit of two. "Jutri" is
  // stored before "Danes popoldne", so the expected order has to come from sorting by time.
  it('upcoming earliest first, then the last two, latest first; one exactly now is past', async () => {
    pinClock('2026-10-25T10:00');
    const bor = await m.person('Bor');
    const add = (title: string, at: string, userId = ana) =>
      m.db.insertRow(appointments, { userId, title, appointmentTime: new Date(at) });
    await add('Jutri', '2026-10-26T09:00', bor);
    await add('Danes popoldne', '2026-10-25T15:00');
    await add('Zdaj', '2026-10-25T10:00');
    await add('Včeraj', '2026-10-24T09:00');
    await add('Lani', '2025-10-24T09:00');
    // Built without the usual first load, so choosing the segment must itself load the
    // appointments.
    const c = new MedsController(m.db);
    c.ui = fakeUi();
    await c.selectSegment(MedsTab.appointments);
    const v = c.state.view;
    if (v.kind !== 'appointments') throw new Error(v.kind);
    expect(v.upcoming.map((r) => [r.appointment.title, r.userName])).toEqual([
      ['Danes popoldne', 'Ana'],
      ['Jutri', 'Bor'],
    ]);
    expect(v.past.map((r) => r.appointment.title)).toEqual(['Zdaj', 'Včeraj']);
    expect(v.showNames).toBe(true);
  });

  it('deletes after the question and reloads; a failed delete says so', async () => {
    pinClock('2026-03-28T10:00');
    const id = await m.db.insertRow(appointments, {
      userId: ana,
      title: 'Zobozdravnik',
      appointmentTime: new Date('2026-03-30T09:00'),
    });
    const [appointment] = await m.db.select().from(appointments);
    const c = await controller();
    await c.deleteAppointment(appointment);
    expect(await m.db.select().from(appointments)).toEqual([]);
    expect(c.state.reloadCounter).toBe(1);
    // Set up only after the first delete, which it would have blocked. From here on SQLite refuses
    // any delete from this table with the given text.
    await m.db.customStatement(
      `CREATE TRIGGER no_delete BEFORE DELETE ON appointments BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    // Stored again under its old id, so the object read earlier still points at an existing row
    // and the trigger has something to fire on.
    await m.db.insertRow(appointments, { ...appointment, id });
    await c.deleteAppointment(appointment);
    // One entry in all: the delete that worked gave no message, only the failed one did.
    expect(calls.snacks).toEqual([['Napaka pri brisanju: disk I/O error', 'error']]);
  });
});
