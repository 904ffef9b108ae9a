/**
 * The argument maps of the full-screen routes: each key's spec (route_arg_specs.ts) and the values a
 * screen receives (the `...Args` types). The router checks a map against these before it builds the
 * page; screens and the steps that build the next step's map read the types from here.
 */
import type { Appointment } from '../database/tables';
import { isNameTooLong } from '../helpers/name_limit';
import { MedicationExtractionResult } from '../services/medication_extraction_service';
import { FrequencyOption } from '../ui/screens/add_medication/frequency_option';
import { IntervalType } from '../ui/screens/add_medication/interval_type';
import { type ArgSpecs, type ArgValues, arg, argOf, invalidArg } from './route_arg_specs';

/** An argument map: text keys to values of any kind. */
export type RouteArgMap = Readonly<Record<string, unknown>>;

/** The medication's name as typed: its trimmed form is not empty and not too long. */
const wizardName = argOf((v) =>
  typeof v === 'string' && v.trim() !== '' && !isNameTooLong(v.trim()) ? v : invalidArg,
);

/** The photo's extraction result. */
const extraction = argOf((v) => (v instanceof MedicationExtractionResult ? v : invalidArg));

/** The keys every step of the add-medication wizard carries, unchanged from step to step. */
export const wizardArgs = {
  medTypeIndex: arg.medicationType,
  name: wizardName,
  intakeAdvice: arg.text,
  userId: arg.int,
  /** The photo's result, the same object through every step. */
  extractedData: extraction.optional(),
  /** The medication a re-planning replaces. */
  replacesMedicationId: arg.int.optional(),
} satisfies ArgSpecs;
export type WizardArgs = ArgValues<typeof wizardArgs>;
export const wizardKeys = Object.keys(wizardArgs) as (keyof typeof wizardArgs)[];

/** The keys of "/medication-detail". */
export const detailArgs = {
  medicationId: arg.int,
  medicationName: arg.text,
  medType: arg.medicationTypeMember,
  pillsRemaining: arg.number,
  dosageAmount: arg.number,
  frequency: arg.text,
  times: arg.texts,
  intakeAdvice: arg.text.optional(),
  criticalReminder: arg.bool,
  onDelete: arg.fn<() => Promise<unknown>>(),
  onRefresh: arg.fn<() => unknown>(),
  isAsNeeded: arg.bool.orElse(false),
  planId: arg.int.optional(),
  userId: arg.int.optional(),
} satisfies ArgSpecs;
export type DetailArgs = ArgValues<typeof detailArgs>;
export const detailKeys = Object.keys(detailArgs) as (keyof typeof detailArgs)[];

/** The first step opened with values filled in; after a reload also the person and photo it had. */
export const addMedicationArgs = {
  presetTypeIndex: arg.medicationType.optional(),
  presetName: arg.text.optional(),
  presetIntakeAdvice: arg.text.optional(),
  presetUserId: arg.int.optional(),
  presetExtractedData: extraction.optional(),
} satisfies ArgSpecs;
export type AddMedicationArgs = ArgValues<typeof addMedicationArgs>;

/**
 * `userId` absent (null) means no person was chosen: the screen asks for one. The presets fill the
 * form as it was before a reload.
 */
export const singleEntryArgs = {
  userId: arg.int.optional(),
  presetName: arg.text.optional(),
  presetTypeIndex: arg.medicationType.optional(),
} satisfies ArgSpecs;
export type SingleEntryArgs = ArgValues<typeof singleEntryArgs>;

export const singleEntryQuantityArgs = {
  medTypeIndex: arg.medicationType,
  name: arg.text,
  userId: arg.int,
} satisfies ArgSpecs;
export type SingleEntryQuantityArgs = ArgValues<typeof singleEntryQuantityArgs>;

export const appointmentArgs = {
  userId: arg.int.optional(),
  existingAppointment: arg.record<Appointment>().optional(),
} satisfies ArgSpecs;
export type AppointmentArgs = ArgValues<typeof appointmentArgs>;

/** The simple planning step takes once a day or as needed only. */
export const simplePlanningArgs = {
  ...wizardArgs,
  frequencyIndex: argOf((v) =>
    v === FrequencyOption.onceDaily.index || v === FrequencyOption.asNeeded.index
      ? FrequencyOption.values[v]
      : invalidArg,
  ),
} satisfies ArgSpecs;
export type SimplePlanningArgs = ArgValues<typeof simplePlanningArgs>;

/**
 * The advanced plans' last steps take only what their planning steps offer: an interval of 1 to 24
 * hours or 1 to 30 days, 1 to 10 intakes a day (none would save a plan without a rule), distinct
 * weekdays 0 (Monday) to 6 (Sunday), at least one, and a cycle of 1 to 999 days each way.
 */
export const intervalConfigureArgs = {
  ...wizardArgs,
  intervalTypeIndex: arg.enumAt(IntervalType.values),
  intervalValue: arg.intIn(1, 30),
} satisfies ArgSpecs;
export type IntervalConfigureArgs = ArgValues<typeof intervalConfigureArgs>;

export const multipleTimesArgs = { ...wizardArgs, timesPerDay: arg.intIn(1, 10) } satisfies ArgSpecs;
export type MultipleTimesArgs = ArgValues<typeof multipleTimesArgs>;

/** Weekdays 0 (Monday) to 6 (Sunday), each once, at least one; the screen gets a copy in their order. */
const selectedDays = argOf((v) =>
  Array.isArray(v) &&
  v.length > 0 &&
  v.every((d) => Number.isInteger(d) && d >= 0 && d <= 6) &&
  new Set(v).size === v.length
    ? (Object.freeze([...v]) as readonly number[])
    : invalidArg,
);
export const specificDaysArgs = { ...wizardArgs, selectedDays } satisfies ArgSpecs;
export type SpecificDaysArgs = ArgValues<typeof specificDaysArgs>;

export const cyclicArgs = {
  ...wizardArgs,
  takingDays: arg.intIn(1, 999),
  pauseDays: arg.intIn(1, 999),
} satisfies ArgSpecs;
export type CyclicArgs = ArgValues<typeof cyclicArgs>;
