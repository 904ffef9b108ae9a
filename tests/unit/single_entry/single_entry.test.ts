import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationType } from '../../../src/database/enums';
import { inactivePersonText } from '../../../src/ui/components/active_person';
import {
  AddSingleEntryController,
  SingleEntryQuantityController,
  type SingleEntryQuantityMap,
} from '../../../src/ui/screens/add_single_entry/single_entry_controller';
import {
  _reminderDateTime,
  countOf,
  filterCountText,
  singleEntryTypeLabels,
  submittedCountText,
} from '../../../src/ui/screens/add_single_entry/single_entry_logic';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';
import { local } from '../services/fixture';

let m: MedDatabase;
let fakes: FakePlatform;
let ana: number;
let snacks: [string, string][];
let reloads: number;
let wentHome: number;

beforeEach(async () => {
  pinClock('2026-03-28T10:00');
  m = medDatabase();
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  ana = await m.person('Ana');
  snacks = [];
  reloads = 0;
  wentHome = 0;
});

afterEach(async () => {
  await m.dispose();
});

function quantity(
  over: { medType?: MedicationType; userId?: number } = {},
  notifications: Pick<NotificationService, 'scheduleAllUpcomingNotifications'> | null = null,
) {
  const c = new SingleEntryQuantityController(
    { name: 'Lekadol', medType: over.medType ?? MedicationType.pills, userId: over.userId ?? ana },
    { db: m.db, notifications: notifications ?? NotificationService._instance },
  );
  c.ui = {
    showSnack: (text, kind) => snacks.push([text, kind]),
    reloadDashboard: () => reloads++,
    goHome: () => wentHome++,
  };
  return c;
}

async function rows() {
  const db = m.db;
  return {
    medications: await db.select().from(db.medications),
    plans: await db.select().from(db.medicationPlans),
    rules: await db.select().from(db.medicationScheduleRules),
    intakes: await db.select().from(db.medicationIntakeLogs),
  };
}

const reminderTitles = () => ({
  alarms: [...fakes.alarms.stored.values()].map((a) => a.notificationSettings.title),
  notifications: [...fakes.notifications.pending.values()].map((n) => n.content.title),
});

describe('the count field', () => {
  it.each([
    // previous, typed, shown
    ['1', '12', '12'],
    ['12', '12a', '12'],
    ['1', '-3', '3'],
    ['1', '1.5', '15'],
    ['1234', '12345', '1234'],
    ['', '123456', '1234'],
    ['1', '', ''],
  ])('from %j, typing %j shows %j', (previous, typed, shown) => {
    expect(filterCountText(previous, typed)).toBe(shown);
  });

  it.each([
    ['1', 1],
    ['9999', 9999],
    ['0042', 42],
    ['0', null],
    ['', null],
    ['10000', null],
  ])('%j counts as %j', (text, count) => {
    expect(countOf(text)).toBe(count);
  });

  it.each([
    ['', '1'],
    ['0', '1'],
    ['000', '1'],
    ['10000', '9999'],
    ['37', '37'],
  ])('submitting %j leaves %j', (text, shown) => {
    expect(submittedCountText(text)).toBe(shown);
  });

  it('keeps the last valid count while the field shows none, and the buttons stop at 1 and 9999', () => {
    const c = quantity();
    c._decrement();
    expect(c.state).toMatchObject({ count: 1, countText: '1' });
    c.typeCount('7');
    c.typeCount('');
    expect(c.state).toMatchObject({ count: 7, countText: '' });
    c.typeCount('0');
    expect(c.state).toMatchObject({ count: 7, countText: '0' });
    c.submitCount();
    expect(c.state).toMatchObject({ count: 1, countText: '1' });
    c.typeCount('9998');
    c._increment();
    c._increment();
    expect(c.state).toMatchObject({ count: 9999, countText: '9999' });
    c.typeCount('99999');
    expect(c.state.countText).toBe('9999');
  });
});

