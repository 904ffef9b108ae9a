/*
 * Checks today's mood, the seven-day average, the fourteen daily averages, the history and the
 * logging of a mood. Every test gets its own temporary database with two people, Ana and Bor;
 * Bor's entries serve to show that one person's moods do not leak into another's. Entries are
 * written with chosen times, the clock is pinned, and then the service is asked. Many cases sit
 * near midnight or a clock change, where counting in hours and counting in calendar days give
 * different answers.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MoodService } from '../../../src/data/services/mood_service';
import type { AppDatabase } from '../../../src/database/app_database';
import { moodEntries, users } from '../../../src/database/tables';
import { pinClock } from '../../fakes/clock';
import { type TempDatabase, tempDatabase } from '../../fixtures/temp_database';

let temp: TempDatabase;
let db: AppDatabase;
let service: MoodService;
let ana: number;
let bor: number;

beforeEach(async () => {
  temp = tempDatabase();
  db = temp.db;
  service = new MoodService(db);
  ana = await db.insertRow(users, { name: 'Ana' });
  bor = await db.insertRow(users, { name: 'Bor' });
});

afterEach(async () => {
  await temp.dispose();
});

/**
 * Inserts the row directly because logMood takes no time, and these tests need entries at exact
 * moments in the past.
 */
const mood = (userId: number, at: string, moodLevel: number) =>
  db.insertRow(moodEntries, { userId, moodLevel, createdAt: new Date(at) });

/** The calendar dates from `first` on, `n` of them, as day keys. */
const keysFrom = (first: string, n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Counts in calendar days by letting the day number overflow: from 2026-04-29, i = 2 asks for
    // 31 April, which Date turns into 1 May. Adding 24 hours at a time could repeat or skip a date
    // across a clock change.
    const [y, m, d] = first.split('-').map(Number);
    const day = new Date(y, m - 1, d + i);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  });

describe('mood summaries', () => {
  it('without entries: no mood today, no average, fourteen empty days', async () => {
    pinClock('2026-05-12T10:00');
    expect(await service.getTodaysMood(ana)).toBeNull();
    expect(await service.getAverageMood(ana)).toBeNull();
    const days = await service.getDailyMoodAverages(ana);
    // The fourteen days include today, so on 12 May the first is 29 April. Days without entries
    // are kept, with null as average and not 0, which would read as a mood.
    expect(days.map((d) => d.dateKey)).toEqual(keysFrom('2026-04-29', 14));
    expect(days.every((d) => d.average === null && d.count === 0)).toBe(true);
    // The last element is today, and its date carries the current time of day, not midnight.
    expect(days[13]).toEqual({
      date: new Date('2026-05-12T10:00'),
      dateKey: '2026-05-12',
      average: null,
      count: 0,
    });
  });

  // Two entries with the same time are told apart by the order in which they were written, so 5
  // wins over 4. The clock-change cases check that today ends at local midnight and not 24 hours
  // after it began.
  it.each([
    {
      name: 'two entries today in the same second: the later one is today’s mood',
      now: '2026-05-12T20:00',
      entries: [
        ['2026-05-11T23:30', 1],
        ['2026-05-12T08:00:00', 4],
        ['2026-05-12T08:00:00', 5],
      ],
      today: 5,
    },
    {
      name: '23:30 yesterday is never today’s mood',
      now: '2026-05-12T00:10',
      entries: [['2026-05-11T23:30', 3]],
      today: null,
    },
    {
      name: 'spring change day: 00:30 of the next day is not today',
      now: '2026-03-29T12:00',
      entries: [
        ['2026-03-29T03:00', 2],
        ['2026-03-30T00:30', 5],
      ],
      today: 2,
    },
    {
      name: 'autumn change day: 23:30 is still today',
      now: '2026-10-25T23:50',
      entries: [
        ['2026-10-25T01:00', 2],
        ['2026-10-25T23:30', 4],
      ],
      today: 4,
    },
  ])('$name', async ({ now, entries, today }) => {
    for (const [at, level] of entries) await mood(ana, at as string, level as number);
    // Bor's entry at this very moment would be the latest of all, so a query that forgot to filter
    // by person would return 1.
    await mood(bor, now, 1);
    pinClock(now);
    expect((await service.getTodaysMood(ana))?.moodLevel ?? null).toBe(today);
  });

  it('averages the last 7 × 24 hours; an entry 8 days old counts only in its own day', async () => {
    await mood(ana, '2026-05-04T10:00', 1);
    await mood(ana, '2026-05-05T10:01', 3);
    await mood(ana, '2026-05-12T08:00', 4);
    await mood(ana, '2026-05-12T09:00', 5);
    await mood(bor, '2026-05-12T09:00', 1);
    pinClock('2026-05-12T10:00');
    // The window opens on 5 May at 10:00, so 3, 4 and 5 count and give 4. The entry of 4 May is
    // outside; with it the average would be 3.25.
    expect(await service.getAverageMood(ana)).toBe(4);
    const days = await service.getDailyMoodAverages(ana);
    expect(days.find((d) => d.dateKey === '2026-05-04')).toMatchObject({ average: 1, count: 1 });
    expect(days[13]).toMatchObject({ dateKey: '2026-05-12', average: 4.5, count: 2 });
    // The history is not cut to seven days and runs from newest to oldest.
    expect((await service.getMoodHistory(ana)).map((e) => e.moodLevel)).toEqual([5, 4, 3, 1]);
  });
});

