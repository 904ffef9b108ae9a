/** Calendar arithmetic of the week strip, in calendar days (daylight-saving changes do not count). */
import { overflowDate, plainDateOf, startOfDate } from '../screens/dashboard/day_logic';

export const dayLetters = ['P', 'T', 'S', 'Č', 'P', 'S', 'N'] as const;

export const monthNames = [
  'Januar',
  'Februar',
  'Marec',
  'April',
  'Maj',
  'Junij',
  'Julij',
  'Avgust',
  'September',
  'Oktober',
  'November',
  'December',
] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The day key of a date ("2026-03-07"). */
export const keyForDate = (d: Temporal.PlainDate) => `${d.year}-${two(d.month)}-${two(d.day)}`;

/** The Monday on or before the date. */
export const mondayOf = (d: Temporal.PlainDate) => d.subtract({ days: d.dayOfWeek - 1 });

/** Week page 0: the Monday of the week holding the date ten years before today. */
export function epochMondayFor(today: Temporal.PlainDate): Temporal.PlainDate {
  return mondayOf(overflowDate(today.year - 10, today.month, today.day));
}

/** Whole weeks from the epoch Monday to the date's Monday. */
export function weekIndexFor(epochMonday: Temporal.PlainDate, d: Temporal.PlainDate): number {
  return Math.floor(epochMonday.until(mondayOf(d), { largestUnit: 'days' }).days / 7);
}

/** The last day that can be chosen: today's date with the month + 1 (31 January gives 3 March). */
export function maxSelectableDate(today: Temporal.PlainDate): Temporal.PlainDate {
  return overflowDate(today.year, today.month + 1, today.day);
}

/** The days of week page `index`, Monday to Sunday. */
export function weekDays(epochMonday: Temporal.PlainDate, index: number): Temporal.PlainDate[] {
  const monday = epochMonday.add({ days: index * 7 });
  return Array.from({ length: 7 }, (_, i) => monday.add({ days: i }));
}

/** "Danes", "Včeraj", "Jutri" or "7. Marec 2026". */
export function formatSelectedLabel(selected: Temporal.PlainDate, today: Temporal.PlainDate): string {
  if (selected.equals(today)) return 'Danes';
  if (selected.equals(today.subtract({ days: 1 }))) return 'Včeraj';
  if (selected.equals(today.add({ days: 1 }))) return 'Jutri';
  return `${selected.day}. ${monthNames[selected.month - 1]} ${selected.year}`;
}

export { plainDateOf, startOfDate };
