import { describe, expect, it } from 'vitest';
import { addMonths, monthWeeks } from '../../../src/ui/components/calendar_date';
import {
  appointmentDateTime,
  datePickerRange,
  offsetLabel,
  ringDateTimeStr,
} from '../../../src/ui/screens/add_appointment/editor_logic';

const day = (iso: string) => {
  const [year, month, d] = iso.split('-').map(Number);
  return { year, month, day: d };
};
const hm = (text: string) => {
  const [hour, minute] = text.split(':').map(Number);
  return { hour, minute };
};

describe('offset text', () => {
  it.each([
    [0, 'ob terminu'],
    [45, '45min'],
    [60, '1h'],
    [90, '1h 30min'],
    [120, '2h'],
    [1439, '23h 59min'],
  ])('%i minutes: %s', (minutes, text) => {
    expect(offsetLabel(minutes)).toBe(text);
  });
});

describe('appointment moment and alarm line', () => {
  it.each([
    ['an ordinary day', '2026-03-05', '09:05', 120, '2026-03-05T08:05:00.000Z', '05.03.2026 ob 07:05'],
    [
      'offset 0 rings at the appointment',
      '2026-03-05',
      '09:05',
      0,
      '2026-03-05T08:05:00.000Z',
      '05.03.2026 ob 09:05',
    ],
    ['the day before', '2026-03-05', '00:30', 45, '2026-03-04T23:30:00.000Z', '04.03.2026 ob 23:45'],
    ['longest offset', '2026-03-05', '09:05', 1439, '2026-03-05T08:05:00.000Z', '04.03.2026 ob 09:06'],
    // The clocks go forward at 02:00: 02:30 does not exist and moves to 03:30.
    ['spring gap 02:30', '2026-03-29', '02:30', 60, '2026-03-29T01:30:00.000Z', '29.03.2026 ob 01:30'],
    // The alarm is two real hours earlier, across the change.
    ['spring 03:30 with 120', '2026-03-29', '03:30', 120, '2026-03-29T01:30:00.000Z', '29.03.2026 ob 00:30'],
    // 02:30 happens twice when the clocks go back; the first one counts.
    ['autumn repeated 02:30', '2026-10-25', '02:30', 60, '2026-10-25T00:30:00.000Z', '25.10.2026 ob 01:30'],
    ['autumn 03:00 with 120', '2026-10-25', '03:00', 120, '2026-10-25T02:00:00.000Z', '25.10.2026 ob 02:00'],
  ])('%s', (_name, date, time, minutes, instant, line) => {
    expect(appointmentDateTime(day(date), hm(time)).toISOString()).toBe(instant);
    expect(ringDateTimeStr(day(date), hm(time), minutes)).toBe(line);
  });

  it('is unknown until both a date and a time are chosen', () => {
    expect(ringDateTimeStr(null, hm('09:05'), 120)).toBeNull();
    expect(ringDateTimeStr(day('2026-03-05'), null, 120)).toBeNull();
  });
});

describe('date picker range', () => {
  const now = new Date('2026-03-05T10:00');
  it('runs from yesterday to 1825 days ahead and opens on today without a date', () => {
    expect(datePickerRange(now, null)).toEqual({
      first: day('2026-03-04'),
      last: day('2031-03-04'),
      initial: day('2026-03-05'),
    });
  });
  it.each([
    ['a chosen date inside', '2026-04-01', '2026-04-01'],
    ['an old appointment opens on the first selectable day', '2025-01-10', '2026-03-04'],
    ['yesterday stays', '2026-03-04', '2026-03-04'],
  ])('%s', (_name, chosen, initial) => {
    expect(datePickerRange(now, day(chosen)).initial).toEqual(day(initial));
  });
});

describe('calendar pages', () => {
  it.each([
    // March 2026 begins on a Sunday: six places before it.
    [2026, 3, [null, null, null, null, null, null, 1], [30, 31, null, null, null, null, null], 6],
    // June 2026 begins on a Monday.
    [2026, 6, [1, 2, 3, 4, 5, 6, 7], [29, 30, null, null, null, null, null], 5],
    // February 2027 has 28 days from a Monday: exactly four weeks.
    [2027, 2, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28], 4],
  ])('%i-%i', (year, month, firstWeek, lastWeek, weeks) => {
    const page = monthWeeks(year, month);
    expect(page[0]).toEqual(firstWeek);
    expect(page.at(-1)).toEqual(lastWeek);
    expect(page).toHaveLength(weeks);
  });

  it.each([
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2026, 1, -1, { year: 2025, month: 12 }],
    [2026, 3, -15, { year: 2024, month: 12 }],
  ])('%i-%i moved by %i', (year, month, delta, to) => {
    expect(addMonths(year, month, delta)).toEqual(to);
  });
});
