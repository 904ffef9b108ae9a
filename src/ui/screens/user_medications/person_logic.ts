/** Texts and figures of a person's page: the avatar, badges, appointment tiles, mood and water. */
import type { Appointment } from '../../../database/tables';

const two = (n: number) => String(n).padStart(2, '0');

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toLocaleUpperCase('sl');
}

// ---- appointments ----

/** Past tiles shown at most. */
export const pastAppointmentsShown = 5;

/**
 * Upcoming: strictly after `now`, in the given order (earliest first). Past: the rest (at or before
 * now), latest first, at most five.
 */
export function splitAppointments(
  list: readonly Appointment[],
  now: Date,
): { upcoming: Appointment[]; past: Appointment[] } {
  const t = now.getTime();
  const upcoming = list.filter((a) => a.appointmentTime.getTime() > t);
  const past = list
    .filter((a) => a.appointmentTime.getTime() <= t)
    .reverse()
    .slice(0, pastAppointmentsShown);
  return { upcoming, past };
}

/** "5. 3. 2026 ob 09:05": day and month without padding, the time padded. */
export function appointmentTileDate(time: Date): string {
  return `${time.getDate()}. ${time.getMonth() + 1}. ${time.getFullYear()} ob ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The appointments section's badge: how many lie after now; null for none. */
export function upcomingCount(list: readonly Appointment[], now: Date): number | null {
  const n = list.filter((a) => a.appointmentTime.getTime() > now.getTime()).length;
  return n === 0 ? null : n;
}

// ---- mood ----

/** The mood scale, levels 1 to 5. */
const moodScale = [
  { emoji: '😢', label: 'Zelo slabo' },
  { emoji: '😕', label: 'Slabo' },
  { emoji: '😐', label: 'V redu' },
  { emoji: '🙂', label: 'Dobro' },
  { emoji: '😄', label: 'Odlično' },
] as const;

/** The emoji of a level 1 to 5. */
export const moodEmoji = (level: number): string => moodScale[clampLevel(level) - 1].emoji;

/** The label of a level 1 to 5. */
export const moodLabel = (level: number): string => moodScale[clampLevel(level) - 1].label;

const clampLevel = (level: number) => Math.min(5, Math.max(1, Math.round(level)));

/** The level nearest an average (halves up): 2.5 gives 3. */
export const nearestLevel = (average: number): number => clampLevel(Math.floor(average + 0.5));

/** "Tedensko povprečje: 🙂 3.6 / 5". */
export function weeklyMoodText(average: number): string {
  return `Tedensko povprečje: ${moodEmoji(nearestLevel(average))} ${average.toFixed(1)} / 5`;
}

export type MoodBarTone = 'empty' | 'good' | 'fair' | 'low' | 'bad';

/** One day of the fourteen-day chart. */
export interface MoodBar {
  readonly height: number;
  readonly tone: MoodBarTone;
  /** The nearest level's emoji above the bar; null without an average. */
  readonly emoji: string | null;
}

/**
 * Without an average a flat bar of 4; with one, average / 5 × 60 + 8 (20 at 1, 68 at 5), green from 4,
 * the primary colour from 3, orange from 2, red below.
 */
export function moodBar(average: number | null): MoodBar {
  if (average === null) return { height: 4, tone: 'empty', emoji: null };
  const tone: MoodBarTone = average >= 4 ? 'good' : average >= 3 ? 'fair' : average >= 2 ? 'low' : 'bad';
  return { height: (average / 5) * 60 + 8, tone, emoji: moodEmoji(nearestLevel(average)) };
}

// ---- water ----

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The progress card's figures for today's total against the goal. */
export interface WaterProgress {
  /** 0..1, 0 for a goal of 0. */
  readonly progress: number;
  /** The progress in whole per cent, halves up. */
  readonly percent: number;
  readonly missingMl: number;
  /** "Še 500 ml do cilja (75 %)" or, from 100 %, "🎉 Cilj dosežen!". */
  readonly status: string;
  readonly reached: boolean;
}

export function waterProgress(totalMl: number, goalMl: number): WaterProgress {
  const progress = goalMl === 0 ? 0 : clamp(totalMl / goalMl, 0, 1);
  const percent = Math.floor(progress * 100 + 0.5);
  const missingMl = clamp(goalMl - totalMl, 0, Math.max(0, goalMl));
  const reached = percent >= 100;
  return {
    progress,
    percent,
    missingMl,
    reached,
    status: reached ? '🎉 Cilj dosežen!' : `Še ${missingMl} ml do cilja (${percent} %)`,
  };
}

export type WaterBarTone = 'empty' | 'reached' | 'partial';

/** One day of the seven-day chart. */
export interface WaterBar {
  readonly height: number;
  readonly tone: WaterBarTone;
  /** "999", "1.0l"; null for a day without water. */
  readonly label: string | null;
}

/** The day's share of the goal (at most 1.2) × 70, within 4..86; full colour once the goal is met. */
export function waterBar(totalMl: number, goalMl: number): WaterBar {
  const share = goalMl === 0 ? 0 : clamp(totalMl / goalMl, 0, 1.2);
  const height = clamp(share * 70, 4, 86);
  const tone: WaterBarTone =
    totalMl === 0 ? 'empty' : totalMl >= goalMl && goalMl >= 1 ? 'reached' : 'partial';
  return { height, tone, label: totalMl > 0 ? waterBarLabel(totalMl) : null };
}

/** "999" below a litre, else litres with one decimal and "l": "1.0l", "1.5l". */
export function waterBarLabel(totalMl: number): string {
  return totalMl < 1000 ? String(totalMl) : `${(totalMl / 1000).toFixed(1)}l`;
}

/** The water section's badge: "1500 / 2000 ml". */
export const waterBadge = (totalMl: number, goalMl: number): string => `${totalMl} / ${goalMl} ml`;

/** The goal slider's range and step. */
export const goalSlider = { min: 500, max: 4000, step: 100 } as const;

/** Where the goal slider starts for a stored goal. */
export const goalSliderStart = (goalMl: number): number => clamp(goalMl, goalSlider.min, goalSlider.max);

// ---- water reminders ----

/** The choices of the interval sheet, in minutes. */
export const reminderIntervals: readonly number[] = [30, 60, 90, 120, 180, 240];

/** "45 min", "1 h", "1 h 30 min". */
export function _intervalTime(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  return r === 0 ? `${h} h` : `${h} h ${r} min`;
}

/** "Vsakih 30 min", "Vsako 1 h", "Vsaki 2 h", "Vsake 3 h", "Vsakih 5 h". */
export function _intervalFullLabel(minutes: number): string {
  let word = 'Vsakih';
  if (minutes >= 60) {
    const h = Math.floor(minutes / 60);
    word = h === 1 ? 'Vsako' : h === 2 ? 'Vsaki' : h <= 4 ? 'Vsake' : 'Vsakih';
  }
  return `${word} ${_intervalTime(minutes)}`;
}

/** "08:00". */
export const hourText = (hour: number): string => `${two(hour)}:00`;

/** The switch's subtitle: "Izklopljeno", or "Vsaki 2 h med 08:00–22:00" (an en dash). */
export function reminderSubtitle(s: {
  reminderEnabled: boolean;
  startHour: number;
  endHour: number;
  intervalMinutes: number;
}): string {
  if (!s.reminderEnabled) return 'Izklopljeno';
  return `${_intervalFullLabel(s.intervalMinutes)} med ${hourText(s.startHour)}–${hourText(s.endHour)}`;
}

/** "14:05". */
export const clockText = (time: Date): string => `${two(time.getHours())}:${two(time.getMinutes())}`;
