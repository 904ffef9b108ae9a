/*
 * Drives UserMedicationsController through its medications, mood, water and appointments sections,
 * with a database fixture, a fake platform and a scripted UI. Before each test the clock is pinned
 * to noon on 10 March 2026 and the shared variables get fresh values. A test inserts rows, opens
 * the controller with `page()`, sets replies in `answers` and calls an action. It then checks
 * `calls`, the controller's state, stored rows or pending notifications. Rows meant for the first
 * load must exist before `page()`, and reloads that an action does not wait for need `settle()`
 * before the state is read.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppointmentService } from '../../../src/data/services/appointment_service';
import { MedicationService } from '../../../src/data/services/medication_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { WaterService } from '../../../src/data/services/water_service';
import { MedicationStatus } from '../../../src/database/enums';
import { medications } from '../../../src/database/tables';
import type { DashboardScreenState, MedsScreenState } from '../../../src/main/keys';
import {
  type PersonUi,
  UserMedicationsController,
} from '../../../src/ui/screens/user_medications/person_controller';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

let m: MedDatabase;
let fakes: FakePlatform;
let ana: number;
let bor: number;
/**
 * What the fakes record, in call order. Snacks are [text, kind] pairs. beforeEach replaces the
 * whole object, so the fakes look it up at each call instead of keeping a reference.
 */
let calls: {
  snacks: [string, string][];
  confirms: string[];
  closed: number;
  dashboard: string[];
  meds: number;
};
/**
 * Replies for the fake dialogs; beforeEach sets the sheets and pickers to null and the question to
 * yes. `moodPreset` runs the other way: the mood sheet stores there the level it was opened with,
 * for the test to read.
 */
let answers: {
  confirm: boolean;
  goal: number | null;
  hour: number | null;
  interval: number | null;
  water: number | null;
  mood: { moodLevel: number; note: string | null } | null;
  moodPreset?: number | null;
};

/**
 * Replies are read when a dialog opens, not when the object is built, so a test can change
 * `answers` between two actions on one controller.
 */
function fakeUi(): PersonUi {
  return {
    showSnack: (text, kind) => calls.snacks.push([text, kind]),
    confirm: async ({ message }) => {
      calls.confirms.push(message);
      return answers.confirm;
    },
    // Returns the offered quantity unchanged with a fixed time of 09:05, which the as-needed test
    // expects in both the snack and the log row.
    logIntakeSheet: async (quantity) => ({ time: { hour: 9, minute: 5 }, quantity }),
    moodSheet: async (preset) => {
      answers.moodPreset = preset;
      return answers.mood;
    },
    waterSheet: async () => (answers.water === null ? null : { amountMl: answers.water }),
    goalDialog: async () => answers.goal,
    hourPicker: async () => answers.hour,
    intervalSheet: async () => answers.interval,
    push: () => {},
    editAppointment: async () => true,
    close: () => {
      calls.closed++;
    },
  };
}

/**
 * Leaves a mark per refresh in one list, so a test can check which refreshes ran and in what
 * order. The autoScroll option becomes part of the mark: false gives 'day:false', and a call
 * without options gives 'day:undefined'.
 */
const dashboard: DashboardScreenState = {
  loadTodaysIntakes: async (o) => {
    calls.dashboard.push(`day:${o?.autoScroll}`);
  },
  loadUserData: async () => {
    calls.dashboard.push('users');
  },
  refreshIsland: async () => {
    calls.dashboard.push('island');
  },
  scrollToIntake: () => {},
};
const meds: MedsScreenState = {
  _refreshMedications: () => {
    calls.meds++;
  },
};

/**
 * The default for `userId` is evaluated at each call, so it picks up the id that beforeEach has
 * just created.
 */
async function page(userId = ana, name = 'Ana') {
  const c = new UserMedicationsController(
    { db: m.db, dashboard: () => dashboard, meds: () => meds },
    userId,
    name,
  );
  // The UI is attached before the first load, because a load that fails reports it through a
  // snack.
  c.ui = fakeUi();
  await c.initState();
  return c;
}

