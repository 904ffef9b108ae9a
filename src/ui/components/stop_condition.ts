/**
 * When a plan's intakes end: never, after a number of days counted with the start day as day 1, or on
 * a chosen last day; the end is 23:59:59 local time of the last day, counted in calendar days.
 */

export enum StopMode {
  never = 'never',
  afterDays = 'afterDays',
  onDate = 'onDate',
}

export interface StopCondition {
  readonly mode: StopMode;
  /** Read only for `afterDays`. */
  readonly days: number | null;
  /** The last day of intakes (only its calendar date counts); read only for `onDate`. */
  readonly date: Date | null;
}

/** The no-end value. */
export const noStopCondition: StopCondition = Object.freeze({ mode: StopMode.never, days: null, date: null });

export const afterDays = (days: number): StopCondition =>
  Object.freeze({ mode: StopMode.afterDays, days, date: null });
export const onDate = (date: Date): StopCondition =>
  Object.freeze({ mode: StopMode.onDate, days: null, date });

/** The longest span the sheet offers, in days. */
export const maxStopDays = 3650;

/** The day `offset` calendar days after `day`'s date, at 23:59:59.000 local time. */
function endOfDay(day: Date, offset = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, 23, 59, 59, 0);
}

/** The plan's end for `condition` begun at `start`; null when it has none. */
export function resolveEndDate(condition: StopCondition, start: Date): Date | null {
  switch (condition.mode) {
    case StopMode.never:
      return null;
    case StopMode.afterDays:
      return condition.days === null || condition.days <= 0 ? null : endOfDay(start, condition.days - 1);
    case StopMode.onDate:
      return condition.date === null ? null : endOfDay(condition.date);
  }
}

/** 25.3.2026 */
export function formatShortDate(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/** The one-line Slovene description: "Brez konca", "Po 10 dneh (do 25.3.2026)", "Do 1.4.2026". */
export function stopConditionLabel(condition: StopCondition, start: Date): string {
  switch (condition.mode) {
    case StopMode.never:
      return 'Brez konca';
    case StopMode.afterDays: {
      const end = resolveEndDate(condition, start);
      return `Po ${condition.days ?? 0} dneh${end ? ` (do ${formatShortDate(end)})` : ''}`;
    }
    case StopMode.onDate:
      return condition.date === null ? 'Izberite datum' : `Do ${formatShortDate(condition.date)}`;
  }
}

/** What the sheet edits; it starts from the condition it was opened with. */
export interface StopSheetState {
  readonly mode: StopMode;
  readonly days: number;
  readonly date: Date | null;
}

export function stopSheetStateOf(current: StopCondition): StopSheetState {
  return { mode: current.mode, days: current.days ?? 10, date: current.date };
}

export function canConfirmStop(s: StopSheetState): boolean {
  if (s.mode === StopMode.onDate && s.date === null) return false;
  if (s.mode === StopMode.afterDays && s.days < 1) return false;
  return true;
}

/** The value the sheet closes with: only what its mode uses. */
export function buildStopCondition(s: StopSheetState): StopCondition {
  switch (s.mode) {
    case StopMode.never:
      return noStopCondition;
    case StopMode.afterDays:
      return afterDays(s.days);
    case StopMode.onDate:
      return onDate(s.date as Date);
  }
}

/** The date picker's range and first shown day for the "onDate" choice. */
export function stopDatePickerRange(
  start: Date,
  chosen: Date | null,
): { first: Date; last: Date; initial: Date } {
  const first = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1825);
  const initial = chosen ?? new Date(first.getFullYear(), first.getMonth(), first.getDate() + 10);
  return { first, last, initial };
}
