import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppointmentService,
  appointmentAlarmId,
  appointmentNoticeId,
} from '../../../src/data/services/appointment_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import type { AppDatabase } from '../../../src/database/app_database';
import { type Appointment, appointments, users } from '../../../src/database/tables';
import { resolveActivePerson } from '../../../src/ui/components/active_person';
import type { SnackBarKind } from '../../../src/ui/components/snack_bar';
import {
  AddAppointmentController,
  type AppointmentEditorArgs,
  type EditorAppointmentService,
} from '../../../src/ui/screens/add_appointment/editor_controller';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type TempDatabase, tempDatabase } from '../../fixtures/temp_database';

interface Recorded {
  snacks: [string, SnackBarKind][];
  hidden: number;
  closed: (true | undefined)[];
  confirms: { title: string; message: string; confirmText: string; cancelText: string }[];
  asked: ReadonlyMap<number, string>[];
  pageReloads: number;
}

let temp: TempDatabase;
let db: AppDatabase;
let fakes: FakePlatform;
let rec: Recorded;
let ana: number;
let bor: number;
/** What the confirmation and the person sheet answer. */
let confirmAnswer: boolean;
let pick: number | null;
let personPage: { initState(): Promise<void> | void } | null;
let restoreLog: () => void;

const NOW = '2026-05-12T10:00';

beforeEach(async () => {
  temp = tempDatabase();
  db = temp.db;
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  restoreLog = setDevLogSink(() => undefined);
  ana = await db.insertRow(users, { name: 'Ana' });
  bor = await db.insertRow(users, { name: 'Bor' });
  rec = { snacks: [], hidden: 0, closed: [], confirms: [], asked: [], pageReloads: 0 };
  confirmAnswer = true;
  pick = null;
  personPage = null;
  pinClock(NOW);
});

afterEach(async () => {
  restoreLog();
  NotificationService.resetForTests();
  await temp.dispose();
});

function editor(args: AppointmentEditorArgs, service?: EditorAppointmentService) {
  const c = new AddAppointmentController(
    { db, makeService: service ? () => service : undefined, personPage: () => personPage },
    args,
  );
  c.ui = {
    showSnack: (text, kind) => rec.snacks.push([text, kind]),
    hideSnacks: () => {
      rec.hidden++;
    },
    confirm: async (a) => {
      rec.confirms.push(a);
      return confirmAnswer;
    },
    chooseUser: async (names) => {
      rec.asked.push(names);
      return pick;
    },
    close: (result) => rec.closed.push(result),
  };
  return c;
}

/** A new appointment's editor with its person resolved and the fields filled. */
async function filled(
  over: { title?: string; note?: string; date?: string; time?: string; minutes?: number } = {},
  userId: unknown = ana,
) {
  const c = editor({ userId });
  await c.start();
  c.setTitle(over.title ?? '  Zobozdravnik ');
  c.setNote(over.note ?? ' Prinesi izvide ');
  const [year, month, day] = (over.date ?? '2026-05-15').split('-').map(Number);
  c.setDate({ year, month, day });
  const [hour, minute] = (over.time ?? '09:05').split(':').map(Number);
  c.setTime({ hour, minute });
  if (over.minutes !== undefined) c.setReminderMinutesBefore(over.minutes);
  return c;
}

const rows = () => db.select().from(appointments);
const snackTexts = () => rec.snacks.map(([t]) => t);

