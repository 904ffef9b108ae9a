/*
 * Checks `planWaterSlots` as a pure calculation: person, current time, skip flag and zone go in,
 * and either a list of slots or an `emptyWindow` result comes out. No database or platform is
 * involved, so the current time is passed in instead of pinned. The `firsts` helper reduces a plan
 * to the first firing time of its slots. Many cases sit on the two clock changes of
 * Europe/Ljubljana, where adding a fixed number of seconds and moving by a calendar day give
 * different results.
 */
import { describe, expect, it } from 'vitest';
import { planWaterSlots, type WaterPlan } from '../../../src/data/services/water_reminders';

const zone = 'Europe/Ljubljana';
/**
 * The default id 3 makes the slot ids start at 950300, which is 950000 + 100 × 3.
 */
const person = (start: number, end: number, interval: number, id = 3) => ({
  id,
  waterReminderStartHour: start,
  waterReminderEndHour: end,
  waterReminderIntervalMinutes: interval,
});

/** "2026-03-29T10:00+02:00" per slot. */
const firsts = (plan: WaterPlan) =>
  plan.kind === 'slots' ? plan.slots.map((s) => s.first.toString({ timeZoneName: 'never' })) : [];

describe('water reminder slots', () => {
  it('makes one slot per interval up to, not at, the end hour, with the person id in each id', () => {
    const plan = planWaterSlots(person(8, 22, 120), new Date('2026-05-04T07:00'), false, zone);
    // If the plan is of another kind, the left side is `false` and the assertion fails. The 22:00
    // slot is absent because the end hour is exclusive.
    expect(plan.kind === 'slots' && plan.slots.map((s) => [s.id, s.minuteOfDay / 60])).toEqual([
      [950300, 8],
      [950301, 10],
      [950302, 12],
      [950303, 14],
      [950304, 16],
      [950305, 18],
      [950306, 20],
    ]);
  });

  it.each([
    ['start after end', person(22, 8, 60), { kind: 'emptyWindow', start: 22, end: 8 }],
    ['start equal to end', person(9, 9, 60), { kind: 'emptyWindow', start: 9, end: 9 }],
  ])('gives nothing for %s', (_name, user, expected) => {
    expect(planWaterSlots(user, new Date('2026-05-04T07:00'), false, zone)).toEqual(expected);
  });

  it.each([
    ['interval 5 as 15', person(8, 9, 5), [480, 495, 510, 525]],
    ['interval 500 as 360', person(0, 23, 500), [0, 360, 720, 1080]],
    ['start -3 as 0, end 30 as 23', person(-3, 30, 360), [0, 360, 720, 1080]],
  ])('clamps %s', (_name, user, minutes) => {
    // The interval is held to 15 to 360 minutes and the hours to 0 to 23. With 5 taken as 15, the
    // window 8 to 9 gives 480, 495, 510 and 525; 540 is the end itself.
    const plan = planWaterSlots(user, new Date('2026-05-03T23:59'), false, zone);
    expect(plan.kind === 'slots' && plan.slots.map((s) => s.minuteOfDay)).toEqual(minutes);
  });

  it('starts past slots tomorrow and the rest today; all tomorrow once the goal is reached', () => {
    // 08:00 and 10:00 lie before 11:30, 12:00 after it.
    const now = new Date('2026-05-04T11:30');
    expect(firsts(planWaterSlots(person(8, 13, 120), now, false, zone))).toEqual([
      '2026-05-05T08:00:00+02:00',
      '2026-05-05T10:00:00+02:00',
      '2026-05-04T12:00:00+02:00',
    ]);
    expect(firsts(planWaterSlots(person(8, 13, 120), now, true, zone))).toEqual([
      '2026-05-05T08:00:00+02:00',
      '2026-05-05T10:00:00+02:00',
      '2026-05-05T12:00:00+02:00',
    ]);
  });

  it('starts a slot exactly at now tomorrow', () => {
    // A slot has to be strictly later than now to fire today.
    expect(firsts(planWaterSlots(person(12, 13, 120), new Date('2026-05-04T12:00'), false, zone))).toEqual([
      '2026-05-05T12:00:00+02:00',
    ]);
  });

  // Moving to the next day keeps the time of day; 86,400 s would land an hour off.
  it.each([
    ['spring', '2026-03-28T21:00', '+02:00'],
    ['autumn', '2026-10-24T21:00', '+01:00'],
  ])('keeps the time of day over the %s change', (_name, now, offset) => {
    // Adds one to the day digits, turning 2026-03-28 into 2026-03-29. It neither pads nor carries
    // into the next month, so `now` must have a two-digit day that is not the last of its month.
    const day = now.slice(0, 8) + String(Number(now.slice(8, 10)) + 1);
    expect(firsts(planWaterSlots(person(8, 21, 360), new Date(now), false, zone))).toEqual(
      ['08', '14', '20'].map((h) => `${day}T${h}:00:00${offset}`),
    );
  });

  it.each([
    ['skipped today on the spring day', '2026-03-29T09:00', true, ['2026-03-30T08:00:00+02:00']],
    ['skipped today on the autumn day', '2026-10-25T09:00', true, ['2026-10-26T08:00:00+01:00']],
  ])('%s', (_name, now, skip, expected) => {
    // The 08:00 slot is both past and skipped at 09:00, yet it moves by one day, not two.
    expect(firsts(planWaterSlots(person(8, 9, 60), new Date(now), skip, zone))).toEqual(expected);
  });

  it.each([
    [
      'inside the spring gap moves forward by the gap',
      '2026-03-28T23:00',
      person(2, 3, 30),
      ['2026-03-29T03:00:00+02:00', '2026-03-29T03:30:00+02:00'],
    ],
    [
      'in the autumn overlap takes the earlier instant',
      '2026-10-24T23:00',
      person(2, 3, 30),
      ['2026-10-25T02:00:00+02:00', '2026-10-25T02:30:00+02:00'],
    ],
  ])('a time of day %s', (_name, now, user, expected) => {
    // Both slots, 02:00 and 02:30, are past at 23:00 and so land on the day of the change. In
    // spring 02:30 does not exist and becomes 03:30; in autumn it occurs twice and the +02:00 one,
    // which comes first, is taken.
    expect(firsts(planWaterSlots(user, new Date(now), false, zone))).toEqual(expected);
  });

  it('reads the day in the reminder zone, not the device zone', () => {
    // 23:30 UTC on 4 May is already 5 May in Ljubljana.
    const plan = planWaterSlots(
      person(8, 9, 60),
      new Date('2026-05-04T23:30:00Z'),
      false,
      'Europe/Ljubljana',
    );
    // Local time is 01:30 on 5 May, so 08:00 that same day is still ahead.
    expect(firsts(plan)).toEqual(['2026-05-05T08:00:00+02:00']);
  });
});
