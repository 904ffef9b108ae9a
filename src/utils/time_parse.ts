/** A time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const integerPattern = /^[+-]?\d+$/;

/**
 * Reads a time of day such as "08:05" or " 7 : 30 ". Needs at least two parts split at ":", the first two
 * whole numbers in range; further parts ("10:15:30") are ignored. Anything else gives null.
 */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const [hourText, minuteText] = [parts[0].trim(), parts[1].trim()];
  if (!integerPattern.test(hourText) || !integerPattern.test(minuteText)) return null;
  const hour = Number.parseInt(hourText, 10);
  const minute = Number.parseInt(minuteText, 10);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}
