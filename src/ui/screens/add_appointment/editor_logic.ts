/**
 * The appointment editor's texts and time arithmetic: the moment built from a chosen date and time of
 * day, the alarm moment before it, the date picker's range and the offset text.
 */
import { type CalendarDate, calendarDateOf, clampDate, type TimeOfDay } from '../../components/calendar_date';

export type { CalendarDate, TimeOfDay } from '../../components/calendar_date';
export { calendarDateOf } from '../../components/calendar_date';

const two = (n: number) => String(n).padStart(2, '0');
const localZone = (): string => Temporal.Now.timeZoneId();

/** "05.03.2026". */
export const dateText = (d: CalendarDate): string => `${two(d.day)}.${two(d.month)}.${d.year}`;

/** "09:05". */
export const timeText = (t: TimeOfDay): string => `${two(t.hour)}:${two(t.minute)}`;

export function timeOfDayOf(instant: Date): TimeOfDay {
  return { hour: instant.getHours(), minute: instant.getMinutes() };
}

/**
 * The local moment of the chosen date and time, seconds zero. A time the clocks skip (spring forward)
 * moves forward by the gap; a repeated one takes its first occurrence.
 */
export function appointmentDateTime(date: CalendarDate, time: TimeOfDay): Date {
  const zoned = Temporal.PlainDateTime.from({
    ...date,
    hour: time.hour,
    minute: time.minute,
  }).toZonedDateTime(localZone(), { disambiguation: 'compatible' });
  return new Date(zoned.epochMilliseconds);
}

/** The moment the alarm is armed for: `minutes` before the appointment. */
export function alarmMoment(date: CalendarDate, time: TimeOfDay, minutes: number): Date {
  return new Date(appointmentDateTime(date, time).getTime() - minutes * 60_000);
}

/** "05.03.2026 ob 07:05": the alarm moment, or null until both a date and a time are chosen. */
export function ringDateTimeStr(
  date: CalendarDate | null,
  time: TimeOfDay | null,
  minutes: number,
): string | null {
  if (!date || !time) return null;
  const at = alarmMoment(date, time, minutes);
  return `${dateText(calendarDateOf(at))} ob ${timeText(timeOfDayOf(at))}`;
}

/** "ob terminu", "45min", "2h", "1h 30min". */
export function offsetLabel(minutes: number): string {
  if (minutes <= 0) return 'ob terminu';
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h > 0 && r > 0) return `${h}h ${r}min`;
  if (h > 0) return `${h}h`;
  return `${minutes}min`;
}

const DAY_MS = 86_400_000;
const PICKER_SPAN_MS = 1825 * DAY_MS;

/**
 * The date picker's first and last dates (a day before now to 1825 days after) and the date it opens
 * on: the chosen one, kept inside the range, or today.
 */
export function datePickerRange(
  now: Date,
  chosen: CalendarDate | null,
): { first: CalendarDate; last: CalendarDate; initial: CalendarDate } {
  const first = calendarDateOf(new Date(now.getTime() - DAY_MS));
  const last = calendarDateOf(new Date(now.getTime() + PICKER_SPAN_MS));
  return { first, last, initial: clampDate(chosen ?? calendarDateOf(now), first, last) };
}
