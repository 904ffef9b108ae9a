import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HistoryEntry, HistoryService } from '../../../src/data/services/history_service';
import type { AppDatabase } from '../../../src/database/app_database';
import { MedicationType } from '../../../src/database/enums';
import {
  appointments,
  medicationIntakeLogs,
  medicationPlans,
  medications,
  moodEntries,
  users,
  waterIntakeLogs,
} from '../../../src/database/tables';
import { pinClock } from '../../fakes/clock';
import { type TempDatabase, tempDatabase } from '../../fixtures/temp_database';

let temp: TempDatabase;
let db: AppDatabase;
let service: HistoryService;
let ana: number;
let bor: number;
let cene: number;

beforeEach(async () => {
  temp = tempDatabase();
  db = temp.db;
  service = new HistoryService(db);
  cene = await db.insertRow(users, { name: 'Cene' });
  ana = await db.insertRow(users, { name: 'Ana' });
  bor = await db.insertRow(users, { name: 'Bor', isActive: false });
});

afterEach(async () => {
  await temp.dispose();
});

const localMidnight = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate());

describe('intake history', () => {
  const ids: Record<string, number> = {};

  beforeEach(async () => {
    const med = await db.insertRow(medications, { name: 'Lekadol', medType: MedicationType.pills });
    const gone = await db.insertRow(medications, { name: 'Staro', medType: MedicationType.drops });
    const anaPlan = await db.insertRow(medicationPlans, {
      userId: ana,
      medicationId: med,
      startDate: new Date('2026-05-01T00:00'),
      dosageAmount: 1,
    });
    const borPlan = await db.insertRow(medicationPlans, {
      userId: bor,
      medicationId: gone,
      startDate: new Date('2026-05-01T00:00'),
      dosageAmount: 2,
    });
    const intake = async (
      name: string,
      userId: number,
      planId: number,
      medicationId: number,
      at: string,
      state: 'untaken' | 'taken' | 'skipped',
    ) => {
      ids[name] = await db.insertRow(medicationIntakeLogs, {
        userId,
        planId,
        medicationId,
        scheduledTime: new Date(at),
        wasTaken: state === 'taken',
        takenTime: state === 'untaken' ? null : new Date(at),
      });
    };
    await intake('anaFuture', ana, anaPlan, med, '2026-05-12T12:01', 'untaken');
    await intake('anaUntaken', ana, anaPlan, med, '2026-05-12T11:59', 'untaken');
    await intake('borTaken', bor, borPlan, gone, '2026-05-12T11:30', 'taken');
    await intake('anaTaken', ana, anaPlan, med, '2026-05-12T11:00', 'taken');
    await intake('anaSkipped', ana, anaPlan, med, '2026-05-12T10:00', 'skipped');
    await intake('anaNoPlan', ana, 9999, med, '2026-05-11T23:59', 'taken');
    await intake('anaNoMedication', ana, anaPlan, 9999, '2026-05-11T22:00', 'taken');
    await intake('ceneUntaken', cene, anaPlan, med, '2026-05-11T08:00', 'untaken');
    pinClock('2026-05-12T12:00');
  });

  it.each([
    ['every active person', 0, {}, ['anaUntaken', 'anaTaken', 'anaSkipped', 'anaNoPlan', 'ceneUntaken']],
    ['from an offset', 2, {}, ['anaSkipped', 'anaNoPlan', 'ceneUntaken']],
    ['taken only', 0, { takenOnly: true }, ['anaTaken', 'anaNoPlan']],
    ['missed only, skipped included', 0, { missedOnly: true }, ['anaUntaken', 'anaSkipped', 'ceneUntaken']],
    ['taken only wins over missed only', 0, { takenOnly: true, missedOnly: true }, ['anaTaken', 'anaNoPlan']],
    [
      'explicit false filters',
      0,
      { takenOnly: false, missedOnly: false, userId: null },
      ['anaUntaken', 'anaTaken', 'anaSkipped', 'anaNoPlan', 'ceneUntaken'],
    ],
    ['one person', 0, { userId: 'ana' }, ['anaUntaken', 'anaTaken', 'anaSkipped', 'anaNoPlan']],
    ['one person, missed only', 0, { userId: 'ana', missedOnly: true }, ['anaUntaken', 'anaSkipped']],
    ['an inactive person chosen by id', 0, { userId: 'bor' }, ['borTaken']],
  ] as const)('%s', async (_name, offset, filter, expected) => {
    const person = { ana, bor, cene } as Record<string, number>;
    const userId = 'userId' in filter ? (filter.userId === null ? null : person[filter.userId]) : undefined;
    const page = await service.loadHistory(offset, { ...filter, userId });
    expect(page.map((e) => Object.keys(ids).find((k) => ids[k] === e.intake.id))).toEqual(expected);
  });

  it('builds each entry from its intake, medication and plan', async () => {
    const page = await service.loadHistory(0);
    for (const entry of page) {
      expect(Object.keys(entry).sort()).toEqual(['date', 'intake', 'medication', 'plan', 'sortTime', 'type']);
      expect(entry.type).toBe('medication');
      expect(entry.sortTime).toEqual(entry.intake.scheduledTime);
      expect(entry.date).toEqual(localMidnight(entry.sortTime));
      expect(entry.medication.id).toBe(entry.intake.medicationId);
    }
    const noPlan = page.find((e) => e.intake.id === ids.anaNoPlan)!;
    expect(noPlan.plan).toBeNull();
    expect(noPlan.date).toEqual(new Date('2026-05-11T00:00'));
    expect(page.find((e) => e.intake.id === ids.anaTaken)!.plan).toMatchObject({
      userId: ana,
      dosageAmount: 1,
    });
  });
});

