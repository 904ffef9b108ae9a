/*
 * Checks the arithmetic behind the quantity selector and the stop condition of a medication plan,
 * with plain function calls and no rendering. Stepping and display share the rounding to
 * hundredths, while typed text is parsed and bounded but left unrounded. The stop condition tests
 * turn a condition and a start into an end date and a label, then go through the sheet's state and
 * back to a condition. Ends are compared as local wall-clock text, so day counts must hold across
 * clock changes.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptTypedQuantity,
  formatQuantity,
  parseNumber,
  quantityRangeMessage,
  roundToHundredths,
  stepQuantity,
} from '../../../src/ui/components/quantity_selector_logic';
import {
  afterDays,
  buildStopCondition,
  canConfirmStop,
  noStopCondition,
  onDate,
  resolveEndDate,
  type StopCondition,
  StopMode,
  stopConditionLabel,
  stopDatePickerRange,
  stopSheetStateOf,
} from '../../../src/ui/components/stop_condition';

/**
 * Null passes through, so a missing end date can be compared with null directly. Local getters are
 * used because the expected ends are wall-clock times; milliseconds are dropped.
 */
const local = (d: Date | null) =>
  d &&
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.toTimeString().slice(0, 8)}`;

describe('quantity selector arithmetic', () => {
  // Halves go away from zero, judged on the decimal as written. Math.round(x * 100) / 100 would
  // not pass: 1.005 * 100 is 100.49999999999999 and gives 1, and Math.round(-12.5) is -12, which
  // gives -0.12 instead of -0.13.
  it.each([
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [-0.125, -0.13],
    [0.30000000000000004, 0.3],
    [-0.004, 0],
    [99999, 99999],
  ])('rounds %s to %s', (x, expected) => {
    expect(roundToHundredths(x)).toBe(expected);
    // Math.round(-0.4) is -0, so -0.004 is the row that needs the sign removed.
    expect(Object.is(roundToHundredths(x), -0)).toBe(false);
  });

  // The sum is held within the bounds: 1 - 1 = 0 becomes 0.5, and 98.5 + 1 = 99.5 becomes 99. A
  // start below the minimum is not lifted first, since 0 + 1 gives 1 and not 1.5.
  it.each([
    ['minus from 1 stops at the minimum', 1, -1, 0.5, 99, 0.5],
    ['plus from 98.5 stops at the maximum', 98.5, 1, 0.5, 99, 99],
    ['plus from 1.25', 1.25, 1, 0.5, 99, 2.25],
    ['plus from a value below the minimum', 0, 1, 0.5, 99, 1],
    ['a typed 1.005 goes up to 2.01', 1.005, 1, 0, 99, 2.01],
    ['minus into negatives', 0, -1, -12, 99, -1],
    ['minus stops at -12', -11.5, -1, -12, 99, -12],
    ['minus from -1.005', -1.005, -1, -12, 99, -2.01],
  ])('%s', (_case, value, delta, min, max, expected) => {
    expect(stepQuantity(value, delta, min, max)).toBe(expected);
  });

  // Trailing zeros go after the rounding, so 0.999 becomes 1.00 and shows as 1.
  it.each([
    [3, '3'],
    [-12, '-12'],
    [2, '2'],
    [1.5, '1.5'],
    [2.25, '2.25'],
    [0.333, '0.33'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [0.999, '1'],
    [-0.001, '0'],
  ])('shows %s as %s', (x, text) => {
    expect(formatQuantity(x)).toBe(text);
  });

  // Number() alone would read '' as 0 and would accept 'Infinity' and '0x10'; here all three count
  // as no number. A single comma works as the decimal separator.
  it.each([
    ['1,5', 1.5],
    [' 2 ', 2],
    ['0.333', 0.333],
    ['-3', -3],
    ['.5', 0.5],
    ['', null],
    ['abc', null],
    ['1,5,0', null],
    ['Infinity', null],
    ['0x10', null],
  ])('reads %j as %s', (text, n) => {
    expect(parseNumber(text)).toBe(n);
  });

  // Both bounds are themselves allowed. 1.005 comes back unrounded, unlike a step from it, which
  // gives 2.01.
  it('takes a typed value only within the bounds, exactly as typed', () => {
    expect(acceptTypedQuantity('0.333', 0.5, 99)).toBeNull();
    expect(acceptTypedQuantity('0,5', 0.5, 99)).toBe(0.5);
    expect(acceptTypedQuantity('99', 0.5, 99)).toBe(99);
    expect(acceptTypedQuantity('120', 0.5, 99)).toBeNull();
    expect(acceptTypedQuantity('1.005', 0, 99)).toBe(1.005);
    expect(quantityRangeMessage(0.5, 99)).toBe('Vnesi število med 0.5 in 99');
    expect(quantityRangeMessage(-12.5, 9999)).toBe('Vnesi število med -12.5 in 9999');
  });
});

describe('stop condition', () => {
  // The start day counts as day 1: from 31 January, day 29 is 28 February and day 30 is 1 March.
  // Days are calendar days; adding 9 * 24 hours to the end of 26 March would land at 00:59:59 on 5
  // April. Zero or missing days mean no end, and a date before the start is returned as it is, not
  // moved.
  it.each([
    ['never', noStopCondition, '2026-03-16T10:00', null],
    ['one day ends on the start day', afterDays(1), '2026-03-16T10:00', '2026-03-16 23:59:59'],
    ['30 days from 31 January', afterDays(30), '2026-01-31T08:00', '2026-03-01 23:59:59'],
    ['10 days across the spring change', afterDays(10), '2026-03-26T09:00', '2026-04-04 23:59:59'],
    ['3 days from the spring change day', afterDays(3), '2026-03-29T02:30', '2026-03-31 23:59:59'],
    ['10 days across the autumn change', afterDays(10), '2026-10-20T09:00', '2026-10-29 23:59:59'],
    ['1 day on the autumn change day', afterDays(1), '2026-10-25T02:30', '2026-10-25 23:59:59'],
    ['0 days', afterDays(0), '2026-03-16T10:00', null],
    ['days missing', { mode: StopMode.afterDays, days: null, date: null }, '2026-03-16T10:00', null],
    [
      'on a date, any time of day',
      onDate(new Date('2026-10-25T01:30')),
      '2026-03-16T10:00',
      '2026-10-25 23:59:59',
    ],
    [
      'on a date before the start',
      onDate(new Date('2026-03-01T12:00')),
      '2026-03-16T10:00',
      '2026-03-01 23:59:59',
    ],
    ['on a date, none chosen', { mode: StopMode.onDate, days: null, date: null }, '2026-03-16T10:00', null],
  ] as [string, StopCondition, string, string | null][])(
    'resolveEndDate: %s',
    (_case, condition, start, end) => {
      expect(local(resolveEndDate(condition, new Date(start)))).toBe(end);
    },
  );

  // The date in brackets is the resolved end, so 10 days from 16 March show 25 March. Without an
  // end, as with 0 or missing days, the brackets are left out.
  it.each([
    [noStopCondition, 'Brez konca'],
    [afterDays(10), 'Po 10 dneh (do 25.3.2026)'],
    [afterDays(1), 'Po 1 dneh (do 16.3.2026)'],
    [afterDays(0), 'Po 0 dneh'],
    [{ mode: StopMode.afterDays, days: null, date: null }, 'Po 0 dneh'],
    [onDate(new Date('2026-04-01T00:00')), 'Do 1.4.2026'],
    [{ mode: StopMode.onDate, days: null, date: null }, 'Izberite datum'],
  ] as [StopCondition, string][])('label of %o', (condition, label) => {
    expect(stopConditionLabel(condition, new Date('2026-03-16T08:00'))).toBe(label);
  });

  it('the sheet starts from the condition, keeps both values across modes and returns only what the mode uses', () => {
    let s = stopSheetStateOf(noStopCondition);
    expect(s).toEqual({ mode: StopMode.never, days: 10, date: null });
    s = { ...s, mode: StopMode.onDate };
    // Choosing the date mode is not enough; confirming needs a date too.
    expect(canConfirmStop(s)).toBe(false);
    s = { ...s, date: new Date('2026-05-01T00:00') };
    expect(canConfirmStop(s)).toBe(true);
    // The state still holds 1 May here, but a condition built for the days mode must not carry it.
    expect(buildStopCondition({ ...s, mode: StopMode.afterDays })).toEqual(afterDays(10));
    expect(buildStopCondition({ ...s, mode: StopMode.never })).toBe(noStopCondition);
    expect(buildStopCondition(s)).toEqual(onDate(new Date('2026-05-01T00:00')));
    // A count already in the condition replaces the default of 10 and is not cut.
    expect(stopSheetStateOf(afterDays(3650)).days).toBe(3650);
  });

  // The time of day is dropped, so all three values are local midnights, also past the autumn
  // change. Day 10 is the start plus 10, 30 October, whereas afterDays(10) counts the start day
  // and would end on 29 October.
  it('the date picker runs from the start day for 1825 days and first shows day 10', () => {
    const { first, last, initial } = stopDatePickerRange(new Date('2026-10-20T15:00'), null);
    expect([local(first), local(last), local(initial)]).toEqual([
      '2026-10-20 00:00:00',
      '2031-10-19 00:00:00',
      '2026-10-30 00:00:00',
    ]);
  });
});
