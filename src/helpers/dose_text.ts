/**
 * Amounts and dose texts as the user reads them: reminders, the ringing screen, intake cards and
 * low-stock notices all write a dose the same way.
 */
import type { MedicationType } from '../database/enums';
import { getMedicationUnit } from './medication_unit_helper';

/**
 * An amount as text: a whole number without a fraction ("2"), any other the shortest decimal with a
 * point ("1.5", "0.25"). Sums of fractional doses are first cut to a millionth, so binary residue
 * ("0.30000000000000004") never shows.
 */
export function formatAmount(amount: number): string {
  const rounded = Math.round(amount * 1e6) / 1e6;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** The amount, a blank and the unit word for the amount rounded up: "1 tableta", "1.5 tableti". */
export function formatDoseText(amount: number, type: MedicationType): string {
  return `${formatAmount(amount)} ${getMedicationUnit(type, Math.ceil(Math.round(amount * 1e6) / 1e6))}`;
}
