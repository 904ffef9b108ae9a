import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppointmentService } from '../../../src/data/services/appointment_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import * as deactivation from '../../../src/data/services/person_deactivation';
import type { User } from '../../../src/database/tables';
import type { DashboardScreenState } from '../../../src/main/keys';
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

beforeEach(() => {
  pinClock('2026-03-25T12:00');
  onTestFinished(setDevLogSink(() => {}));
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  m = medDatabase();
});
afterEach(() => m.dispose());

const service = () => NotificationService._instance;

/**
 * Ana and Bor, each with a daily medication (Ana's critical, one of its alarms ringing), a past and a
 * coming intake, water reminders and an appointment tomorrow; the week reaches over the spring change.
 */
async function household() {
  const { db } = m;
  const people: Record<string, { id: number; intakes: number[]; appointment: number }> = {};
  for (const name of ['Ana', 'Bor']) {
    const id = await m.person(name);
    await db.updateRows(db.users, { waterReminderEnabled: true }, eq(db.users.id, id));
    const medicationId = await m.medication({ name: `${name}ovo`, criticalReminder: name === 'Ana' });
    const plan = await m.plan({
      userId: id,
      medicationId,
      rule: { ruleType: 'daily', timesOfDay: '["08:00","20:00"]' },
    });
    const intakes = [
      await m.intake(plan, '2026-03-25T08:00'),
      await m.intake(plan, '2026-03-25T20:00'),
      await m.intake(plan, '2026-03-29T08:00'),
      await m.intake(plan, '2026-03-30T20:00'),
    ];
    const appointment = await new AppointmentService(db).createAppointment({
      userId: id,
      title: `Termin ${name}`,
      note: null,
      appointmentTime: new Date('2026-03-27T10:00'),
      criticalReminder: false,
      reminderMinutesBefore: 60,
    });
    const [row]: User[] = await db.select().from(db.users).where(eq(db.users.id, id));
    await service().refreshWaterRemindersForGoal(row, db);
    people[name] = { id, intakes, appointment };
  }
  await service().scheduleAllUpcomingNotifications(db);
  // Ana's past intake still rings.
  const ringing = people.Ana.intakes[0];
  await fakes.alarms.set({ ...[...fakes.alarms.stored.values()][0], id: ringing });
  fakes.alarms.startRinging(ringing);
  // A shown intake notification of Bor.
  await fakes.notifications.show({
    ...[...fakes.notifications.pending.values()][0].content,
    id: people.Bor.intakes[0],
  });
  return people;
}

/** What the layers hold, as "person layer kind" (by the id schemes). */
function heldBy(people: Awaited<ReturnType<typeof household>>) {
  const owner = (id: number) => {
    for (const [name, p] of Object.entries(people)) {
      if (p.intakes.includes(id)) return `${name} intake`;
      if (id === 900000 + 2 * p.appointment) return `${name} appointment notice`;
      if (id === 900001 + 2 * p.appointment) return `${name} appointment alarm`;
      if (id >= 950000 + 100 * p.id && id < 950100 + 100 * p.id) return `${name} water`;
    }
    return `? ${id}`;
  };
  const held = [
    ...[...fakes.notifications.pending.keys()].map((id) => `${owner(id)} pending`),
    ...[...fakes.notifications.shown.keys()].map((id) => `${owner(id)} shown`),
    ...[...fakes.alarms.stored.keys()].map((id) => `${owner(id)} alarm`),
    ...fakes.alarms.ringingAlarms().map((a) => `${owner(a.id)} ringing`),
  ];
  return [...new Set(held)].sort();
}

function fakeUi(answer: boolean, calls: string[]): PersonUi {
  return {
    showSnack: (text) => calls.push(text),
    confirm: async () => {
      calls.push('asked');
      return answer;
    },
    logIntakeSheet: async () => null,
    moodSheet: async () => null,
    waterSheet: async () => null,
    goalDialog: async () => null,
    hourPicker: async () => null,
    intervalSheet: async () => null,
    push: () => {},
    editAppointment: async () => undefined,
    close: () => calls.push('closed'),
  };
}