const lastSnack = () => calls.snacks[calls.snacks.length - 1];
/**
 * The comparator is needed for numeric order; sort() without one compares the ids as text and puts
 * 10 before 9.
 */
const pendingIds = () => [...fakes.notifications.pending.keys()].sort((a, b) => a - b);
/** Lets loads that an action started but did not wait for end. */
const settle = () => vi.advanceTimersByTimeAsync(0).then(() => new Promise((r) => setImmediate(r)));

beforeEach(async () => {
  // The clock comes first, so that the fixtures and the controller work with the same pinned day.
  // Times such as "today" or "the next 14:00" in the tests depend on it.
  pinClock('2026-03-10T12:00');
  // The sink is replaced at once; what the setter returns is registered to run when the test
  // finishes.
  onTestFinished(setDevLogSink(() => {}));
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  m = medDatabase();
  ana = await m.person('Ana');
  // Bor is the second person, whose rows must stay out of Ana's page.
  bor = await m.person('Bor');
  calls = { snacks: [], confirms: [], closed: 0, dashboard: [], meds: 0 };
  answers = { confirm: true, goal: null, hour: null, interval: null, water: null, mood: null };
});

afterEach(async () => {
  await m.dispose();
});

describe('the medications section', () => {
  it("shows one row per active plan of this person's medications that are not deleted, from one list read", async () => {
    const aspirin = await m.medication({ name: 'Aspirin', dosagesRemaining: 12 });
    const morning = await m.plan({
      userId: ana,
      medicationId: aspirin,
      dose: 0.5,
      rule: { ruleType: 'daily', timesOfDay: '["08:00"]' },
    });
    const evening = await m.plan({
      userId: ana,
      medicationId: aspirin,
      dose: 2,
      rule: { ruleType: 'daily', timesOfDay: '["20:00"]' },
    });
    // Three plans that must not show, each for one reason: it belongs to Bor, it is inactive, or
    // its medication is marked deleted although the plan itself is active.
    await m.plan({ userId: bor, medicationId: await m.medication({ name: 'Borov' }) });
    await m.plan({ userId: ana, medicationId: await m.medication({ name: 'Staro' }), isActive: false });
    const gone = await m.medication({ name: 'Izbrisano', status: MedicationStatus.deleted });
    await m.plan({ userId: ana, medicationId: gone });
    const spy = vi.spyOn(MedicationService.prototype, 'loadMedicationsWithDetails');

    const c = await page();
    // Both Aspirin rows must come from this one call; a read per plan would raise the count.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(c.state.loading).toBe(false);
    // Each plan has its own row even when the medication is shared. The noun follows the dose: 0.5
    // takes "tableta" and 2 takes "tableti".
    expect(c.state.rows.map((r) => [r.details.plan.id, r.dosageText, r.details.times, r.isAsNeeded])).toEqual(
      [
        [morning, '0.5 tableta', ['08:00'], false],
        [evening, '2 tableti', ['20:00'], false],
      ],
    );
  });

  it('a failed load clears the progress, keeps the rows and says why', async () => {
    await m.plan({ userId: ana, medicationId: await m.medication({ name: 'Aspirin' }) });
    const c = await page();
    // Set up after `page()`, so the first load succeeds and leaves one row. Only the next call is
    // rejected, and that row must outlive it.
    vi.spyOn(MedicationService.prototype, 'loadMedicationsWithDetails').mockRejectedValueOnce(
      new Error('disk'),
    );
    await c._loadUserMedications();
    expect([c.state.loading, c.state.rows.length, lastSnack()]).toEqual([
      false,
      1,
      ['Napaka pri nalaganju: disk', 'error'],
    ]);
  });

  // Columns: name, starting stock, change, stored result, snack. 99994 + 10 would be 100004 and is
  // held at 99999, while the snack still names the requested 10. A fraction is cut towards zero,
  // so −2.7 takes 2 from 10 and leaves 8. A change of 0 is worded as an addition.
  it.each([
    ['+10 near the limit stops at 99999', 99994, 10, 99999, ['Dodal 10 tablet', 'success']],
    ['−2.7 removes 2', 10, -2.7, 8, ['Odstranil 2 tableti', 'warning']],
    ['−3 of 3 leaves 0', 3, -3, 0, ['Odstranil 3 tablete', 'warning']],
    ['0 keeps the stock', 7, 0, 7, ['Dodal 0 tablet', 'success']],
  ])('stock change: %s', async (_, stock, change, stored, snack) => {
    const id = await m.medication({ name: 'Aspirin', dosagesRemaining: stock });
    await m.plan({ userId: ana, medicationId: id });
    const c = await page();
    await c.changeStock(c.state.rows[0], change);
    // Read from the table itself, since the controller's row could show the right number without
    // it having been stored.
    const [row] = await m.db.select().from(medications).where(eq(medications.id, id));
    expect(row.dosagesRemaining).toBe(stored);
    expect(lastSnack()).toEqual(snack);
    // changeStock returns before its reload has ended, so the row in the state is checked only
    // after this.
    await settle();
    expect(c.state.rows[0].details.remaining).toBe(stored);
  });

  it('deletes after asking with the person in the question and tells the dashboard and the tab', async () => {
    const id = await m.medication({ name: 'Aspirin' });
    await m.plan({ userId: ana, medicationId: id });
    const c = await page();
    // First a refused question: the medication must stay listed.
    answers.confirm = false;
    await c._deleteMedication(id, 'Aspirin');
    expect(calls.confirms).toEqual(['Ali želite izbrisati zdravilo Aspirin za uporabnika Ana?']);
    expect(c.state.rows).toHaveLength(1);

    // Next a confirmed delete that fails once. The call after it reaches the real method again.
    vi.spyOn(MedicationService.prototype, 'deleteMedication').mockRejectedValueOnce(new Error('zaklenjeno'));
    answers.confirm = true;
    await c._deleteMedication(id, 'Aspirin');
    expect(lastSnack()).toEqual(['Napaka pri brisanju: zaklenjeno', 'error']);

    // From the detail screen: no question.
    await c.detailArgs(c.state.rows[0]).onDelete();
    // Still the two questions from the direct calls above, so onDelete added none.
    expect(calls.confirms).toHaveLength(2);
    expect(lastSnack()).toEqual(['Zdravilo Aspirin je bilo izbrisano', 'success']);
    // A single entry shows that neither the refused nor the failed delete told the dashboard.
    expect(calls.dashboard).toEqual(['day:false']);
    expect(calls.meds).toBe(1);
    await settle();
    expect(c.state.rows).toEqual([]);
  });

  it('logs an as-needed intake at the picked time with the whole dose', async () => {
    const id = await m.medication({ name: 'Lekadol', dosagesRemaining: 5 });
    // A plan made without a rule is what counts as as-needed here.
    await m.plan({ userId: ana, medicationId: id, dose: 1.5 });
    const c = await page();
    expect(c.state.rows[0].isAsNeeded).toBe(true);
    // The dose of 1.5 is logged as 1: the fraction is dropped, where rounding would give 2.
    await c.logAsNeeded(c.state.rows[0]);
    expect(lastSnack()).toEqual(['✓ 1 tableta ob 09:05', 'surface']);
    const logs = await m.db.select().from(m.db.medicationIntakeLogs);
    // The picked 09:05 is placed on the pinned day. Comparing the dates as text ignores
    // milliseconds.
    expect(logs.map((l) => [l.scheduledTime.toString(), l.wasTaken])).toEqual([
      [new Date('2026-03-10T09:05').toString(), true],
    ]);
  });
});

