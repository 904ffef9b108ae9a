/**
 * The answers of the wizard's frequency step, in the order whose positions travel as `frequencyIndex`,
 * and the answer a photo's dosage part suggests.
 */
import type { DosageFrequency } from '../../../services/medication_extraction_service';

export class FrequencyOption {
  private constructor(
    readonly index: number,
    readonly name: string,
    /** The button's label. */
    readonly label: string,
  ) {}

  static readonly onceDaily = new FrequencyOption(0, 'onceDaily', 'Enkrat dnevno');
  static readonly twiceDaily = new FrequencyOption(1, 'twiceDaily', 'Dvakrat dnevno');
  static readonly asNeeded = new FrequencyOption(2, 'asNeeded', 'Po potrebi (ne potrebujem opomnika)');
  static readonly moreOptions = new FrequencyOption(3, 'moreOptions', 'Potrebujem več opcij');

  static readonly values: readonly FrequencyOption[] = [
    FrequencyOption.onceDaily,
    FrequencyOption.twiceDaily,
    FrequencyOption.asNeeded,
    FrequencyOption.moreOptions,
  ];

  /** The member at `position`; null for anything that is not a position of the list. */
  static fromIndex(position: unknown): FrequencyOption | null {
    return Number.isInteger(position) ? (FrequencyOption.values[position as number] ?? null) : null;
  }

  toString(): string {
    return `FrequencyOption.${this.name}`;
  }
}

/** The answer the dosage part points to, or null when it points to none. */
export function toFrequencyOption(d: DosageFrequency): FrequencyOption | null {
  if (d.isAsNeeded) return FrequencyOption.asNeeded;
  const advanced = d._hasFixedTimes
    ? d.isCyclic || (d.specificDays !== null && d.specificDays.length > 0)
    : d.isCyclic || d.intervalHours !== null || d.specificDays !== null;
  if (advanced) return FrequencyOption.moreOptions;
  const n = d.timesPerDay;
  if (n === null || n <= 0) return null;
  if (n === 1) return FrequencyOption.onceDaily;
  if (n === 2) return FrequencyOption.twiceDaily;
  return FrequencyOption.moreOptions;
}