describe('a new appointment', () => {
  it('starts empty with the default offset and an unknown alarm time', async () => {
    const c = editor({ userId: ana });
    await c.start();
    expect(c.state).toMatchObject({
      userId: ana,
      title: '',
      date: null,
      time: null,
      criticalReminder: false,
      reminderMinutesBefore: 120,
      saving: false,
    });
    expect(c.ringDateTimeStr).toBeNull();
    c.setTime({ hour: 9, minute: 5 });
    expect(c.ringDateTimeStr).toBeNull();
  });

  it('saves trimmed values, arms the notice and the alarm, reloads the person page and closes with true', async () => {
    let reloaded = 0;
    personPage = { initState: () => void reloaded++ };
    const c = await filled({ minutes: 30 });
    c.setCriticalReminder(true);
    expect(c.ringDateTimeStr).toBe('15.05.2026 ob 08:35');
    await c.save();
    const [row] = await rows();
    expect(row).toMatchObject({
      userId: ana,
      title: 'Zobozdravnik',
      note: 'Prinesi izvide',
      appointmentTime: new Date('2026-05-15T09:05'),
      criticalReminder: true,
      reminderMinutesBefore: 30,
    });
    expect(fakes.notifications.pending.get(appointmentNoticeId(row.id))?.content.title).toBe(
      'Termin jutri: Zobozdravnik',
    );
    expect(fakes.alarms.stored.get(appointmentAlarmId(row.id))?.dateTime).toEqual(
      new Date('2026-05-15T08:35'),
    );
    expect(rec.hidden).toBe(1);
    expect(rec.snacks).toEqual([['Termin dodan', 'success']]);
    expect(reloaded).toBe(1);
    expect(rec.closed).toEqual([true]);
    expect(c.state.saving).toBe(false);
  });

  it('30 minutes ahead with the offset of 120: stored, with no notice and no alarm', async () => {
    const c = await filled({ date: '2026-05-12', time: '10:30' });
    expect(c.ringDateTimeStr).toBe('12.05.2026 ob 08:30');
    await c.save();
    expect(await rows()).toHaveLength(1);
    expect(fakes.notifications.pending.size).toBe(0);
    expect(fakes.alarms.stored.size).toBe(0);
    expect(rec.closed).toEqual([true]);
  });

  it('a missing spring-forward time is stored an hour later; a note of blanks as none', async () => {
    pinClock('2026-03-20T10:00');
    const c = await filled({ date: '2026-03-29', time: '02:30', note: '   ' });
    await c.save();
    const [row] = await rows();
    expect(row.appointmentTime).toEqual(new Date('2026-03-29T03:30'));
    expect(row.note).toBeNull();
  });

  it.each([
    ['a title of blanks', '   ', true, 'Vnesite naslov termina'],
    ['no date', 'Pregled', false, 'Izberite datum in čas'],
  ])('refuses %s and writes nothing', async (_name, title, withDate, text) => {
    const c = editor({ userId: ana });
    await c.start();
    c.setTitle(title);
    if (withDate) c.setDate({ year: 2026, month: 5, day: 15 });
    c.setTime({ hour: 9, minute: 0 });
    await c.save();
    expect(rec.snacks).toEqual([[text, 'neutral']]);
    expect(await rows()).toEqual([]);
    expect(rec.closed).toEqual([]);
  });

  it('a second tap while saving writes nothing more; a tap after the save neither', async () => {
    const c = await filled();
    await Promise.all([c.save(), c.save()]);
    await c.save();
    expect(await rows()).toHaveLength(1);
    expect(rec.closed).toEqual([true]);
  });

  it('a failing person-page reload still closes with true, and "Shrani" again stores nothing', async () => {
    personPage = {
      initState: () => {
        throw new Error('reload broke');
      },
    };
    const c = await filled();
    await c.save();
    await c.save();
    expect(await rows()).toHaveLength(1);
    expect(rec.closed).toEqual([true]);
    expect(snackTexts()).toEqual(['Termin dodan']);
  });

  it('a service error shows "Napaka: " and keeps the input for another try', async () => {
    let fail = true;
    const real = new AppointmentService(db);
    const flaky = editor(
      { userId: ana },
      {
        createAppointment: (v) => (fail ? Promise.reject(new Error('disk full')) : real.createAppointment(v)),
        updateAppointment: (v) => real.updateAppointment(v),
        deleteAppointment: (id) => real.deleteAppointment(id),
      },
    );
    await flaky.start();
    flaky.setTitle('  Zobozdravnik ');
    flaky.setDate({ year: 2026, month: 5, day: 15 });
    flaky.setTime({ hour: 9, minute: 5 });
    await flaky.save();
    expect(rec.snacks).toEqual([['Napaka: disk full', 'error']]);
    expect(flaky.state).toMatchObject({ saving: false, title: '  Zobozdravnik ' });
    expect(rec.closed).toEqual([]);
    fail = false;
    await flaky.save();
    expect(await rows()).toHaveLength(1);
    expect(rec.closed).toEqual([true]);
  });

  it('a page left while saving shows nothing and does not close again', async () => {
    const c = await filled();
    const saving = c.save();
    c.dispose();
    await saving;
    expect(await rows()).toHaveLength(1);
    expect(rec.snacks).toEqual([]);
    expect(rec.closed).toEqual([]);
  });
});