describe('the mood section', () => {
  // `createdAt` is given explicitly so that an entry lands on the wanted day.
  const mood = (level: number, at: string, note: string | null = null) =>
    m.db.insertRow(m.db.moodEntries, { userId: ana, moodLevel: level, note, createdAt: new Date(at) });

  it("shows the day's later mood, the weekly average and fourteen days", async () => {
    await mood(2, '2026-03-10T08:00');
    await mood(3, '2026-03-10T11:00', 'Boljše');
    await mood(5, '2026-03-01T10:00');
    const c = await page();
    expect(c.state.mood.todaysMood).toMatchObject({ moodLevel: 3, note: 'Boljše' });
    // (2 + 3) / 2 = 2.5. The 5 from 1 March is nine days old and stays out of the week, but still
    // appears among the fourteen days below.
    expect(c.state.mood.weeklyAverage).toBe(2.5);
    // Oldest day first, from 25 February to 10 March. 1 March is therefore at index 4, eight empty
    // days follow, and today closes the list. Days without an entry hold null, not 0.
    expect(c.state.mood.dayAverages.map((d) => d.average)).toEqual([
      ...Array(4).fill(null),
      5,
      ...Array(8).fill(null),
      2.5,
    ]);
  });

  it('logs with today’s level preset and reloads only the mood', async () => {
    await mood(4, '2026-03-10T08:00');
    const c = await page();
    // Kept by reference: the toBe check below passes only while the state still holds this very
    // object, so replacing it with equal values would fail.
    const water = c.state.water;
    answers.mood = { moodLevel: 1, note: 'Glavobol' };
    await c._onQuickLogMood();
    expect(answers.moodPreset).toBe(4);
    expect(lastSnack()).toEqual(['😢 Razpoloženje zabeleženo', 'success']);
    expect(c.state.water).toBe(water);
    // The quick log adds a second row for the day and leaves the earlier one in place.
    expect(await m.db.$count(m.db.moodEntries)).toBe(2);
  });
});

