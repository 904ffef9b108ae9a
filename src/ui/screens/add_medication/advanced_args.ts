/**
 * The argument maps of the advanced plans' last steps: the carried values and the planning step's own
 * values. A reader refuses (null, the router then goes to "/") a map that no planning step builds, so a
 * last step never saves a plan outside the ranges its planning step offers.
 */
import { Logger } from '../../../utils/logging';
import { IntervalType } from './interval_type';
import { readWizardArgs, type WizardMap, type WizardValues } from './wizard_args';

export const advancedPaths = {
  choice: '/add-medication/advanced-planning',
  interval: '/add-medication/advanced-planning/interval',
  intervalConfigure: '/add-medication/advanced-planning/interval/configure',
  multipleTimes: '/add-medication/advanced-planning/multiple-times',
  multipleTimesTimes: '/add-medication/advanced-planning/multiple-times/times',
  specificDays: '/add-medication/advanced-planning/specific-days',
  specificDaysTimes: '/add-medication/advanced-planning/specific-days/times',
  cyclic: '/add-medication/advanced-planning/cyclic',
  cyclicConfigure: '/add-medication/advanced-planning/cyclic/configure',
} as const;

/** Most intakes a day the several-times step offers. */
export const maxTimesPerDay = 10;
/** The cycle fields take at most three digits. */
export const maxCycleDays = 999;

export interface IntervalConfigureValues extends WizardValues {
  readonly intervalType: IntervalType;
  /** 1 to 24 hours or 1 to 30 days. */
  readonly intervalValue: number;
}

export interface MultipleTimesValues extends WizardValues {
  /** 1 to 10. */
  readonly timesPerDay: number;
}

export interface SpecificDaysValues extends WizardValues {
  /** Distinct weekdays 0 (Monday) to 6 (Sunday), in the order chosen; never empty. */
  readonly selectedDays: readonly number[];
}

export interface CyclicValues extends WizardValues {
  readonly takingDays: number;
  readonly pauseDays: number;
}

const logger = Logger.get('WizardArgs');

/** The map refused, with the reason in the log. */
function log(route: string, why: string): null {
  logger.warning(`${route}: ${why}; going to /`);
  return null;
}

const inRange = (v: unknown, min: number, max: number): v is number =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** The carried values of a map that holds nothing else: the advanced choice and the planning steps. */
export const readAdvancedStepArgs = (route: string) => (map: unknown) => readWizardArgs(route, map);

export function readIntervalConfigureArgs(map: unknown): IntervalConfigureValues | null {
  const route = advancedPaths.intervalConfigure;
  const values = readWizardArgs(route, map, ['intervalTypeIndex', 'intervalValue']);
  if (!values) return null;
  const { intervalTypeIndex, intervalValue } = map as WizardMap;
  const intervalType = IntervalType.fromIndex(intervalTypeIndex);
  if (!intervalType) return log(route, `intervalTypeIndex ${String(intervalTypeIndex)} is no interval type`);
  if (!inRange(intervalValue, 1, intervalType.maxValue)) {
    return log(route, `intervalValue ${String(intervalValue)} is outside 1 to ${intervalType.maxValue}`);
  }
  return { ...values, intervalType, intervalValue };
}

export function readMultipleTimesArgs(map: unknown): MultipleTimesValues | null {
  const route = advancedPaths.multipleTimesTimes;
  const values = readWizardArgs(route, map, ['timesPerDay']);
  if (!values) return null;
  const { timesPerDay } = map as WizardMap;
  if (!inRange(timesPerDay, 1, maxTimesPerDay)) {
    return log(route, `timesPerDay ${String(timesPerDay)} is outside 1 to ${maxTimesPerDay}`);
  }
  return { ...values, timesPerDay };
}

export function readSpecificDaysArgs(map: unknown): SpecificDaysValues | null {
  const route = advancedPaths.specificDaysTimes;
  const values = readWizardArgs(route, map, ['selectedDays']);
  if (!values) return null;
  const { selectedDays } = map as WizardMap;
  if (
    !Array.isArray(selectedDays) ||
    selectedDays.length === 0 ||
    !selectedDays.every((d) => inRange(d, 0, 6)) ||
    new Set(selectedDays).size !== selectedDays.length
  ) {
    return log(route, 'selectedDays is not a list of distinct weekdays 0 to 6');
  }
  return { ...values, selectedDays: Object.freeze([...(selectedDays as number[])]) };
}

export function readCyclicArgs(map: unknown): CyclicValues | null {
  const route = advancedPaths.cyclicConfigure;
  const values = readWizardArgs(route, map, ['takingDays', 'pauseDays']);
  if (!values) return null;
  const { takingDays, pauseDays } = map as WizardMap;
  if (!inRange(takingDays, 1, maxCycleDays) || !inRange(pauseDays, 1, maxCycleDays)) {
    return log(route, `takingDays ${String(takingDays)} or pauseDays ${String(pauseDays)} is below 1`);
  }
  return { ...values, takingDays, pauseDays };
}
