/*
 * Pins calendar arithmetic in local time, where a day can last 23, 24 or 25 hours. The three
 * groups cover the bounds of a day, midnights reached by counting days together with their keys,
 * and steps that keep the time of day. The expected values need a zone that changes its clock on
 * 29 March and 25 October 2026.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays, dateKey, localDayBounds, localMidnightPlusDays } from '../../src/utils/local_day';

describe('localDayBounds', () => {
  it.each([
    ['ordinary day', '2026-05-12T15:30', '2026-05-12T00:00', '2026-05-13T00:00', 24],
    ['spring change day', '2026-03-29T12:00', '2026-03-29T00:00', '2026-03-30T00:00', 23],
    [
      'autumn change day, in the repeated hour',
      '2026-10-25T02:30',
      '2026-10-25T00:00',
      '2026-10-26T00:00',
      25,
    ],
    ['last second of a year', '2026-12-31T23:59:59', '2026-12-31T00:00', '2027-01-01T00:00', 24],
    ['exactly midnight', '2026-03-01T00:00', '2026-03-01T00:00', '2026-03-02T00:00', 24],
  ])('%s', (_name, at, start, end, hours) => {
    const bounds = localDayBounds(new Date(at));
    expect(bounds.start).toEqual(new Date(start));
    expect(bounds.end).toEqual(new Date(end));
    // Measures elapsed time, not wall time, so an end computed as start plus 24 hours would fail
    // on both change days.
    expect((bounds.end.getTime() - bounds.start.getTime()) / 3_600_000).toBe(hours);
  });
});

describe('calendar steps and day keys', () => {
  it.each([
    ['across the spring change', '2026-03-30T10:00', -6, '2026-03-24T00:00', '2026-03-24'],
    ['across the autumn change', '2026-10-26T00:30', -1, '2026-10-25T00:00', '2026-10-25'],
    ['across a year end', '2027-01-03T08:00', -6, '2026-12-28T00:00', '2026-12-28'],
    ['across a leap day', '2028-03-01T12:00', -1, '2028-02-29T00:00', '2028-02-29'],
    ['forward', '2026-02-28T23:00', 1, '2026-03-01T00:00', '2026-03-01'],
  ])('%s', (_name, at, days, midnight, key) => {
    // The time of day is dropped before the result is compared: 10:00 on 30 March minus 6 days
    // gives 00:00 on 24 March.
    const result = localMidnightPlusDays(new Date(at), days);
    expect(result).toEqual(new Date(midnight));
    expect(dateKey(result)).toBe(key);
  });

  it('pads month and day', () => {
    expect(dateKey(new Date('2026-03-07T23:59:59'))).toBe('2026-03-07');
  });
});

describe('addLocalDays keeps the wall time', () => {
  it.each([
    ['back over the spring change', '2026-04-05T23:30', -13, '2026-03-23T23:30'],
    ['back over the autumn change', '2026-10-31T23:30', -13, '2026-10-18T23:30'],
    ['onto the spring gap, moved forward', '2026-03-30T02:30', -1, '2026-03-29T03:30'],
    ['across a month end', '2026-03-01T08:00', -1, '2026-02-28T08:00'],
  ])('%s', (_name, at, days, expected) => {
    // Subtracting 13 times 24 hours from 5 April 23:30 would land on 22:30. 02:30 does not exist
    // on 29 March, so that step ends at 03:30.
    expect(addLocalDays(new Date(at), days)).toEqual(new Date(expected));
  });
});