describe('the water section', () => {
  // Resolves to the new row's id, which the delete test relies on.
  const drink = (ml: number, at: string, userId = ana) =>
    m.db.insertRow(m.db.waterIntakeLogs, { userId, amountMl: ml, loggedAt: new Date(at) });
  // Writes Ana's row directly, without going through the controller, so it must run before
  // `page()` for the first load to see it. `values` comes last and can override the hours.
  const enable = (values = {}) =>
    m.db.updateRows(
      m.db.users,
      { waterReminderEnabled: true, waterReminderStartHour: 8, waterReminderEndHour: 22, ...values },
      eq(m.db.users.id, ana),
    );
  /** The first time of each pending water reminder of Ana, as local text. */
  const firstTimes = () =>
    [...fakes.notifications.pending.values()]
      .filter((p) => p.content.id >= 950100 && p.content.id < 950200)
      .map((p) => p.at.toString({ timeZoneName: 'never', offset: 'never' }).slice(0, 16));

  it('loads today, the seven days and the settings', async () => {
    await drink(300, '2026-03-10T08:00');
    await drink(200, '2026-03-10T11:00');
    await drink(1500, '2026-03-05T11:00');
    await drink(900, '2026-03-10T09:00', bor);
    const c = await page();
    expect(c.state.water.todayTotal).toBe(500);
    // Newest first: the 11:00 entry precedes the one from 08:00.
    expect(c.state.water.todayEntries.map((e) => e.amountMl)).toEqual([200, 300]);
    // Runs from 4 to 10 March, oldest first, with 0 for empty days. Bor's 900 ml must not be added
    // to today's 500.
    expect(c.state.water.dayTotals.map((d) => d.totalMl)).toEqual([0, 1500, 0, 0, 0, 0, 500]);
    // Nothing was set for Ana, so these are the values a new person starts with.
    expect(c.state.water.settings).toEqual({
      goalMl: 2000,
      reminderEnabled: false,
      startHour: 8,
      endHour: 22,
      intervalMinutes: 120,
    });
  });

  it('a new goal below today’s total re-plans from tomorrow, after the goal is written', async () => {
    await enable();
    await drink(800, '2026-03-10T09:00');
    const c = await page();
    answers.goal = 700;
    await c._editWaterGoal();
    expect(c.state.water.settings.goalMl).toBe(700);
    // With 800 ml drunk, the new goal of 700 is already met, so the seven slots from 08:00 to
    // 20:00 move to tomorrow. Planning from the old goal of 2000 would leave the afternoon ones
    // today.
    expect(firstTimes()).toHaveLength(7);
    // The length check above matters here, because every() also holds for an empty list.
    expect(firstTimes().every((t) => t.startsWith('2026-03-11'))).toBe(true);
    expect(calls.dashboard).toContain('island');
  });

  it('reminder settings are written one at a time and planned from the stored row', async () => {
    const c = await page();
    await c._setReminderEnabled(true);
    await settle();
    expect(c.state.water.settings.reminderEnabled).toBe(true);
    // Slots start at 08:00 and repeat every two hours, with none at the end hour 22:00. A slot not
    // later than now goes to tomorrow: 12:00 equals the pinned time, so it moves, while 14:00
    // stays today.
    expect(firstTimes()).toEqual([
      '2026-03-11T08:00',
      '2026-03-11T10:00',
      '2026-03-11T12:00',
      '2026-03-10T14:00',
      '2026-03-10T16:00',
      '2026-03-10T18:00',
      '2026-03-10T20:00',
    ]);

    answers.interval = 240;
    await c._pickReminderInterval();
    // The four slots replace the earlier seven instead of joining them. There is no settle()
    // before this check, so planning must be finished when the picker's promise resolves.
    expect(firstTimes()).toEqual([
      '2026-03-11T08:00',
      '2026-03-11T12:00',
      '2026-03-10T16:00',
      '2026-03-10T20:00',
    ]);

    // A start after the end is stored as picked and plans nothing.
    answers.hour = 23;
    await c._pickReminderHour('start');
    await settle();
    // Storing the start hour must leave the interval of 240 from the previous step untouched.
    expect(c.state.water.settings).toMatchObject({ startHour: 23, endHour: 22, intervalMinutes: 240 });
    expect(firstTimes()).toEqual([]);

    await c._setReminderEnabled(false);
    await settle();
    expect(c.state.water.settings.reminderEnabled).toBe(false);
  });

  it('logging water reaching the goal moves the reminders to tomorrow', async () => {
    await enable();
    await drink(1800, '2026-03-10T09:00');
    const c = await page();
    // The row is stamped by the database's own clock; put it on the pinned day.
    vi.spyOn(WaterService.prototype, 'logIntake').mockImplementationOnce(({ amountMl, userId }) =>
      m.db.insertRow(m.db.waterIntakeLogs, { amountMl, userId, loggedAt: new Date() }),
    );
    answers.water = 250;
    await c._onLogWater();
    // The snack is expected as soon as the action returns; the new total is checked only after
    // settle().
    expect(calls.snacks[0]).toEqual(['💧 250 ml zabeleženo', 'water']);
    await settle();
    // 1800 + 250 = 2050, which is past the goal of 2000.
    expect(c.state.water.todayTotal).toBe(2050);
    expect(firstTimes().every((t) => t.startsWith('2026-03-11'))).toBe(true);
    // Logging water refreshes just the dashboard's island, without reloading the day's intakes.
    expect(calls.dashboard).toEqual(['island']);
  });

  it('a swiped entry goes once deleted and re-plans; a failed delete keeps it and plans nothing', async () => {
    await enable();
    const first = await drink(2000, '2026-03-10T09:00');
    const c = await page();

    vi.spyOn(WaterService.prototype, 'deleteIntake').mockRejectedValueOnce(new Error('zasedeno'));
    // Planning would add platform calls, so an unchanged count after the failed delete shows that
    // nothing was planned.
    const before = fakes.notifications.calls.length;
    // The result tells the caller whether the swiped entry may go: false keeps it, true lets it
    // disappear.
    expect(await c._deleteWaterIntake(first)).toBe(false);
    await settle();
    expect(lastSnack()).toEqual(['Napaka pri brisanju: zasedeno', 'error']);
    expect(c.state.water.todayEntries.map((e) => e.id)).toEqual([first]);
    expect(fakes.notifications.calls.length).toBe(before);

    expect(await c._deleteWaterIntake(first)).toBe(true);
    await settle();
    expect(c.state.water.todayEntries).toEqual([]);
    // The goal is open again: today's reminders are back.
    expect(firstTimes()).toContain('2026-03-10T14:00');
    // The one snack is the earlier error; a successful delete shows none.
    expect(calls.snacks).toHaveLength(1);
  });

  // Each case names the service method that fails and the action that calls it. `as const` keeps
  // the method names as literal types, which spyOn needs.
  it.each([
    ['the goal', 'setGoal', (c: UserMedicationsController) => c._editWaterGoal()],
    ['the switch', 'setReminderSettings', (c: UserMedicationsController) => c._setReminderEnabled(true)],
    ['the end hour', 'setReminderSettings', (c: UserMedicationsController) => c._pickReminderHour('end')],
  ] as const)('a failure writing %s says so and shows what is stored', async (_, method, act) => {
    const c = await page();
    // Both replies are set for all three cases. They differ from the stored 2000 and 22, so a
    // value kept in the state despite the failed write would show.
    answers.goal = 1000;
    answers.hour = 20;
    // The settings are the same before and after the failure, so they cannot show that the water
    // state was renewed. The higher revision can.
    const revision = c.state.water.revision;
    vi.spyOn(WaterService.prototype, method).mockRejectedValueOnce(new Error('polno'));
    await act(c);
    await settle();
    expect(lastSnack()).toEqual(['Napaka: polno', 'error']);
    expect(c.state.water.revision).toBeGreaterThan(revision);
    expect(c.state.water.settings).toMatchObject({ goalMl: 2000, reminderEnabled: false, endHour: 22 });
    expect(fakes.notifications.callsOf('zonedSchedule')).toEqual([]);
  });
});

