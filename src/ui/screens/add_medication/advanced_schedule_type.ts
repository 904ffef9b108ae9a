/**
 * The four kinds of plan the advanced choice offers, each with its card and the route of its planning
 * step, and the kind a photo's dosage part suggests.
 */
import type { DosageFrequency } from '../../../services/medication_extraction_service';

export class AdvancedScheduleType {
  private constructor(
    readonly name: string,
    readonly title: string,
    readonly description: string,
    /** Material Symbols name of the card's icon. */
    readonly icon: string,
    /** The planning step the kind continues to. */
    readonly path: string,
  ) {}

  static readonly interval = new AdvancedScheduleType(
    'interval',
    'Interval',
    'Na X ur ali X dni',
    'timer',
    '/add-medication/advanced-planning/interval',
  );
  static readonly multipleTimes = new AdvancedScheduleType(
    'multipleTimes',
    'Večkrat dnevno',
    'Določite število vnosov na dan',
    'schedule',
    '/add-medication/advanced-planning/multiple-times',
  );
  static readonly specificDays = new AdvancedScheduleType(
    'specificDays',
    'Specifični dnevi v tednu',
    'Izberite dneve v tednu',
    'calendar_month',
    '/add-medication/advanced-planning/specific-days',
  );
  static readonly cyclic = new AdvancedScheduleType(
    'cyclic',
    'Ciklično',
    'Npr. 10 dni jemanja, 20 dni pavze',
    'autorenew',
    '/add-medication/advanced-planning/cyclic',
  );

  static readonly values: readonly AdvancedScheduleType[] = [
    AdvancedScheduleType.interval,
    AdvancedScheduleType.multipleTimes,
    AdvancedScheduleType.specificDays,
    AdvancedScheduleType.cyclic,
  ];

  toString(): string {
    return `AdvancedScheduleType.${this.name}`;
  }
}

/** The kind the dosage part points to, or null when it points to none. */
export function toAdvancedScheduleType(d: DosageFrequency): AdvancedScheduleType | null {
  if (d.isCyclic) return AdvancedScheduleType.cyclic;
  if (d.specificDays !== null && d.specificDays.length > 0) return AdvancedScheduleType.specificDays;
  const many = d.timesPerDay !== null && d.timesPerDay >= 3;
  if (d._hasFixedTimes && many) return AdvancedScheduleType.multipleTimes;
  if (d.intervalHours !== null) return AdvancedScheduleType.interval;
  if (many) return AdvancedScheduleType.multipleTimes;
  return null;
}