describe('the person of a new appointment', () => {
  const idOf = (name: string) => (name === 'ana' ? ana : name === 'bor' ? bor : null);
  it.each([
    ['an active person given', 'ana', null, 'ana', false],
    ['no person given, the pick', undefined, 'bor', 'bor', true],
    ['a person who does not exist', 999, 'ana', 'ana', true],
    ['not a number', 'x', 'bor', 'bor', true],
  ])('%s', async (_name, given, picked, expected, asks) => {
    pick = picked === null ? null : idOf(picked);
    const c = editor({ userId: typeof given === 'string' ? (idOf(given) ?? given) : given });
    await c.start();
    expect(c.state.userId).toBe(idOf(expected));
    expect(rec.asked.length > 0).toBe(asks);
    if (asks) expect([...rec.asked[0].values()]).toEqual(['Ana', 'Bor']);
  });

  it('an inactive person given asks among the active ones, never offering the inactive one', async () => {
    const cilka = await db.insertRow(users, { name: 'Cilka' });
    await db.updateRows(users, { isActive: false }, eq(users.id, ana));
    pick = cilka;
    const c = editor({ userId: ana });
    await c.start();
    expect([...rec.asked[0].keys()]).toEqual([bor, cilka]);
    expect(c.state.userId).toBe(cilka);
  });

  it('the only active person is taken without asking; never person 1 when inactive', async () => {
    await db.updateRows(users, { isActive: false }, eq(users.id, ana));
    const c = editor({});
    await c.start();
    expect(rec.asked).toEqual([]);
    expect(c.state.userId).toBe(bor);
  });

  it('a dismissed pick closes the page with nothing', async () => {
    const c = editor({});
    await c.start();
    expect(c.state.userId).toBeNull();
    expect(rec.closed).toEqual([undefined]);
    await c.save();
    expect(await rows()).toEqual([]);
  });

  it('with no active person nobody is asked and the page closes with the reason', async () => {
    await db.updateRows(users, { isActive: false }, eq(users.isActive, true));
    const c = editor({ userId: ana });
    await c.start();
    expect(rec.asked).toEqual([]);
    expect(rec.snacks).toEqual([['Izbrana oseba ne obstaja ali ni aktivna.', 'error']]);
    expect(rec.closed).toEqual([undefined]);
  });

  it('a person deactivated before the save is refused in red and nothing is written', async () => {
    const c = await filled();
    await db.updateRows(users, { isActive: false }, eq(users.id, ana));
    await c.save();
    expect(rec.snacks).toEqual([['Izbrana oseba ne obstaja ali ni aktivna.', 'error']]);
    expect(await rows()).toEqual([]);
    expect(rec.closed).toEqual([]);
    expect(c.state.saving).toBe(false);
  });

  it('the shared rule gives the pick only when it is one of the offered persons', async () => {
    expect(await resolveActivePerson(db, undefined, async () => 999)).toBe('dismissed');
    expect(await resolveActivePerson(db, bor, async () => ana)).toBe(bor);
  });
});

describe('an existing appointment', () => {
  async function stored(): Promise<Appointment> {
    const id = await new AppointmentService(db).createAppointment({
      appointmentTime: new Date('2026-05-15T09:05'),
      criticalReminder: true,
      note: 'Kontrola',
      reminderMinutesBefore: 45,
      title: 'Zobozdravnik',
      userId: bor,
    });
    const [row] = await db.select().from(appointments).where(eq(appointments.id, id));
    return row;
  }

  it('fills the fields from the row and never asks for a person', async () => {
    const c = editor({ existingAppointment: await stored(), userId: 999 });
    await c.start();
    expect(c.isEditing).toBe(true);
    expect(c.state).toMatchObject({
      userId: bor,
      title: 'Zobozdravnik',
      note: 'Kontrola',
      date: { year: 2026, month: 5, day: 15 },
      time: { hour: 9, minute: 5 },
      criticalReminder: true,
      reminderMinutesBefore: 45,
    });
    expect(rec.asked).toEqual([]);
  });

  it('an update keeps the person and re-arms the reminders', async () => {
    const a = await stored();
    const c = editor({ existingAppointment: a });
    c.setTitle('Ortodont');
    c.setTime({ hour: 11, minute: 0 });
    c.setReminderMinutesBefore(0);
    await c.save();
    const [row] = await rows();
    expect(row).toMatchObject({ id: a.id, userId: bor, title: 'Ortodont', reminderMinutesBefore: 0 });
    expect(row.appointmentTime).toEqual(new Date('2026-05-15T11:00'));
    expect(fakes.alarms.stored.get(appointmentAlarmId(a.id))?.dateTime).toEqual(new Date('2026-05-15T11:00'));
    expect(rec.snacks).toEqual([['Termin posodobljen', 'success']]);
    expect(rec.closed).toEqual([true]);
  });

  it('delete asks with the stored title, even after the field changed, then removes row and reminders', async () => {
    const a = await stored();
    const c = editor({ existingAppointment: a });
    c.setTitle('Nekaj drugega');
    await c.delete();
    expect(rec.confirms).toEqual([
      {
        title: 'Izbriši termin',
        message: 'Ali želite izbrisati termin "Zobozdravnik"?',
        confirmText: 'Izbriši',
        cancelText: 'Prekliči',
      },
    ]);
    expect(await rows()).toEqual([]);
    expect(fakes.notifications.pending.has(appointmentNoticeId(a.id))).toBe(false);
    expect(fakes.alarms.stored.has(appointmentAlarmId(a.id))).toBe(false);
    expect(rec.snacks).toEqual([['Termin izbrisan', 'success']]);
    expect(rec.closed).toEqual([true]);
  });

  it('a declined confirmation deletes nothing and the page stays', async () => {
    confirmAnswer = false;
    const c = editor({ existingAppointment: await stored() });
    await c.delete();
    expect(await rows()).toHaveLength(1);
    expect(rec.closed).toEqual([]);
  });

  it('a new appointment has nothing to delete', async () => {
    const c = editor({ userId: ana });
    await c.start();
    await c.delete();
    expect(rec.confirms).toEqual([]);
  });
});
