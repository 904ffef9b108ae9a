/**
 * The values of the add-medication wizard's argument maps as its screens hold them, read from the maps
 * the router checked (the keys' specs are in src/main/route_arg_maps.ts: a map with a key missing, mistyped
 * or out of range goes to "/"), and the next step's map built from a screen's own fields. Kinds and
 * answers travel as positions.
 */
import type { MedicationType } from '../../../database/enums';
import type { AddMedicationArgs, SimplePlanningArgs, WizardArgs } from '../../../main/route_arg_maps';
import type { MedicationExtractionResult } from '../../../services/medication_extraction_service';
import type { FrequencyOption } from './frequency_option';

/** What every step from the frequency choice on carries, unchanged. */
export interface WizardValues {
  /** As typed in the first step: not trimmed; its trimmed form is not empty. */
  readonly name: string;
  readonly medType: MedicationType;
  /** One of the four advice texts, or the user's own (possibly ""). */
  readonly intakeAdvice: string;
  readonly userId: number;
  /** The same object through every step; null without a photo. */
  readonly extractedData: MedicationExtractionResult | null;
  /** The medication a re-planning replaces; null for a new one. */
  readonly replacesMedicationId: number | null;
}

export interface AddMedicationValues {
  readonly presetName: string | null;
  readonly presetType: MedicationType | null;
  readonly presetIntakeAdvice: string | null;
  /** The person chosen, where it is still one of the active persons. */
  readonly presetUserId: number | null;
  readonly presetExtractedData: MedicationExtractionResult | null;
}

export interface SimplePlanningValues extends WizardValues {
  /** onceDaily or asNeeded. */
  readonly frequency: FrequencyOption;
}

export type WizardMap = Readonly<Record<string, unknown>>;

export const addMedicationValuesOf = (a: AddMedicationArgs): AddMedicationValues => ({
  presetName: a.presetName,
  presetType: a.presetTypeIndex,
  presetIntakeAdvice: a.presetIntakeAdvice,
  presetUserId: a.presetUserId,
  presetExtractedData: a.presetExtractedData,
});

/** The first step's map that fills it as it was when it handed `next` on: kept for a reload. */
export function firstStepMapOf(next: WizardMap): WizardMap {
  return {
    presetName: next.name,
    presetTypeIndex: next.medTypeIndex,
    presetIntakeAdvice: next.intakeAdvice,
    presetUserId: next.userId,
    presetExtractedData: next.extractedData,
  };
}

export const wizardValuesOf = (a: WizardArgs): WizardValues => ({
  name: a.name,
  medType: a.medTypeIndex,
  intakeAdvice: a.intakeAdvice,
  userId: a.userId,
  extractedData: a.extractedData,
  replacesMedicationId: a.replacesMedicationId,
});

export const simplePlanningValuesOf = (a: SimplePlanningArgs): SimplePlanningValues => ({
  ...wizardValuesOf(a),
  frequency: a.frequencyIndex,
});

/** The next step's map: the carried values as held, then the step's own values. */
export function wizardMap(values: WizardValues, stepValues: Record<string, unknown> = {}): WizardMap {
  return {
    name: values.name,
    medTypeIndex: values.medType.index,
    intakeAdvice: values.intakeAdvice,
    userId: values.userId,
    extractedData: values.extractedData,
    ...(values.replacesMedicationId !== null ? { replacesMedicationId: values.replacesMedicationId } : {}),
    ...stepValues,
  };
}