describe('deactivating a person', () => {
  it("leaves none of the person's reminders, and a full rebuild arms none, while the other's stay", async () => {
    const people = await household();
    const bor = [
      'Bor appointment alarm alarm',
      'Bor appointment notice pending',
      'Bor intake pending',
      'Bor intake shown',
      'Bor water pending',
    ];
    expect(heldBy(people)).toEqual([
      'Ana appointment alarm alarm',
      'Ana appointment notice pending',
      'Ana intake alarm',
      'Ana intake ringing',
      'Ana water pending',
      ...bor,
    ]);
    const calls: string[] = [];
    const dashboard: string[] = [];
    const c = new UserMedicationsController(
      {
        db: m.db,
        dashboard: () =>
          ({
            loadUserData: async () => void dashboard.push('users'),
            loadTodaysIntakes: async () => void dashboard.push('day'),
          }) as unknown as DashboardScreenState,
      },
      people.Ana.id,
      'Ana',
    );
    c.ui = fakeUi(true, calls);
    const intakeReads = vi.spyOn(m.db as unknown as { readonly select: unknown }, 'select', 'get');

    await c._deactivateUser();
    expect(calls).toEqual(['asked', 'Račun za Ana je bil deaktiviran', 'closed']);
    await c.reminderCleanUp;
    expect(dashboard).toEqual(['users', 'day']);
    expect(heldBy(people)).toEqual(bor);
    // Two lookups by the ids held: the intakes and the appointments.
    expect(intakeReads).toHaveBeenCalledTimes(2);

    await service().scheduleAllUpcomingNotifications(m.db);
    expect(heldBy(people)).toEqual(bor);
    // Everything of Ana's stays in the file.
    const [ana] = await m.db.select().from(m.db.users).where(eq(m.db.users.id, people.Ana.id));
    expect(ana.isActive).toBe(false);
    expect(
      await m.db.$count(m.db.medicationIntakeLogs, eq(m.db.medicationIntakeLogs.userId, people.Ana.id)),
    ).toBe(4);
    expect(await m.db.$count(m.db.medicationPlans, eq(m.db.medicationPlans.isActive, true))).toBe(2);
    expect(await m.db.$count(m.db.appointments)).toBe(2);
  });

  it('a failed cancel is logged and the rest go on', async () => {
    const people = await household();
    fakes.notifications.failNext.set('cancel', new Error('busy'));
    fakes.alarms.failNext.set('stop', new Error('busy'));
    const result = await deactivation.cancelPersonReminders(m.db, people.Ana.id);
    expect(result.failed).toBe(2);
    const again = await deactivation.cancelPersonReminders(m.db, people.Ana.id);
    expect(again.failed).toBe(0);
    expect(heldBy(people).filter((h) => h.startsWith('Ana'))).toEqual([]);
  });

  it('asks once for two taps, stops on "Ne", and keeps the page when the write fails', async () => {
    const ana = await m.person('Ana');
    const calls: string[] = [];
    const c = new UserMedicationsController({ db: m.db }, ana, 'Ana');
    c.ui = fakeUi(false, calls);
    await Promise.all([c._deactivateUser(), c._deactivateUser()]);
    expect(calls).toEqual(['asked']);

    c.ui = fakeUi(true, calls);
    vi.spyOn(deactivation, 'deactivateUser').mockRejectedValueOnce(new Error('samo za branje'));
    const cancel = vi.spyOn(deactivation, 'cancelPersonReminders');
    await c._deactivateUser();
    expect(calls.slice(1)).toEqual(['asked', 'Napaka: samo za branje']);
    expect(cancel).not.toHaveBeenCalled();
    const [row] = await m.db.select().from(m.db.users).where(eq(m.db.users.id, ana));
    expect(row.isActive).toBe(true);
  });

  it('a water re-plan for a deactivated person only cancels', async () => {
    const people = await household();
    await deactivation.deactivateUser(m.db, people.Ana.id);
    const [ana]: User[] = await m.db.select().from(m.db.users).where(eq(m.db.users.id, people.Ana.id));
    await service().refreshWaterRemindersForGoal(ana, m.db);
    const water = [...fakes.notifications.pending.keys()].filter((id) => id >= 950000);
    expect(water.every((id) => id >= 950000 + 100 * people.Bor.id && id < 950100 + 100 * people.Bor.id)).toBe(
      true,
    );
  });
});
