/*
 * Drives the state objects behind the two ringing pages without drawing them: one for medication
 * intakes, one for appointments. A helper stores an alarm and makes it ring, a second builds the
 * state and lets its loading finish, and the test then presses an answer or moves the clock.
 * Effects are read from the fake alarms, the database rows and the shared events list, which
 * records navigation and dashboard calls in order. Time is pinned, so delays such as the 300 s
 * sound limit pass only through clock.advance.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntakeLogService } from '../../../src/data/services/intake_log_service';
import { NotificationActionService } from '../../../src/data/services/notification_action_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { appointments, medicationIntakeLogs, medications } from '../../../src/database/tables';
import type { DashboardScreenState, RootNavigator } from '../../../src/main/keys';
import type { AlarmSettings } from '../../../src/platform/alarms';
import { AppointmentRingState, untilText } from '../../../src/ui/screens/appointment_ring_state';
import type { RingScreenEnv } from '../../../src/ui/screens/ring_common';
import { MedicationRingState } from '../../../src/ui/screens/ring_state';
import { alarmSettings } from '../../fakes/alarms';
import { type FakeClock, pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

const NOW = '2026-03-29T08:00:00';
let clock: FakeClock;
let fakes: FakePlatform;
let m: MedDatabase;
let events: string[];
let env: RingScreenEnv;
let homeExists: boolean;

/**
 * Only go and pop leave a trace in events; push and pushPage do nothing, so a call to them would
 * not show up in the comparisons.
 */
const navigator: RootNavigator = {
  go: (path) => events.push(`go ${path}`),
  push: async () => undefined,
  pushPage: async () => undefined,
  pop: () => events.push('pop'),
  currentPath: '/ring',
};
/**
 * Reloading and scrolling are recorded because their order matters to the tests. The other two
 * methods are there to satisfy the type.
 */
const home: DashboardScreenState = {
  loadTodaysIntakes: async () => {
    events.push('loadTodaysIntakes');
  },
  loadUserData: async () => undefined,
  refreshIsland: async () => undefined,
  scrollToIntake: (id) => events.push(`scrollToIntake ${id}`),
};

beforeEach(() => {
  clock = pinClock(NOW);
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  m = medDatabase();
  events = [];
  homeExists = true;
  // The navigator and the dashboard are passed as functions, so a page fetches them when it needs
  // them and not when it is built.
  env = { db: m.db, navigator: () => navigator, home: () => (homeExists ? home : null) };
});
afterEach(async () => {
  await m.dispose();
});

/** A critical intake of Lekadol at 08:00 with its alarm ringing; returns the alarm. */
async function ringingIntake(stock = 10): Promise<AlarmSettings> {
  const person = await m.person('Ana');
  const med = await m.medication({ name: 'Lekadol', criticalReminder: true, dosagesRemaining: stock });
  const plan = await m.plan({ userId: person, medicationId: med, dose: 1 });
  const id = await m.intake(plan, NOW);
  // The alarm carries the id of the intake itself, which is how the page finds the row to show and
  // update.
  const alarm = alarmSettings(id, new Date(NOW));
  // This is one set call on the fake. The "Opusti" test counts on it when it expects exactly one
  // call in total.
  await fakes.alarms.set(alarm);
  fakes.alarms.startRinging(id);
  return alarm;
}

async function opened(alarm: AlarmSettings): Promise<MedicationRingState> {
  const state = new MedicationRingState(alarm, env);
  state.initState();
  // Advancing by zero moves no time but lets the pending load finish. Without it the buttons would
  // still be disabled and the answers would be ignored.
  await clock.advance(0);
  return state;
}

const intakeRow = async (id: number) =>
  (await m.db.select().from(medicationIntakeLogs).where(eq(medicationIntakeLogs.id, id)))[0];
/**
 * Reads the first medication row, which is enough because the tests that use it create a single
 * medication.
 */
const stockOf = async () => (await m.db.select().from(medications))[0].dosagesRemaining;

