/** The quick single entry's texts, count rules and reminder moment, apart from its screens. */
import type { MedicationType } from '../../../database/enums';
import { getMedicationUnit } from '../../../helpers/medication_unit_helper';
import { isNameTooLong, nameTooLongText } from '../../../helpers/name_limit';
import type { CalendarDate, TimeOfDay } from '../../components/calendar_date';
import { medicationTypeLabels } from '../add_medication/add_medication_logic';

/** The kind menu of the quick entry: the wizard's labels, tablespoons as "Žličke". */
export const singleEntryTypeLabels: readonly string[] = medicationTypeLabels.map((label, index) =>
  index === 14 ? 'Žličke' : label,
);

export const minCount = 1;
export const maxCount = 9999;
/** The count field takes at most this many digits. */
export const countDigits = 4;

export const emptyNameText = 'Vnesite ime zdravila';
export const notInFutureText = 'Izberite čas v prihodnosti';

/** The name field's message, or null when the name may go on. */
export function nameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return emptyNameText;
  if (isNameTooLong(trimmed)) return nameTooLongText;
  return null;
}

/**
 * What the count field holds after an edit from `previous` to `typed`: digits only, at most four; an
 * edit that would make a fifth keeps the previous text when it already had four.
 */
export function filterCountText(previous: string, typed: string): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.length <= countDigits) return digits;
  return previous.length === countDigits && /^\d+$/.test(previous) ? previous : digits.slice(0, countDigits);
}

/** The count a text stands for: a whole number from 1 to 9999, else null. */
export function countOf(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= minCount && n <= maxCount ? n : null;
}

/** The text once the field is submitted: no number, or below 1, gives "1"; above 9999 gives "9999". */
export function submittedCountText(text: string): string {
  if (!/^\d+$/.test(text)) return String(minCount);
  const n = Number(text);
  if (n < minCount) return String(minCount);
  if (n > maxCount) return String(maxCount);
  return text;
}

export const incremented = (count: number): number => Math.min(maxCount, count + 1);
export const decremented = (count: number): number => Math.max(minCount, count - 1);

/** "Vnesite število tablet za vnos". */
export const countPrompt = (medType: MedicationType): string =>
  `Vnesite število ${getMedicationUnit(medType, 5)} za vnos`;

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05". */
export const timeText = (t: TimeOfDay): string => `${two(t.hour)}:${two(t.minute)}`;

/** "5.3.2026". */
export const dateText = (d: CalendarDate): string => `${d.day}.${d.month}.${d.year}`;

/**
 * The local moment of the reminder's date and time, seconds zero. A time the clocks skip moves on by
 * the gap (02:30 on the spring change is 03:30); a repeated one is its first occurrence.
 */
export function _reminderDateTime(date: CalendarDate, time: TimeOfDay): Date {
  const zoned = Temporal.PlainDateTime.from({
    year: date.year,
    month: date.month,
    day: date.day,
    hour: time.hour,
    minute: time.minute,
  }).toZonedDateTime(Temporal.Now.timeZoneId(), { disambiguation: 'compatible' });
  return new Date(zoned.epochMilliseconds);
}

/** "Opomnik nastavljen za 5.3. ob 09:05". */
export const reminderSetText = (at: Date): string =>
  `Opomnik nastavljen za ${at.getDate()}.${at.getMonth() + 1}. ob ${timeText({ hour: at.getHours(), minute: at.getMinutes() })}`;

/** "Vnos zabeležen: 2 tableti". */
export const entryLoggedText = (count: number, medType: MedicationType): string =>
  `Vnos zabeležen: ${count} ${getMedicationUnit(medType, count)}`;
