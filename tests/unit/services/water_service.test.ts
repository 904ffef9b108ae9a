/*
 * Exercises WaterService against a temporary database that is rebuilt before every test with two
 * persons, ana and bor. The day-based cases insert drinks straight into the table, pin the clock
 * and then ask the service, so the expected figures follow from the pinned local time. Times
 * without an offset are read as local time, so the clock-change cases meet a day of 23 or 25 hours
 * only in a time zone that changes on 2026-03-29 and 2026-10-25. Where bor has data too, it checks
 * that answers and writes for ana stay with ana.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WaterService } from '../../../src/data/services/water_service';
import type { AppDatabase } from '../../../src/database/app_database';
import { users, waterIntakeLogs } from '../../../src/database/tables';
import { pinClock } from '../../fakes/clock';
import { type TempDatabase, tempDatabase } from '../../fixtures/temp_database';

let temp: TempDatabase;
let db: AppDatabase;
let service: WaterService;
let ana: number;
let bor: number;

beforeEach(async () => {
  temp = tempDatabase();
  db = temp.db;
  service = new WaterService(db);
  ana = await db.insertRow(users, { name: 'Ana' });
  bor = await db.insertRow(users, { name: 'Bor' });
});

afterEach(async () => {
  await temp.dispose();
});

/**
 * Inserts the row past the service, so a test can place a drink at a chosen minute instead of the
 * current time. `at` carries no offset, so Date parses it as local time.
 */
const drink = (userId: number, at: string, amountMl: number) =>
  db.insertRow(waterIntakeLogs, { userId, amountMl, loggedAt: new Date(at) });