describe('the reminder moment', () => {
  it.each([
    ['2026-03-29', '02:30', '2026-03-29T03:30:00+02:00'],
    ['2026-10-25', '02:30', '2026-10-25T02:30:00+02:00'],
    ['2026-10-25', '03:30', '2026-10-25T03:30:00+01:00'],
    ['2026-03-28', '23:59', '2026-03-28T23:59:00+01:00'],
  ])('%s at %s is %s', (day, time, expected) => {
    const [year, month, d] = day.split('-').map(Number);
    const [hour, minute] = time.split(':').map(Number);
    expect(_reminderDateTime({ year, month, day: d }, { hour, minute }).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });
});

describe('the quick entry save', () => {
  it('taken now: the medication without advice or stock, critical off whatever the switch, dose = count, now', async () => {
    const other = await m.medication({ name: 'Lekadol', dosagesRemaining: 12 });
    const c = quantity();
    c.typeCount('2');
    expect(c.state.critical).toBe(true);
    await c._handleSave();
    const t = await rows();
    expect(t.medications).toHaveLength(2);
    expect(t.medications.find((x) => x.id === other)?.dosagesRemaining).toBe(12);
    const med = t.medications.find((x) => x.id !== other);
    expect(med).toMatchObject({
      name: 'Lekadol',
      medType: MedicationType.pills,
      intakeAdvice: null,
      dosagesRemaining: null,
      criticalReminder: false,
    });
    expect(t.plans).toMatchObject([{ medicationId: med?.id, userId: ana, dosageAmount: 2, isActive: false }]);
    expect(local(t.plans[0].startDate)).toBe('2026-03-28 10:00');
    expect(t.rules).toMatchObject([{ planId: t.plans[0].id, ruleType: 'oneTime', isActive: false }]);
    expect(t.intakes).toMatchObject([{ wasTaken: true, dosageAmount: null, userId: ana }]);
    expect(local(t.intakes[0].scheduledTime)).toBe('2026-03-28 10:00');
    expect(local(t.intakes[0].takenTime!)).toBe('2026-03-28 10:00');
    expect(snacks).toEqual([['Vnos zabeležen: 2 tableti', 'success']]);
    expect([reloads, wentHome]).toEqual([1, 1]);
    expect(reminderTitles()).toEqual({ alarms: [], notifications: [] });
  });

  it('a critical reminder across the spring change: an untaken intake at 03:30 with its alarm', async () => {
    const c = quantity({ medType: MedicationType.drops });
    c.typeCount('3');
    c.setRemind(true);
    c.setReminderDate({ year: 2026, month: 3, day: 29 });
    c.setReminderTime({ hour: 2, minute: 30 });
    await c._handleSave();
    const t = await rows();
    expect(t.medications).toMatchObject([{ criticalReminder: true, dosagesRemaining: null }]);
    expect(t.plans).toMatchObject([{ dosageAmount: 3, isActive: false }]);
    expect(local(t.plans[0].startDate)).toBe('2026-03-29 03:30');
    expect(t.intakes).toMatchObject([{ wasTaken: false, takenTime: null, dosageAmount: 3 }]);
    expect(local(t.intakes[0].scheduledTime)).toBe('2026-03-29 03:30');
    expect(reminderTitles()).toEqual({ alarms: ['Kritičen opomnik: Vzemite Lekadol'], notifications: [] });
    expect(snacks).toEqual([['Opomnik nastavljen za 29.3. ob 03:30', 'success']]);
    expect([reloads, wentHome]).toEqual([1, 1]);
  });

  it('a reminder within the week is a notification when not critical; one beyond it waits for a later rescheduling', async () => {
    const soon = quantity();
    soon.setRemind(true);
    soon.setCritical(false);
    soon.setReminderDate({ year: 2026, month: 4, day: 3 });
    soon.setReminderTime({ hour: 9, minute: 0 });
    await soon._handleSave();
    expect(reminderTitles()).toEqual({ alarms: [], notifications: ['Vzemite Lekadol'] });

    const later = quantity();
    later.setRemind(true);
    later.setReminderDate({ year: 2026, month: 4, day: 20 });
    later.setReminderTime({ hour: 9, minute: 0 });
    await later._handleSave();
    expect((await rows()).intakes).toHaveLength(2);
    expect(reminderTitles()).toEqual({ alarms: [], notifications: ['Vzemite Lekadol'] });

    pinClock('2026-04-15T09:00');
    await NotificationService._instance.scheduleAllUpcomingNotifications(m.db);
    expect(reminderTitles()).toEqual({ alarms: ['Kritičen opomnik: Vzemite Lekadol'], notifications: [] });
  });

  it('refuses a reminder that is not after now and writes nothing', async () => {
    const c = quantity();
    c.setRemind(true);
    await c._handleSave();
    expect(snacks).toEqual([['Izberite čas v prihodnosti', 'neutral']]);
    expect((await rows()).medications).toEqual([]);
    expect(c.state.saving).toBe(false);
  });

  it('a second tap while saving writes nothing', async () => {
    const c = quantity();
    const first = c._handleSave();
    expect(c.state.saving).toBe(true);
    await c._handleSave();
    await first;
    const t = await rows();
    expect([t.medications.length, t.plans.length, t.intakes.length]).toEqual([1, 1, 1]);
    expect(wentHome).toBe(1);
  });

  it('a failure before the commit leaves nothing; the retry writes the entry once', async () => {
    await m.db.customStatement(
      `CREATE TRIGGER fail_intake BEFORE INSERT ON medication_intake_logs BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    const c = quantity();
    await c._handleSave();
    expect(snacks).toEqual([['Napaka: disk I/O error', 'error']]);
    expect(c.state.saving).toBe(false);
    const failed = await rows();
    expect([failed.medications, failed.plans, failed.rules, failed.intakes]).toEqual([[], [], [], []]);

    await m.db.customStatement('DROP TRIGGER fail_intake');
    await c._handleSave();
    const t = await rows();
    expect([t.medications.length, t.plans.length, t.rules.length, t.intakes.length]).toEqual([1, 1, 1, 1]);
    expect(wentHome).toBe(1);
  });

  /** Reminders that fail once, then work. */
  const failingOnce = () => {
    const r = { calls: 0 };
    const notifications = {
      scheduleAllUpcomingNotifications: async (
        db: Parameters<NotificationService['scheduleAllUpcomingNotifications']>[0],
      ) => {
        r.calls++;
        if (r.calls === 1) throw new Error('alarm service unavailable');
        await NotificationService._instance.scheduleAllUpcomingNotifications(db);
      },
    };
    return { r, notifications };
  };

  it('a rescheduling failure after the commit: "Napaka: "; the retry saves what the screen shows then', async () => {
    const { r, notifications } = failingOnce();
    const c = quantity({}, notifications);
    c.setRemind(true);
    c.setReminderTime({ hour: 11, minute: 0 });
    await c._handleSave();
    expect(snacks).toEqual([['Napaka: alarm service unavailable', 'error']]);
    expect((await rows()).medications).toHaveLength(1);
    expect(wentHome).toBe(0);

    c.typeCount('5');
    c.setReminderTime({ hour: 19, minute: 30 });
    c.setCritical(false);
    await c._handleSave();
    const t = await rows();
    expect([t.medications.length, t.plans.length, t.rules.length, t.intakes.length]).toEqual([1, 1, 1, 1]);
    expect(t.medications[0].criticalReminder).toBe(false);
    expect(t.plans).toMatchObject([{ dosageAmount: 5, isActive: false }]);
    expect(local(t.plans[0].startDate)).toBe('2026-03-28 19:30');
    expect(t.intakes).toMatchObject([{ wasTaken: false, takenTime: null, dosageAmount: 5 }]);
    expect(local(t.intakes[0].scheduledTime)).toBe('2026-03-28 19:30');
    expect(r.calls).toBe(2);
    expect(reminderTitles()).toEqual({ alarms: [], notifications: ['Vzemite Lekadol'] });
    expect(snacks.at(-1)).toEqual(['Opomnik nastavljen za 28.3. ob 19:30', 'success']);
    expect(wentHome).toBe(1);
  });

  it('a retry switched to "taken now" logs the intake taken and leaves no reminder', async () => {
    const { notifications } = failingOnce();
    const c = quantity({}, notifications);
    c.setRemind(true);
    c.setReminderTime({ hour: 11, minute: 0 });
    await c._handleSave();
    c.setRemind(false);
    c.typeCount('2');
    await c._handleSave();
    const t = await rows();
    expect(t.medications).toMatchObject([{ criticalReminder: false }]);
    expect(t.plans).toMatchObject([{ dosageAmount: 2 }]);
    expect(t.intakes).toMatchObject([{ wasTaken: true, dosageAmount: null }]);
    expect(local(t.intakes[0].takenTime!)).toBe('2026-03-28 10:00');
    expect(reminderTitles()).toEqual({ alarms: [], notifications: [] });
    expect(snacks.at(-1)).toEqual(['Vnos zabeležen: 2 tableti', 'success']);
  });

  it('a retry with a moment that has passed meanwhile is refused and writes nothing', async () => {
    const { notifications } = failingOnce();
    const c = quantity({}, notifications);
    c.setRemind(true);
    c.setReminderTime({ hour: 11, minute: 0 });
    await c._handleSave();
    c.setReminderTime({ hour: 9, minute: 0 });
    await c._handleSave();
    expect(snacks.at(-1)).toEqual(['Izberite čas v prihodnosti', 'neutral']);
    const t = await rows();
    expect(local(t.intakes[0].scheduledTime)).toBe('2026-03-28 11:00');
  });

  it('refuses a person deactivated meanwhile, writing nothing', async () => {
    await m.db.updateRows(m.db.users, { isActive: false }, eq(m.db.users.id, ana));
    await quantity()._handleSave();
    expect(snacks).toEqual([[`Napaka: ${inactivePersonText}`, 'error']]);
    expect((await rows()).medications).toEqual([]);
  });
});

describe('the first screen', () => {
  interface Seen {
    pushed: SingleEntryQuantityMap[];
    asked: string[][];
    closed: number;
    snacks: [string, string][];
  }

  function first(
    routeUserId: unknown,
    pick: number | null,
    openScanner: (() => Promise<unknown>) | null = null,
  ) {
    const seen: Seen = { pushed: [], asked: [], closed: 0, snacks: [] };
    const c = new AddSingleEntryController({ db: m.db, openScanner }, routeUserId);
    c.ui = {
      showSnack: (text, kind) => seen.snacks.push([text, kind]),
      chooseUser: async (names) => {
        seen.asked.push([...names.values()]);
        return pick;
      },
      close: () => seen.closed++,
      pushQuantity: (map) => seen.pushed.push(map),
    };
    return { c, seen };
  }

  it.each([
    // persons besides Ana (id 1), which of them are inactive, the route's userId, the pick: result
    {
      case: 'the route names an active person',
      more: ['Bor'],
      inactive: [],
      route: 'Bor',
      pick: null,
      want: 'Bor',
      asked: false,
    },
    {
      case: 'no userId, one active person',
      more: [],
      inactive: [],
      route: undefined,
      pick: null,
      want: 'Ana',
      asked: false,
    },
    {
      case: 'no userId, two persons: the pick',
      more: ['Bor'],
      inactive: [],
      route: undefined,
      pick: 'Bor',
      want: 'Bor',
      asked: true,
    },
    {
      case: 'an inactive person: the pick',
      more: ['Bor', 'Cene'],
      inactive: ['Cene'],
      route: 'Cene',
      pick: 'Ana',
      want: 'Ana',
      asked: true,
    },
    {
      case: 'person 1 deactivated, no userId',
      more: ['Bor'],
      inactive: ['Ana'],
      route: undefined,
      pick: null,
      want: 'Bor',
      asked: false,
    },
    { case: 'an unknown id', more: [], inactive: [], route: 99, pick: null, want: 'Ana', asked: false },
    {
      case: 'the pick dismissed: closed',
      more: ['Bor'],
      inactive: [],
      route: undefined,
      pick: null,
      want: 'closed',
      asked: true,
    },
    {
      case: 'nobody active: closed with the reason',
      more: [],
      inactive: ['Ana'],
      route: 1,
      pick: null,
      want: 'none',
      asked: false,
    },
  ])('$case', async ({ more, inactive, route, pick, want, asked }) => {
    const ids = new Map<string, number>([['Ana', ana]]);
    for (const name of more) ids.set(name, await m.person(name));
    for (const name of inactive) {
      await m.db.updateRows(m.db.users, { isActive: false }, eq(m.db.users.id, ids.get(name)!));
    }
    const routeId = typeof route === 'string' ? ids.get(route) : route;
    const { c, seen } = first(routeId, pick === null ? null : ids.get(pick)!);
    await c.start();
    expect(seen.asked.length > 0).toBe(asked);
    if (want === 'closed' || want === 'none') {
      expect([c.state.userId, seen.closed]).toEqual([null, 1]);
      expect(seen.snacks).toEqual(want === 'none' ? [[inactivePersonText, 'error']] : []);
      return;
    }
    expect([c.state.userId, seen.closed]).toEqual([ids.get(want), 0]);
    expect(c._handleNext('  Lekadol ', MedicationType.tablespoons)).toBeNull();
    expect(seen.pushed).toEqual([{ name: 'Lekadol', medTypeIndex: 14, userId: ids.get(want) }]);
  });

  it('a "Naprej" tapped while the person is being settled goes on once they are known', async () => {
    const bor = await m.person('Bor');
    const { c, seen } = first(undefined, null);
    let asked: (choose: (id: number | null) => void) => void = () => {};
    const picker = new Promise<(id: number | null) => void>((resolve) => (asked = resolve));
    c.ui!.chooseUser = () => new Promise((resolve) => asked(resolve));
    const started = c.start();
    expect(c._handleNext('Lekadol', MedicationType.pills)).toBeNull();
    const choose = await picker;
    expect(c._handleNext(' Aspirin ', MedicationType.drops)).toBeNull();
    expect(seen.pushed).toEqual([]);
    choose(bor);
    await started;
    expect(seen.pushed).toEqual([{ name: 'Aspirin', medTypeIndex: MedicationType.drops.index, userId: bor }]);
  });

  it('a "Naprej" tapped before the pick is dismissed goes nowhere', async () => {
    await m.person('Bor');
    const { c, seen } = first(undefined, null);
    const started = c.start();
    c._handleNext('Lekadol', MedicationType.pills);
    await started;
    expect([seen.pushed, seen.closed]).toEqual([[], 1]);
  });

  it('refuses an empty or too long name and fills a scanned one', async () => {
    const scanned = 'Ibuprofen 400';
    const { c, seen } = first(ana, null, async () => scanned);
    await c.start();
    expect(c._handleNext('   ', MedicationType.pills)).toBe('Vnesite ime zdravila');
    expect(c._handleNext('x'.repeat(101), MedicationType.pills)).toBe('Ime je predolgo (največ 100 znakov).');
    expect(seen.pushed).toEqual([]);
    expect(await c._openCameraScanner()).toBe(scanned);
    expect(seen.snacks).toEqual([['Ime izpolnjeno ✓', 'success']]);
    expect(c.hasScanner).toBe(true);
    expect(first(ana, null).c.hasScanner).toBe(false);
  });

  it('labels tablespoons "Žličke"', () => {
    expect(singleEntryTypeLabels).toHaveLength(MedicationType.values.length);
    expect(singleEntryTypeLabels[MedicationType.tablespoons.index]).toBe('Žličke');
    expect(singleEntryTypeLabels[MedicationType.drops.index]).toBe('Kapljice');
  });
});
