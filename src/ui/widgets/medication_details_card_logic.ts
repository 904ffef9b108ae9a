/** The texts and colours of a medication row card. */
import type { MedicationType } from '../../database/enums';
import { getMedicationUnit } from '../../helpers/medication_unit_helper';

export { stockChipColor } from '../screens/dashboard/day_logic';

/** An interval plan's label begins with it. */
const intervalPrefix = 'Vsakih';

/**
 * "naslednjič ob 08:00" for an interval plan, "ob 08:00", "ob 08:00 in 20:00",
 * "ob 08:00, 14:00 in 20:00"; empty without times.
 */
export function _getTimesText(frequency: string, times: readonly string[]): string {
  if (times.length === 0) return '';
  if (frequency.startsWith(intervalPrefix)) return `naslednjič ob ${times[0]}`;
  if (times.length === 1) return `ob ${times[0]}`;
  return `ob ${times.slice(0, -1).join(', ')} in ${times[times.length - 1]}`;
}

/** The schedule line: the label, ", " after an interval label with a time, else a blank, and the times. */
export function scheduleText(frequency: string, times: readonly string[]): string {
  const timesText = _getTimesText(frequency, times);
  const separator = frequency.startsWith(intervalPrefix) && timesText !== '' ? ', ' : ' ';
  return `${frequency}${separator}${timesText}`;
}

/** "še 12 tablet". */
export function stockChipText(remaining: number, type: MedicationType): string {
  return `še ${remaining} ${getMedicationUnit(type, remaining)}`;
}

/** The stock selector's title: "Število " and the unit word for five. */
export function stockSelectorTitle(type: MedicationType): string {
  return `Število ${getMedicationUnit(type, 5)}`;
}
