/**
 * The history's texts and list arithmetic: day headers and times, mood faces and labels, the dose of
 * an intake entry, day groups, and which loaded entries may be shown yet.
 */
import type { HistoryEntry } from '../../../data/services/history_service';
import type { Medication, MedicationIntakeLog, MedicationPlan } from '../../../database/tables';
import { formatDoseText } from '../../../helpers/dose_text';
import { dateKey } from '../../../utils/local_day';
import { intakeDose } from '../dashboard/day_logic';

export enum HistoryFilter {
  all = 'all',
  taken = 'taken',
  missed = 'missed',
}

export enum EntryType {
  medications = 'medications',
  mood = 'mood',
  appointments = 'appointments',
  water = 'water',
}

/** Also the order in which a page queries the kinds. */
export const entryTypes: readonly EntryType[] = [
  EntryType.medications,
  EntryType.mood,
  EntryType.appointments,
  EntryType.water,
];

const two = (n: number) => String(n).padStart(2, '0');

/** Monday first. */
const weekdayNames = ['Ponedeljek', 'Torek', 'Sreda', 'Četrtek', 'Petek', 'Sobota', 'Nedelja'];
const monthShortNames = ['jan', 'feb', 'mar', 'apr', 'maj', 'jun', 'jul', 'avg', 'sep', 'okt', 'nov', 'dec'];

/** The local weekday's name: "Sreda". */
export const getDayName = (date: Date): string => weekdayNames[(date.getDay() + 6) % 7];

/** "Sreda, 05. 03. 2025" */
export function formatDate(date: Date): string {
  return `${getDayName(date)}, ${two(date.getDate())}. ${two(date.getMonth() + 1)}. ${date.getFullYear()}`;
}

/** "14:30" */
export function formatTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "5. mar 2025  14:30", two spaces before the time. */
export function formatDateTime(time: Date): string {
  return `${time.getDate()}. ${monthShortNames[time.getMonth()]} ${time.getFullYear()}  ${formatTime(time)}`;
}

const moodEmoji: Readonly<Record<number, string>> = { 1: '😢', 2: '😕', 3: '😐', 4: '🙂', 5: '😄' };
const moodLabels: Readonly<Record<number, string>> = {
  1: 'Zelo slabo',
  2: 'Slabo',
  3: 'V redu',
  4: 'Dobro',
  5: 'Odlično',
};

/** The level's face; a level outside 1 to 5 shows the neutral one. */
export const moodEmojiOf = (level: number): string => moodEmoji[level] ?? '😐';

/** The level's label; empty outside 1 to 5. */
export const moodLabelOf = (level: number): string => moodLabels[level] ?? '';

/** The intake's own dose, else its plan's, else 1, as "1.5 tableti". */
export function historyDoseText(
  intake: MedicationIntakeLog,
  plan: MedicationPlan | null,
  medication: Medication,
): string {
  return formatDoseText(intakeDose(intake, plan), medication.medType);
}

/** The upper-case first letter of a name; "?" for an empty one. */
export const initialOf = (name: string): string => (name.length > 0 ? name[0].toUpperCase() : '?');

export interface DayGroup {
  /** "2026-03-29" */
  readonly key: string;
  /** Local midnight of the day. */
  readonly date: Date;
  readonly entries: readonly HistoryEntry[];
}

/**
 * `groups` with `more` (newest first, none newer than what `groups` holds) appended: an entry of the
 * last group's day joins it (as a new group object), a new day opens a group at the end. Groups
 * before the last are kept as they are.
 */
export function groupEntriesByDate(groups: readonly DayGroup[], more: readonly HistoryEntry[]): DayGroup[] {
  const out = groups.slice();
  let last = out.length > 0 ? { ...out[out.length - 1], entries: [...out[out.length - 1].entries] } : null;
  let lastTouched = false;
  for (const entry of more) {
    const key = dateKey(entry.date);
    if (last && last.key === key) {
      last.entries.push(entry);
      if (!lastTouched) {
        out[out.length - 1] = last;
        lastTouched = true;
      }
      continue;
    }
    last = { key, date: entry.date, entries: [entry] };
    out.push(last);
    lastTouched = true;
  }
  return out;
}

/** One entry's key among all kinds: a row keeps it across pages. */
export const entryKey = (e: HistoryEntry): string => {
  if (e.type === 'medication') return `i${e.intake.id}`;
  if (e.type === 'mood') return `m${e.mood.id}`;
  if (e.type === 'appointment') return `a${e.appointment.id}`;
  return `w${e.water.id}`;
};

/** Newest first; ties keep their order (kind by kind, each as the database gave it). */
export function sortNewestFirst(entries: readonly HistoryEntry[]): HistoryEntry[] {
  return entries.slice().sort((a, b) => b.sortTime.getTime() - a.sortTime.getTime());
}

/**
 * How far the list may be shown: every further page of a kind that may still have rows brings rows no
 * newer than that kind's oldest loaded one, so entries older than the newest of those oldest times
 * wait. Null when no kind has more: everything loaded may show.
 */
export function releaseLimit(kinds: Iterable<{ hasMore: boolean; oldest: Date | null }>): number | null {
  let limit: number | null = null;
  for (const k of kinds) {
    if (!k.hasMore) continue;
    // A kind that may have rows but has none loaded yet holds everything back.
    const at = k.oldest?.getTime() ?? Number.POSITIVE_INFINITY;
    if (limit === null || at > limit) limit = at;
  }
  return limit;
}

/** Splits newest-first `held` into what may show (at or after `limit`) and what still waits. */
export function splitAtLimit(
  held: readonly HistoryEntry[],
  limit: number | null,
): { shown: HistoryEntry[]; waiting: HistoryEntry[] } {
  if (limit === null) return { shown: held.slice(), waiting: [] };
  let i = 0;
  while (i < held.length && held[i].sortTime.getTime() >= limit) i++;
  return { shown: held.slice(0, i), waiting: held.slice(i) };
}

/**
 * The groups that meet the band `from`..`to` (pixels from the list's top), given `tops`: each group's
 * top and, last, the end of the list. Empty (`last` < `first`) without groups.
 */
export function visibleRange(
  tops: readonly number[],
  from: number,
  to: number,
): { first: number; last: number } {
  const n = tops.length - 1;
  if (n <= 0) return { first: 0, last: -1 };
  // The first group whose bottom lies below `from`.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > from) hi = mid;
    else lo = mid + 1;
  }
  const first = lo;
  // The last group whose top lies above `to`.
  lo = first;
  hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] < to) lo = mid;
    else hi = mid - 1;
  }
  return { first, last: Math.max(first, lo) };
}