describe('fourteen daily averages step by calendar days', () => {
  // Stepping back 13 × 24 hours fails at both changes: in Central Europe, from 5 April 00:30 it
  // lands on 22 March 23:30, and from 31 October 23:30 on 19 October 00:30, one day off each time.
  // Each case also places an entry just before the window, which must not be counted.
  it.each([
    {
      name: 'window over the spring change, late in the day',
      now: '2026-04-05T23:30',
      firstKey: '2026-03-23',
      entries: [
        ['2026-03-22T23:59', 1],
        ['2026-03-23T00:00', 2],
        ['2026-03-29T00:30', 3],
        ['2026-03-29T23:30', 5],
        ['2026-04-05T23:00', 4],
      ],
      expected: { '2026-03-23': [2, 1], '2026-03-29': [4, 2], '2026-04-05': [4, 1] },
    },
    {
      name: 'window over the spring change, early in the day',
      now: '2026-04-05T00:30',
      firstKey: '2026-03-23',
      entries: [
        ['2026-03-22T23:30', 1],
        ['2026-03-23T00:10', 3],
        ['2026-03-28T23:59', 2],
      ],
      expected: { '2026-03-23': [3, 1], '2026-03-28': [2, 1] },
    },
    {
      name: 'window over the autumn change, late in the day',
      now: '2026-10-31T23:30',
      firstKey: '2026-10-18',
      entries: [
        ['2026-10-17T23:59', 1],
        ['2026-10-18T00:30', 2],
        ['2026-10-25T02:30', 3],
        ['2026-10-25T23:30', 4],
        ['2026-10-26T00:00', 5],
      ],
      expected: { '2026-10-18': [2, 1], '2026-10-25': [3.5, 2], '2026-10-26': [5, 1] },
    },
  ])('$name', async ({ now, firstKey, entries, expected }) => {
    for (const [at, level] of entries) await mood(ana, at as string, level as number);
    pinClock(now);
    const days = await service.getDailyMoodAverages(ana);
    expect(days.map((d) => d.dateKey)).toEqual(keysFrom(firstKey, 14));
    const [hh, mm] = now.slice(11).split(':').map(Number);
    for (const day of days) {
      expect(Object.keys(day).sort()).toEqual(['average', 'count', 'date', 'dateKey']);
      const [y, m, d] = day.dateKey.split('-').map(Number);
      // Each day must carry the clock time of now, here as hour and minute, even when a change
      // lies between that day and today.
      expect(day.date).toEqual(new Date(y, m - 1, d, hh, mm));
      const want = (expected as Record<string, number[] | undefined>)[day.dateKey];
      // Days the case does not name must be empty, so an entry counted under the wrong date fails
      // here too. On 25 October 3 and 4 give 3.5 from 2 entries.
      expect([day.average, day.count]).toEqual(want ?? [null, 0]);
    }
  });
});

describe('logging a mood', () => {
  it.each([
    ['with a note', 'Dobro spala', 'Dobro spala'],
    ['without a note', undefined, null],
  ])('%s', async (_name, note, stored) => {
    // Rounded down to a full second so that a creation time kept in whole seconds still passes: an
    // entry logged at 12.4 s and stored as 12 s would otherwise seem older than the test.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const id = await service.logMood({ moodLevel: 4, note, userId: ana });
    const row = (await db.select().from(moodEntries).where(eq(moodEntries.id, id)))[0];
    expect(row).toMatchObject({ userId: ana, moodLevel: 4, note: stored });
    expect(row.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(row.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
