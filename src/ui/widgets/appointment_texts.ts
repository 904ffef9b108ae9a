/** Texts of the appointment cards and the appointment dialog. */

import { graphemesOf } from '../../helpers/graphemes';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The note cut to its first `max` characters and "…" when it is longer; a character is what the reader
 * sees as one (an emoji with its modifiers stays whole).
 */
export function cutNote(note: string, max: number): string {
  const parts: string[] = [];
  for (const segment of graphemesOf(note)) {
    if (parts.length === max) return `${parts.join('')}…`;
    parts.push(segment);
  }
  return note;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const dayWord = (n: number) => (n === 1 ? 'dan' : n === 2 ? 'dneva' : 'dni');
const hourWord = (n: number) => (n === 1 ? 'uro' : n === 2 ? 'uri' : n <= 4 ? 'ure' : 'ur');

/** "Preteklo", "čez 3 dni", "čez 2 uri", "čez 59 min": the whole days, hours or minutes still to go. */
export function timeUntilText(time: Date, now: Date): string {
  const d = time.getTime() - now.getTime();
  if (d < 0) return 'Preteklo';
  const days = Math.floor(d / DAY_MS);
  if (days >= 1) return `čez ${days} ${dayWord(days)}`;
  const hours = Math.floor(d / HOUR_MS);
  if (hours >= 1) return `čez ${hours} ${hourWord(hours)}`;
  return `čez ${Math.floor(d / 60_000)} min`;
}

const weekdays = ['ponedeljek', 'torek', 'sreda', 'četrtek', 'petek', 'sobota', 'nedelja'];

/** "torek, 4. 3. 2025". */
export function formatLongDate(time: Date): string {
  const weekday = weekdays[(time.getDay() + 6) % 7];
  return `${weekday}, ${time.getDate()}. ${time.getMonth() + 1}. ${time.getFullYear()}`;
}

/** "04.03.2025". */
export const dialogDateStr = (time: Date): string =>
  `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()}`;

/** "09:05". */
export const dialogTimeStr = (time: Date): string => `${two(time.getHours())}:${two(time.getMinutes())}`;
