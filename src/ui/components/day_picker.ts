/** The date dialog over local dates: a picked day at local midnight; the first shown day kept in range. */
import { calendarDateOf, clampDate } from './calendar_date';
import { showDatePickerDialog } from './date_time_pickers';

export async function pickDay(range: { first: Date; last: Date; initial: Date }): Promise<Date | null> {
  const first = calendarDateOf(range.first);
  const last = calendarDateOf(range.last);
  const picked = await showDatePickerDialog({
    first,
    last,
    initial: clampDate(calendarDateOf(range.initial), first, last),
  });
  return picked && new Date(picked.year, picked.month - 1, picked.day);
}