describe('medication ringing screen', () => {
  it('shows the details once loaded; the answers wait only for the loading', async () => {
    const alarm = await ringingIntake();
    const state = new MedicationRingState(alarm, env);
    state.initState();
    expect(state.buttonsEnabled).toBe(false);
    expect(state.timeText()).toBe('08:00');
    // An early press does nothing: the alarm keeps ringing and nothing is recorded.
    await state._stopAlarm();
    expect(fakes.alarms.ringingAlarms().map((a) => a.id)).toEqual([alarm.id]);
    await clock.advance(0);
    expect(state.buttonsEnabled).toBe(true);
    expect(state.details).toMatchObject({ medicationName: 'Lekadol', dosage: '1 tableta', userName: null });
    expect(state.labels.takeLabel).toBe('Bom vzel');
    // The page puts itself over the lock screen when it opens and takes that back in dispose, so a
    // page that is never disposed would leave the setting on.
    expect(fakes.lockscreen.callsOf('showOverLockscreen')).toEqual([{ show: true }]);
    state.dispose();
    expect(fakes.lockscreen.callsOf('showOverLockscreen')).toEqual([{ show: true }, { show: false }]);
  });

  it('the main button stops the alarm, records the intake taken, lowers the stock, goes home and scrolls', async () => {
    const alarm = await ringingIntake(10);
    const state = await opened(alarm);
    await state._stopAlarm();
    expect(fakes.alarms.callsOf('stop')).toContainEqual([alarm.id]);
    expect(await intakeRow(alarm.id)).toMatchObject({ wasTaken: true, takenTime: new Date(NOW) });
    // The plan's dose is 1, so a stock of 10 becomes 9.
    expect(await stockOf()).toBe(9);
    expect(events).toEqual(['go /']);
    // The page is gone before the delay runs out, yet the reload and the scroll still happen: they
    // belong to the dashboard and must not be cancelled with the page. They come 500 ms after the
    // press, the reload first so that the list is current when it scrolls.
    state.dispose();
    await clock.advance(499);
    expect(events).toEqual(['go /']);
    await clock.advance(1);
    expect(events).toEqual(['go /', 'loadTodaysIntakes', `scrollToIntake ${alarm.id}`]);
  });

  it('a failing write behind the main button keeps the press in the queue; the next drain applies it', async () => {
    const alarm = await ringingIntake(10);
    const state = await opened(alarm);
    // Fails one call only. The spy sits on the prototype, so it also catches an instance of the
    // service that the page creates for itself.
    const update = vi
      .spyOn(IntakeLogService.prototype, 'updateIntakeStatus')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await state._stopAlarm();
    // The failed write does not hold up the rest: the alarm is silent and the page goes home,
    // while the press waits in the preferences as a taken action.
    expect(fakes.alarms.ringingAlarms()).toEqual([]);
    expect(await intakeRow(alarm.id)).toMatchObject({ wasTaken: false, takenTime: null });
    expect(fakes.preferences.values.get('pending_med_notification_actions')).toEqual([
      JSON.stringify({ intakeId: alarm.id, actionId: 'taken' }),
    ]);
    expect(events).toEqual(['go /']);
    update.mockRestore();
    // A separate service instance finds the press through the preferences alone. It marks the
    // intake as taken, lowers the stock once, from 10 to 9, and removes the key, so a further
    // drain has nothing to apply again.
    await new NotificationActionService(m.db).drainPendingActions();
    expect(await intakeRow(alarm.id)).toMatchObject({ wasTaken: true, takenTime: new Date(NOW) });
    expect(await stockOf()).toBe(9);
    expect(fakes.preferences.values.has('pending_med_notification_actions')).toBe(false);
  });

  it('"Čez 10 min" moves the intake and re-arms the same alarm ten minutes on', async () => {
    const alarm = await ringingIntake();
    const state = await opened(alarm);
    await state._snoozeAlarm();
    const later = new Date('2026-03-29T08:10:00');
    expect(await intakeRow(alarm.id)).toMatchObject({
      scheduledTime: later,
      wasTaken: false,
      takenTime: null,
    });
    // Apart from dateTime the alarm is unchanged, its id included, so it still points to the same
    // intake. At 08:00 plus ten minutes both the row and the alarm read 08:10.
    expect(fakes.alarms.stored.get(alarm.id)).toEqual({ ...alarm, dateTime: later });
    expect(fakes.alarms.ringingAlarms()).toEqual([]);
    // The alarm left the ringing set through the page's own answer: no external close.
    expect(events).toEqual(['go /']);
    // The reload follows after 300 ms, and unlike the main button this answer does not scroll to
    // the intake.
    await clock.advance(300);
    expect(events).toEqual(['go /', 'loadTodaysIntakes']);
  });

  it('a page left open after "Čez 10 min" does not stop the re-armed alarm at its 300 s', async () => {
    const alarm = await ringingIntake();
    const state = await opened(alarm);
    await state._snoozeAlarm();
    // Five minutes on it is 08:05, while the alarm is set for 08:10. The page's sound limit would
    // stop by id and so cancel the new alarm, which is why it must not act after a snooze. The
    // empty list of stop calls also shows that setting the alarm again is enough to end the
    // ringing.
    await clock.advance(300_000);
    expect(fakes.alarms.stored.has(alarm.id)).toBe(true);
    expect(fakes.alarms.callsOf('stop')).toEqual([]);
  });

  it('"Opusti" stops the alarm, leaves the intake untaken, rebuilds and goes home', async () => {
    const alarm = await ringingIntake();
    const state = await opened(alarm);
    await state._dismissAlarm();
    expect(await intakeRow(alarm.id)).toMatchObject({ wasTaken: false, takenTime: null });
    expect(fakes.alarms.stored.has(alarm.id)).toBe(false);
    expect(events).toEqual(['go /']);
    // Its time has passed: the rebuild that ran did not re-arm it.
    expect(fakes.alarms.callsOf('set')).toHaveLength(1);
  });

  it('a test alarm matching no intake shows placeholders and every answer only pops', async () => {
    const answers = [
      ['stop', (s: MedicationRingState) => s._stopAlarm()],
      ['snooze', (s: MedicationRingState) => s._snoozeAlarm()],
      ['dismiss', (s: MedicationRingState) => s._dismissAlarm()],
    ] as const;
    for (const [name, answer] of answers) {
      events = [];
      // An id from the developer range with no intake behind it. The loading then ends without
      // details, but the buttons are enabled all the same, so the page can be left.
      const alarm = alarmSettings(899123, new Date(NOW));
      await fakes.alarms.set(alarm);
      fakes.alarms.startRinging(alarm.id);
      const state = await opened(alarm);
      expect(state.details).toBeNull();
      expect(state.buttonsEnabled).toBe(true);
      // With no intake to take a time from, the text follows the time passed in, 09:41, and not
      // the alarm's own 08:00.
      expect(state.timeText(new Date('2026-03-29T09:41:00'))).toBe('09:41');
      await answer(state);
      expect(events, name).toEqual(['pop']);
      // Stop and dismiss remove the alarm, while snooze keeps it stored. The name is passed along
      // so that a failed comparison tells which answer it was.
      expect(fakes.alarms.stored.has(alarm.id), name).toBe(name === 'snooze');
      state.dispose();
    }
    expect(await m.db.$count(medicationIntakeLogs)).toBe(0);
  });

  it('a failing details read ends the loading; the answers still leave the page', async () => {
    const alarm = await ringingIntake();
    // Closing the database before the page opens makes the details read fail. The page ends up
    // without details, as with a test alarm, so the answer pops and does not go home.
    await m.db.close();
    const state = await opened(alarm);
    expect(state.buttonsEnabled).toBe(true);
    await state._stopAlarm();
    expect(events).toEqual(['pop']);
  });

  it('with two active people names the plan person', async () => {
    const alarm = await ringingIntake();
    // Ana owns the plan and was the only person until now; the second active person is what makes
    // her name appear.
    await m.person('Bor');
    const state = await opened(alarm);
    expect(state.details?.userName).toBe('Ana');
  });

  it('after 300 s the sound stops and the page stays with its answers', async () => {
    const alarm = await ringingIntake();
    const state = await opened(alarm);
    // One millisecond short of the limit nothing has happened yet, and the next step of 1 ms
    // triggers the stop.
    await clock.advance(299_999);
    expect(fakes.alarms.callsOf('stop')).toEqual([]);
    await clock.advance(1);
    expect(fakes.alarms.callsOf('stop')).toEqual([[alarm.id]]);
    expect(state.autoStopped).toBe(true);
    // The page's own stop also ends the ringing, but it must not be taken for one made elsewhere,
    // which would close the page.
    expect(events).toEqual([]);
    await state._stopAlarm();
    expect(await intakeRow(alarm.id)).toMatchObject({ wasTaken: true });
  });

  it('an alarm stopped elsewhere closes the page and reloads the dashboard', async () => {
    const alarm = await ringingIntake();
    const state = await opened(alarm);
    // Goes straight to the platform, past the page's answers, as another part of the app would.
    // The page notices that its alarm no longer rings and closes by itself, with the dashboard
    // reload 300 ms later.
    await fakes.alarms.stop(alarm.id);
    expect(state.isClosing).toBe(true);
    expect(events).toEqual(['go /']);
    await clock.advance(300);
    expect(events).toEqual(['go /', 'loadTodaysIntakes']);
  });
});