describe('water, mood and appointment history', () => {
  type Kind = 'water' | 'mood' | 'appointment';
  const insert = async (kind: Kind, userId: number, times: Date[]) => {
    if (kind === 'water')
      await db.insertRows(
        waterIntakeLogs,
        times.map((loggedAt) => ({ userId, amountMl: 250, loggedAt })),
      );
    if (kind === 'mood')
      await db.insertRows(
        moodEntries,
        times.map((createdAt) => ({ userId, moodLevel: 3, createdAt })),
      );
    if (kind === 'appointment')
      await db.insertRows(
        appointments,
        times.map((appointmentTime) => ({ userId, title: 'Pregled', appointmentTime })),
      );
  };
  const load = (kind: Kind, offset: number, userId: number | null = null): Promise<HistoryEntry[]> =>
    kind === 'water'
      ? service.loadWaterHistory(offset, userId)
      : kind === 'mood'
        ? service.loadMoodHistory(offset, userId)
        : service.loadAppointmentHistory(offset, userId);
  const rowOf = (entry: HistoryEntry) =>
    entry.type === 'water'
      ? entry.water
      : entry.type === 'mood'
        ? entry.mood
        : entry.type === 'appointment'
          ? entry.appointment
          : entry.intake;
  const timeOf = (entry: HistoryEntry) =>
    entry.type === 'water'
      ? entry.water.loggedAt
      : entry.type === 'mood'
        ? entry.mood.createdAt
        : entry.type === 'appointment'
          ? entry.appointment.appointmentTime
          : entry.intake.scheduledTime;

  // Every 29 minutes back from 05:50 on the day after the spring change: the rows cross that 23-hour day.
  const now = new Date('2026-03-30T06:00');
  const past = Array.from({ length: 120 }, (_, i) => new Date(now.getTime() - 10 * 60_000 - i * 29 * 60_000));

  it.each(['water', 'mood', 'appointment'] as const)(
    '%s: pages of 50, 50 and 21, newest first, up to now, of active persons only',
    async (kind) => {
      await insert(kind, ana, past);
      await insert(kind, ana, [new Date(now.getTime() + 60_000), now]);
      await insert(kind, bor, [new Date('2026-03-29T00:10'), new Date('2026-03-30T07:00')]);
      pinClock(now);

      const pages = [await load(kind, 0), await load(kind, 50), await load(kind, 100), await load(kind, 150)];
      expect(pages.map((p) => p.length)).toEqual([50, 50, 21, 0]);
      const all = pages.flat();
      expect(all.map(timeOf)).toEqual([now, ...past]);
      expect(new Set(all.map((e) => rowOf(e).id)).size).toBe(121);
      for (const entry of all) {
        expect(entry.type).toBe(kind);
        expect(Object.keys(entry).sort()).toEqual(['date', 'sortTime', 'type', kind].sort());
        expect(entry.sortTime).toEqual(timeOf(entry));
        expect(entry.date).toEqual(localMidnight(entry.sortTime));
        expect(rowOf(entry).userId).toBe(ana);
      }

      const inactive = await load(kind, 0, bor);
      expect(inactive.map((e) => [e.sortTime, e.date])).toEqual([
        [new Date('2026-03-29T00:10'), new Date('2026-03-29T00:00')],
      ]);
      expect(await load(kind, 0, cene)).toEqual([]);
    },
  );
});

describe('persons of the filter', () => {
  it('lists the active persons by name', async () => {
    await db.updateRows(users, { isActive: false }, eq(users.id, cene));
    await db.insertRow(users, { name: 'Berta' });
    expect((await service.getActiveUsers()).map((u) => u.name)).toEqual(['Ana', 'Berta']);
  });
});