describe('the appointments section', () => {
  // Goes through the service instead of inserting a row, because the delete test also needs the
  // reminder that creating an appointment schedules.
  const appointment = (title: string, at: string, userId = ana) =>
    new AppointmentService(m.db).createAppointment({
      userId,
      title,
      note: null,
      appointmentTime: new Date(at),
      criticalReminder: false,
      reminderMinutesBefore: 60,
    });

  it('lists only the person’s appointments; a delete goes once it has succeeded', async () => {
    const dentist = await appointment('Zobozdravnik', '2026-03-12T09:00');
    await appointment('Borov termin', '2026-03-12T10:00', bor);
    const c = await page();
    expect(c.state.appointments.map((a) => a.title)).toEqual(['Zobozdravnik']);
    const a = c.state.appointments[0];

    answers.confirm = false;
    // False covers both a refused question and a failed delete, so in either case the tile stays.
    expect(await c.deleteAppointment(a)).toBe(false);
    expect(calls.confirms).toEqual(['Ali želite izbrisati termin "Zobozdravnik"?']);

    answers.confirm = true;
    vi.spyOn(AppointmentService.prototype, 'deleteAppointment').mockRejectedValueOnce(new Error('ne gre'));
    expect(await c.deleteAppointment(a)).toBe(false);
    await settle();
    expect(lastSnack()).toEqual(['Napaka pri brisanju: ne gre', 'error']);
    expect(c.state.appointments).toHaveLength(1);

    // The reminder's id is 900000 plus twice the appointment's id, so appointment 1 has 900002. It
    // must still be pending after the failed delete and be gone after the successful one.
    expect(pendingIds()).toContain(900000 + 2 * dentist);
    expect(await c.deleteAppointment(a)).toBe(true);
    expect(pendingIds()).not.toContain(900000 + 2 * dentist);
    // Loads again from the database, so the empty list proves that the row itself is gone.
    await c._loadAppointments();
    expect(c.state.appointments).toEqual([]);
  });
});
