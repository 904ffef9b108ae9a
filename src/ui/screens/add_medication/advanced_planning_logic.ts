/**
 * The four planning steps of the advanced plans apart from their views: what each opens with (a photo's
 * suggestion only within the step's own range), what its choices offer, and the map of the next step.
 */
import type { DosageFrequency } from '../../../services/medication_extraction_service';
import { advancedPaths, maxCycleDays, maxTimesPerDay } from './advanced_args';
import { IntervalType } from './interval_type';
import { type WizardMap, type WizardValues, wizardMap } from './wizard_args';

export interface NextStep {
  readonly path: string;
  readonly map: WizardMap;
}

const dosageOf = (values: WizardValues): DosageFrequency | null =>
  values.extractedData?.dosageFrequency ?? null;

const within = (v: number | null, min: number, max: number): v is number =>
  v !== null && Number.isInteger(v) && v >= min && v <= max;

/** The numbers 1 to `max`, each with its label. */
const numbered = (max: number, suffix: string) =>
  Array.from({ length: max }, (_, i) => ({ value: i + 1, label: `${i + 1}${suffix}` }));

// Interval

export interface IntervalStepState {
  readonly type: IntervalType;
  readonly value: number;
}

/** Every 8 hours, or the photo's interval of 1 to 24 hours. */
export function initialIntervalStep(values: WizardValues): IntervalStepState {
  const hours = dosageOf(values)?.intervalHours ?? null;
  return { type: IntervalType.hours, value: within(hours, 1, 24) ? hours : 8 };
}

/** A tap on a type's button: the type with its reset value, also when it is the type already chosen. */
export const selectIntervalType = (type: IntervalType): IntervalStepState => ({
  type,
  value: type.resetValue,
});

/** The drop-down's entries: "1 ur" … "24 ur", or "1 dni" … "30 dni". */
export const intervalOptions = (type: IntervalType) => numbered(type.maxValue, ` ${type.unitWord}`);

export const intervalNext = (values: WizardValues, s: IntervalStepState): NextStep => ({
  path: advancedPaths.intervalConfigure,
  map: wizardMap(values, { intervalTypeIndex: s.type.index, intervalValue: s.value }),
});

// Several times a day

export interface MultipleTimesStepState {
  readonly timesPerDay: number;
  /** The number came from the photo. */
  readonly fromExtraction: boolean;
}

export function initialMultipleTimesStep(values: WizardValues): MultipleTimesStepState {
  const n = dosageOf(values)?.timesPerDay ?? null;
  return within(n, 1, maxTimesPerDay)
    ? { timesPerDay: n, fromExtraction: true }
    : { timesPerDay: 2, fromExtraction: false };
}

export const timesPerDayOptions = numbered(maxTimesPerDay, '-krat dnevno');

export const multipleTimesNext = (values: WizardValues, s: MultipleTimesStepState): NextStep => ({
  path: advancedPaths.multipleTimesTimes,
  map: wizardMap(values, { timesPerDay: s.timesPerDay }),
});

// Weekdays

/** The rows of the weekday step; a day's index is its position. */
export const dayNames = ['Ponedeljek', 'Torek', 'Sreda', 'Četrtek', 'Petek', 'Sobota', 'Nedelja'] as const;

/** The photo's weekdays that are 0 to 6, each once, in their order. */
export function initialSelectedDays(values: WizardValues): readonly number[] {
  const days = dosageOf(values)?.specificDays ?? [];
  return [...new Set(days.filter((d) => within(d, 0, 6)))];
}

/** A tap on a day: out when it is in, else in at the end. */
export const toggleDay = (days: readonly number[], day: number): readonly number[] =>
  days.includes(day) ? days.filter((d) => d !== day) : [...days, day];

/** null while no day is chosen. */
export const specificDaysNext = (values: WizardValues, days: readonly number[]): NextStep | null =>
  days.length === 0
    ? null
    : { path: advancedPaths.specificDaysTimes, map: wizardMap(values, { selectedDays: [...days] }) };

// Cycle

export const invalidCycleMessage = 'Prosim vnesite veljavne vrednosti';

export interface CyclicStepState {
  readonly takingText: string;
  readonly pauseText: string;
}

/** "10" and "20", or the photo's days that fit the fields. */
export function initialCyclicStep(values: WizardValues): CyclicStepState {
  const d = dosageOf(values);
  const on = d?.cyclicDaysOn ?? null;
  const off = d?.cyclicDaysOff ?? null;
  return {
    takingText: within(on, 1, maxCycleDays) ? String(on) : '10',
    pauseText: within(off, 1, maxCycleDays) ? String(off) : '20',
  };
}

/** What a field keeps of typed or pasted text: its digits, at most three. */
export const cycleFieldText = (typed: string) => typed.replace(/\D/g, '').slice(0, 3);

export const cycleSummary = (s: CyclicStepState) =>
  `Cikel: ${s.takingText} dni jemanja, ${s.pauseText} dni pavze`;

/** A field's number; an empty field counts as 0. */
const cycleDays = (text: string) => (/^\d+$/.test(text) ? Number.parseInt(text, 10) : 0);

/** null when either field is 0 or empty. */
export function cyclicNext(values: WizardValues, s: CyclicStepState): NextStep | null {
  const takingDays = cycleDays(s.takingText);
  const pauseDays = cycleDays(s.pauseText);
  if (takingDays <= 0 || pauseDays <= 0) return null;
  return { path: advancedPaths.cyclicConfigure, map: wizardMap(values, { takingDays, pauseDays }) };
}
