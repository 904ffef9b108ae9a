/** Texts of the medications tab and of the medication detail screen. */
import { asNeededFrequency } from '../../../data/services/medication_service';
import type { MedicationType } from '../../../database/enums';
import { formatAmount } from '../../../helpers/dose_text';
import { getMedicationUnit } from '../../../helpers/medication_unit_helper';

export { moodFaces } from '../dashboard/day_logic';

const two = (n: number) => String(n).padStart(2, '0');

/** The text an error shows to a person. */
export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** "08:05" */
export const hhmm = (t: { hour: number; minute: number }) => `${two(t.hour)}:${two(t.minute)}`;

/** A plan is as needed exactly when its label says so. */
export const isAsNeededLabel = (frequency: string) => frequency === asNeededFrequency;

/**
 * What a stock change reports: "Dodal 5 tablet" (green) for a change of 0 or more, "Odstranil 3
 * tablete" (orange) for a removal; the change counts with its whole part.
 */
export function stockChangeText(change: number, type: MedicationType): { text: string; removed: boolean } {
  const whole = Math.trunc(change);
  if (change >= 0) return { text: `Dodal ${whole} ${getMedicationUnit(type, whole)}`, removed: false };
  const removed = Math.abs(whole);
  return { text: `Odstranil ${removed} ${getMedicationUnit(type, removed)}`, removed: true };
}

/** "✓ 2 tableti ob 14:05" */
export function loggedIntakeText(quantity: number, type: MedicationType, time: Date): string {
  return `✓ ${quantity} ${getMedicationUnit(type, quantity)} ob ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Today's local date at the chosen hour and minute. */
export function todayAt(t: { hour: number; minute: number }, now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), t.hour, t.minute);
}

/** "Odmerek posodobljen na 1.5 tableti": the value as it is, the unit word for it rounded up. */
export function dosageUpdatedText(value: number, type: MedicationType): string {
  return `Odmerek posodobljen na ${formatAmount(value)} ${getMedicationUnit(type, Math.ceil(value))}`;
}