describe('appointment ringing screen', () => {
  async function ringingAppointment(
    minutesAhead: number,
    values: { note?: string | null; people?: string[] } = {},
  ): Promise<{ alarm: AlarmSettings; id: number }> {
    const ids: number[] = [];
    // People are added one after another, so the last id belongs to the last name, and that person
    // gets the appointment.
    for (const name of values.people ?? ['Ana']) ids.push(await m.person(name));
    const id = await m.db.insertRow(appointments, {
      userId: ids[ids.length - 1],
      title: 'Zobozdravnik',
      note: values.note ?? null,
      appointmentTime: new Date(new Date(NOW).getTime() + minutesAhead * 60_000),
    });
    // The alarm id is worked out from the appointment id, and the page has to reverse it:
    // appointment 1 gives 900003, and 900003 leads back to 1. The alarm rings now even though the
    // appointment is still ahead.
    const alarm = alarmSettings(900001 + 2 * id, new Date(NOW));
    await fakes.alarms.set(alarm);
    fakes.alarms.startRinging(alarm.id);
    return { alarm, id };
  }

  async function open(alarm: AlarmSettings): Promise<AppointmentRingState> {
    const state = new AppointmentRingState(alarm, env);
    state.initState();
    await clock.advance(0);
    return state;
  }

  // Parts of a minute are dropped, so 30 s reads as 0 minutes, and only a negative distance reads
  // "Zdaj". Exactly 24, 48 and 72 hours are given in days, while 27 hours stay in hours. The
  // remaining rows cover the Slovenian word forms, which differ for 1, 2, 3 and larger numbers.
  it.each([
    [45 * 60, 'Čez 45 minut'],
    [61 * 60, 'Čez 1 uro 1 minuto'],
    [120 * 60, 'Čez 2 uri'],
    [27 * 3600, 'Čez 27 ur'],
    [48 * 3600, 'Čez 2 dneva'],
    [24 * 3600, 'Čez 1 dan'],
    [72 * 3600, 'Čez 3 dni'],
    [3 * 60, 'Čez 3 minute'],
    [2 * 60, 'Čez 2 minuti'],
    [30, 'Čez 0 minut'],
    [0, 'Čez 0 minut'],
    [-1, 'Zdaj'],
  ])('%i s ahead reads %s', (seconds, text) => {
    const now = new Date(NOW);
    expect(untilText(new Date(now.getTime() + seconds * 1000), now)).toBe(text);
  });

  it('alarm 900001 + 10 shows appointment 5 with the person in a household of two', async () => {
    // Four filler rows take the ids 1 to 4 in the new table, so the appointment under test gets 5
    // and its alarm 900001 + 2 * 5 = 900011.
    for (let i = 0; i < 4; i++) {
      await m.db.insertRow(appointments, { userId: 1, title: `x${i}`, appointmentTime: new Date(NOW) });
    }
    const { alarm, id } = await ringingAppointment(45, { note: 'Prinesi kartico', people: ['Ana', 'Bor'] });
    expect(id).toBe(5);
    expect(alarm.id).toBe(900011);
    const state = await open(alarm);
    expect(state.appointmentId).toBe(5);
    expect(state.appointment).toMatchObject({ title: 'Zobozdravnik', note: 'Prinesi kartico' });
    // Bor comes last in the list and so owns the appointment; with two active people his name is
    // shown.
    expect(state.userName).toBe('Bor');
  });

  it('one active person: no person chip', async () => {
    const { alarm } = await ringingAppointment(45);
    expect((await open(alarm)).userName).toBeNull();
  });

  it('"RAZUMEM" stops the alarm and goes home; without the appointment it pops', async () => {
    const { alarm } = await ringingAppointment(45);
    const state = await open(alarm);
    await state._dismiss();
    expect(fakes.alarms.stored.has(alarm.id)).toBe(false);
    expect(events).toEqual(['go /']);

    events = [];
    // Appointment 77 does not exist. Its alarm, 900155, can still ring, and the page then has
    // nothing to show but must be possible to leave.
    const missing = alarmSettings(900001 + 2 * 77, new Date(NOW));
    await fakes.alarms.set(missing);
    fakes.alarms.startRinging(missing.id);
    const placeholder = await open(missing);
    expect(placeholder.appointment).toBeNull();
    await placeholder._dismiss();
    expect(events).toEqual(['pop']);
  });

  it('after 300 s the sound stops and the page stays; an external stop leaves it', async () => {
    const { alarm } = await ringingAppointment(45);
    const state = await open(alarm);
    // As on the medication page, the sound limit stops the alarm once and leaves the page open,
    // with no navigation.
    await clock.advance(300_000);
    expect(fakes.alarms.callsOf('stop')).toEqual([[alarm.id]]);
    expect(state.autoStopped).toBe(true);
    expect(events).toEqual([]);

    // The first page is still open here. The second appointment has an alarm id of its own, so
    // stopping that alarm closes the second page only, and a single "go /" is recorded.
    const other = await ringingAppointment(30, { people: ['Bor'] });
    const second = await open(other.alarm);
    await fakes.alarms.stop(other.alarm.id);
    expect(second.isClosing).toBe(true);
    expect(events).toEqual(['go /']);
  });
});