describe('a person without drinks', () => {
  it('gives zeros, no last time and the default amount', async () => {
    pinClock('2026-05-12T10:00');
    expect(await service.getTodayTotal(ana)).toBe(0);
    expect(await service.getLastIntakeTime(ana)).toBeNull();
    expect(await service.getLastIntakeAmount(ana)).toBe(200);
    expect(await service.getTodayEntries(ana)).toEqual([]);
    const totals = await service.getDailyTotals(ana);
    expect(totals.map((t) => t.totalMl)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // The days run from oldest to newest, so index 6 is the pinned day itself, dated at its local
    // midnight and not at 10:00.
    expect(totals[6]).toEqual({ date: new Date('2026-05-12T00:00'), dateKey: '2026-05-12', totalMl: 0 });
  });
});

describe("today's drinks run from local midnight to the next", () => {
  // The change days tell a calendar day from a span of 24 hours. On 2026-03-29 midnight plus 24 h
  // is 01:00 on the 30th, so the 400 ml at 00:30 would slip in and give 1000 instead of 600. On
  // 2026-10-25 midnight plus 24 h is 23:00 of the same day, so the 250 ml at 23:30 would drop out
  // and leave 150 instead of 400. Midnight belongs to the day it starts: 00:00 on 29 March counts,
  // 00:00 on 26 October does not.
  it.each([
    {
      name: 'ordinary day: 23:59 yesterday is not today',
      now: '2026-05-12T12:00',
      drinks: [
        ['2026-05-11T23:59', 250],
        ['2026-05-12T00:01', 300],
      ],
      total: 300,
      entries: ['2026-05-12T00:01'],
    },
    {
      name: 'spring change day (23 h): 00:30 of the next day is not today',
      now: '2026-03-29T20:00',
      drinks: [
        ['2026-03-29T00:00', 100],
        ['2026-03-29T03:30', 200],
        ['2026-03-29T23:59', 300],
        ['2026-03-30T00:30', 400],
      ],
      total: 600,
      entries: ['2026-03-29T23:59', '2026-03-29T03:30', '2026-03-29T00:00'],
    },
    {
      name: 'autumn change day (25 h): 23:30 is still today',
      now: '2026-10-25T23:45',
      drinks: [
        ['2026-10-25T02:30', 150],
        ['2026-10-25T23:30', 250],
        ['2026-10-26T00:00', 500],
      ],
      total: 400,
      entries: ['2026-10-25T23:30', '2026-10-25T02:30'],
    },
  ])('$name', async ({ now, drinks, total, entries }) => {
    // The inner arrays mix strings and numbers, so TypeScript sees both parts as string | number;
    // the casts narrow them again.
    for (const [at, ml] of drinks) await drink(ana, at as string, ml as number);
    // This drink lies inside the day asked for, so a query without the user filter would come out
    // 999 too high.
    await drink(bor, now, 999);
    pinClock(now);
    // The end of the day is the limit, not the current time: in the spring case the clock reads
    // 20:00 and the drink of 23:59 still counts.
    expect(await service.getTodayTotal(ana)).toBe(total);
    const today = await service.getTodayEntries(ana);
    // Comparing the whole list also fixes its order, newest first, which is the reverse of the
    // order of insertion.
    expect(today.map((e) => e.loggedAt)).toEqual(entries.map((e) => new Date(e)));
    expect(today.every((e) => e.userId === ana)).toBe(true);
  });
});

describe('daily totals: seven calendar days ending today', () => {
  // The window is today and the six dates before it, not steps of 24 hours. Midnight of 31 March
  // minus 144 h is 23:00 on 24 March, which would let in the 111 ml of 23:30. Midnight of 28
  // October minus 144 h is 01:00 on 22 October, which would lose the 250 ml of 00:30. The
  // month-end case has drinks beyond both ends: 111 ml one minute too early and 600 ml on the day
  // after today.
  it.each([
    {
      name: 'across a month end',
      now: '2026-03-02T09:00',
      drinks: [
        ['2026-02-23T23:59', 111],
        ['2026-02-24T00:00', 250],
        ['2026-02-28T12:00', 300],
        ['2026-03-01T00:01', 400],
        ['2026-03-02T08:00', 500],
        ['2026-03-03T08:00', 600],
      ],
      firstKey: '2026-02-24',
      firstDate: '2026-02-24T00:00',
      totals: [250, 0, 0, 0, 300, 400, 500],
    },
    {
      name: 'across a year end',
      now: '2027-01-03T18:00',
      drinks: [
        ['2026-12-28T06:00', 200],
        ['2026-12-31T23:59', 300],
        ['2027-01-01T00:00', 350],
      ],
      firstKey: '2026-12-28',
      firstDate: '2026-12-28T00:00',
      totals: [200, 0, 0, 300, 350, 0, 0],
    },
    {
      name: 'spring change inside the week: the hour before the oldest day is not counted',
      now: '2026-03-31T08:00',
      drinks: [
        ['2026-03-24T23:30', 111],
        ['2026-03-25T00:10', 250],
        ['2026-03-29T01:59', 100],
        ['2026-03-29T03:00', 200],
        ['2026-03-29T23:30', 300],
        ['2026-03-30T00:30', 400],
      ],
      firstKey: '2026-03-25',
      firstDate: '2026-03-25T00:00',
      totals: [250, 0, 0, 0, 600, 400, 0],
    },
    {
      name: 'autumn change inside the week: the first hour of the oldest day counts',
      now: '2026-10-28T12:00',
      drinks: [
        ['2026-10-22T00:30', 250],
        ['2026-10-25T02:30', 100],
        ['2026-10-25T23:30', 200],
        ['2026-10-26T00:00', 300],
      ],
      firstKey: '2026-10-22',
      firstDate: '2026-10-22T00:00',
      totals: [250, 0, 0, 300, 300, 0, 0],
    },
  ])('$name', async ({ now, drinks, firstKey, firstDate, totals }) => {
    for (const [at, ml] of drinks) await drink(ana, at as string, ml as number);
    await drink(bor, now, 999);
    pinClock(now);
    const days = await service.getDailyTotals(ana);
    // A day without drinks stays in the list as 0, so the position gives the date. In the spring
    // case index 4 is 29 March with 100 + 200 + 300 = 600.
    expect(days.map((d) => d.totalMl)).toEqual(totals);
    expect(days[0].dateKey).toBe(firstKey);
    expect(days[0].date).toEqual(new Date(firstDate));
    // Each map is the midnight of its own key, one calendar day after the one before.
    for (const day of days) {
      expect(Object.keys(day).sort()).toEqual(['date', 'dateKey', 'totalMl']);
      // Builds local midnight from the parts of the key; Date counts months from 0, hence m - 1.
      // Passing the key itself to Date would mean midnight in UTC.
      const [y, m, d] = day.dateKey.split('-').map(Number);
      expect(day.date).toEqual(new Date(y, m - 1, d));
    }
  });
});

describe('settings are clamped, and only the values given are written', () => {
  // Reads the row itself, so a test sees what was stored and not what getSettings makes of it.
  const stored = async (id: number) => (await db.select().from(users).where(eq(users.id, id)))[0];

  it.each([
    ['goal below the range', 100, 200],
    ['goal at the lower bound', 200, 200],
    ['goal inside the range', 1750, 1750],
    ['goal at the upper bound', 4000, 4000],
    ['goal above the range', 5000, 4000],
  ])('setGoal: %s', async (_name, ml, expected) => {
    // The result is the number of rows changed, not the goal that was stored.
    expect(await service.setGoal(ana, ml)).toBe(1);
    expect((await stored(ana)).dailyWaterGoalMl).toBe(expected);
    expect((await stored(bor)).dailyWaterGoalMl).toBe(2000);
  });

  // Pairs what is passed with the fields of getSettings that then differ from the defaults. A
  // number outside its range moves to the nearest bound, so 5 becomes 15 and 400 becomes 360. The
  // two hours are not checked against one another.
  it.each([
    ['interval below the range', { intervalMinutes: 5 }, { intervalMinutes: 15 }],
    ['interval above the range', { intervalMinutes: 400 }, { intervalMinutes: 360 }],
    ['interval at the bounds', { intervalMinutes: 15 }, { intervalMinutes: 15 }],
    ['start hour below the range', { startHour: -1 }, { startHour: 0 }],
    ['end hour above the range', { endHour: 30 }, { endHour: 23 }],
    ['hours at the bounds', { startHour: 0, endHour: 23 }, { startHour: 0, endHour: 23 }],
    ['end before start is kept', { startHour: 20, endHour: 6 }, { startHour: 20, endHour: 6 }],
    ['switching on alone', { enabled: true }, { reminderEnabled: true }],
  ])('setReminderSettings: %s', async (_name, given, changed) => {
    expect(await service.setReminderSettings(ana, given)).toBe(1);
    // `changed` is laid over the full defaults, so a field that was written without being given
    // would make the comparison fail.
    expect(await service.getSettings(ana)).toEqual({
      goalMl: 2000,
      reminderEnabled: false,
      startHour: 8,
      endHour: 22,
      intervalMinutes: 120,
      ...changed,
    });
  });

  it('writes nothing for a person without a row, and reads the defaults for one', async () => {
    expect(await service.setGoal(999, 1500)).toBe(0);
    expect(await service.setReminderSettings(999, { enabled: true })).toBe(0);
    // ana has a row, but without settings there is nothing to write, so the count is 0 here too.
    expect(await service.setReminderSettings(ana)).toBe(0);
    expect(await service.getSettings(999)).toEqual({
      goalMl: 2000,
      reminderEnabled: false,
      startHour: 8,
      endHour: 22,
      intervalMinutes: 120,
    });
  });
});

describe('logging and deleting drinks', () => {
  it('logs at the current time and finds the latest drink by time, not by id', async () => {
    // Rounded down to a whole second, so a stored time that has lost its milliseconds still
    // passes: a drink at 10:00:00.700 stored as 10:00:00.000 is not before the bound.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const id = await service.logIntake({ amountMl: 330, userId: ana });
    const row = (await db.select().from(waterIntakeLogs).where(eq(waterIntakeLogs.id, id)))[0];
    expect(row).toMatchObject({ userId: ana, amountMl: 330 });
    expect(row.loggedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(row.loggedAt.getTime()).toBeLessThanOrEqual(Date.now());

    // The later drink goes in first, so picking the last inserted row would give 125 instead of
    // 750.
    await drink(bor, '2030-01-01T10:00', 750);
    await drink(bor, '2029-06-01T10:00', 125);
    expect(await service.getLastIntakeAmount(bor)).toBe(750);
    expect(await service.getLastIntakeTime(bor)).toEqual(new Date('2030-01-01T10:00'));

    await service.deleteIntake(id);
    expect(await db.select().from(waterIntakeLogs).where(eq(waterIntakeLogs.userId, ana))).toEqual([]);
  });
});
