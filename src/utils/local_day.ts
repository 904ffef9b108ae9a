/**
 * Local calendar days. A day runs from one local midnight to the next, so it lasts 23 or 25 hours on the
 * days the clocks change; steps between days are calendar steps, never multiples of 86,400 seconds.
 */

const localZone = (): string => Temporal.Now.timeZoneId();

const plainDateOf = (day: Date): Temporal.PlainDate =>
  Temporal.Instant.fromEpochMilliseconds(day.getTime()).toZonedDateTimeISO(localZone()).toPlainDate();

/** The first instant of a calendar date in the local zone (midnight, or the first hour after a gap). */
const startOf = (date: Temporal.PlainDate): Date =>
  new Date(date.toZonedDateTime({ timeZone: localZone() }).epochMilliseconds);

/** Local midnight of `day`'s date and the next local midnight (the end is not part of the day). */
export function localDayBounds(day: Date): { start: Date; end: Date } {
  const date = plainDateOf(day);
  return { start: startOf(date), end: startOf(date.add({ days: 1 })) };
}

/** Local midnight of the calendar date `days` days after `day`'s date (negative: before). */
export function localMidnightPlusDays(day: Date, days: number): Date {
  return startOf(plainDateOf(day).add({ days }));
}

/** The day key of `day`'s local date: year, "-", two-digit month, "-", two-digit day (2026-03-07). */
export function dateKey(day: Date): string {
  const date = plainDateOf(day);
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/**
 * The same local wall time `days` calendar days after `day` (negative: before). A wall time that does not
 * exist on that date (spring gap) moves forward by the gap; a repeated one takes its first occurrence.
 */
export function addLocalDays(day: Date, days: number): Date {
  const zoned = Temporal.Instant.fromEpochMilliseconds(day.getTime()).toZonedDateTimeISO(localZone());
  return new Date(zoned.add({ days }).epochMilliseconds);
}
