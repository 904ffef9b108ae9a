/**
 * The values of the advanced plans' last steps as their screens hold them, read from the maps the
 * router checked (the keys' specs are in src/main/route_arg_maps.ts: a map that no planning step builds goes
 * to "/"), and the route paths of the advanced plans.
 */
import type {
  CyclicArgs,
  IntervalConfigureArgs,
  MultipleTimesArgs,
  SpecificDaysArgs,
} from '../../../main/route_arg_maps';
import type { IntervalType } from './interval_type';
import { type WizardValues, wizardValuesOf } from './wizard_args';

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

export const intervalConfigureValuesOf = (a: IntervalConfigureArgs): IntervalConfigureValues => ({
  ...wizardValuesOf(a),
  intervalType: a.intervalTypeIndex,
  intervalValue: a.intervalValue,
});

export const multipleTimesValuesOf = (a: MultipleTimesArgs): MultipleTimesValues => ({
  ...wizardValuesOf(a),
  timesPerDay: a.timesPerDay,
});

export const specificDaysValuesOf = (a: SpecificDaysArgs): SpecificDaysValues => ({
  ...wizardValuesOf(a),
  selectedDays: a.selectedDays,
});

export const cyclicValuesOf = (a: CyclicArgs): CyclicValues => ({
  ...wizardValuesOf(a),
  takingDays: a.takingDays,
  pauseDays: a.pauseDays,
});
