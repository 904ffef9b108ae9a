/**
 * The argument maps of the add-medication wizard: each step reads the map it was pushed with into typed
 * values and builds the next step's map from its own fields. Kinds and answers travel as positions.
 * A reader gives null for a map that no step builds (a missing or mistyped key, an unknown key, a
 * position outside its enumeration): the router then goes to "/".
 */
import { MedicationType } from '../../../database/enums';
import { MedicationExtractionResult } from '../../../services/medication_extraction_service';
import { Logger } from '../../../utils/logging';
import { FrequencyOption } from './frequency_option';

const log = Logger.get('WizardArgs');

/** The longest name of a person or a medication. */
export const maxNameLength = 100;
export const nameTooLongMessage = 'Ime je predolgo (največ 100 znakov).';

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
}

export interface SimplePlanningValues extends WizardValues {
  /** onceDaily or asNeeded. */
  readonly frequency: FrequencyOption;
}

export type WizardMap = Readonly<Record<string, unknown>>;

const carriedKeys = [
  'name',
  'medTypeIndex',
  'intakeAdvice',
  'userId',
  'extractedData',
  'replacesMedicationId',
];

const isMap = (v: unknown): v is WizardMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const absent = (v: unknown) => v === undefined || v === null;

/** The map refused, with the reason in the log. */
function refuse(route: string, why: string): null {
  log.warning(`${route}: ${why}; going to /`);
  return null;
}

function unknownKey(map: WizardMap, allowed: readonly string[]): string | null {
  return Object.keys(map).find((k) => !allowed.includes(k)) ?? null;
}

/** The optional map of "/add-medication": a missing map or key is absent. */
export function readAddMedicationArgs(map: unknown): AddMedicationValues | null {
  const route = '/add-medication';
  const none: AddMedicationValues = { presetName: null, presetType: null, presetIntakeAdvice: null };
  if (!isMap(map)) return none;
  const extra = unknownKey(map, ['presetName', 'presetTypeIndex', 'presetIntakeAdvice']);
  if (extra !== null) return refuse(route, `unknown key ${extra}`);
  const { presetName, presetTypeIndex, presetIntakeAdvice } = map;
  if (!absent(presetName) && !isText(presetName)) return refuse(route, 'presetName is not a text');
  if (!absent(presetIntakeAdvice) && !isText(presetIntakeAdvice)) {
    return refuse(route, 'presetIntakeAdvice is not a text');
  }
  let presetType: MedicationType | null = null;
  if (!absent(presetTypeIndex)) {
    if (!isInt(presetTypeIndex) || presetTypeIndex < 0 || presetTypeIndex >= MedicationType.values.length) {
      return refuse(route, `presetTypeIndex ${String(presetTypeIndex)} is no medication kind`);
    }
    presetType = MedicationType.values[presetTypeIndex];
  }
  return {
    presetName: isText(presetName) ? presetName : null,
    presetType,
    presetIntakeAdvice: isText(presetIntakeAdvice) ? presetIntakeAdvice : null,
  };
}

/**
 * The carried values of a wizard map that may hold only them and `stepKeys`; null when one is missing or
 * of the wrong kind.
 */
export function readWizardArgs(
  route: string,
  map: unknown,
  stepKeys: readonly string[] = [],
): WizardValues | null {
  if (!isMap(map)) return refuse(route, 'no argument map');
  const extra = unknownKey(map, [...carriedKeys, ...stepKeys]);
  if (extra !== null) return refuse(route, `unknown key ${extra}`);
  const { name, medTypeIndex, intakeAdvice, userId, extractedData, replacesMedicationId } = map;
  if (!isText(name) || name.trim() === '') return refuse(route, 'name is missing or empty');
  if (name.trim().length > maxNameLength) return refuse(route, 'name is too long');
  if (!isInt(medTypeIndex) || medTypeIndex < 0 || medTypeIndex >= MedicationType.values.length) {
    return refuse(route, `medTypeIndex ${String(medTypeIndex)} is no medication kind`);
  }
  if (!isText(intakeAdvice)) return refuse(route, 'intakeAdvice is missing');
  if (!isInt(userId)) return refuse(route, 'userId is missing');
  if (!absent(extractedData) && !(extractedData instanceof MedicationExtractionResult)) {
    return refuse(route, 'extractedData is no extraction result');
  }
  if (!absent(replacesMedicationId) && !isInt(replacesMedicationId)) {
    return refuse(route, 'replacesMedicationId is not an id');
  }
  return {
    name,
    medType: MedicationType.values[medTypeIndex],
    intakeAdvice,
    userId,
    extractedData: extractedData instanceof MedicationExtractionResult ? extractedData : null,
    replacesMedicationId: isInt(replacesMedicationId) ? replacesMedicationId : null,
  };
}

/** The map of "/add-medication/simple-planning": the carried values and onceDaily or asNeeded. */
export function readSimplePlanningArgs(map: unknown): SimplePlanningValues | null {
  const route = '/add-medication/simple-planning';
  const values = readWizardArgs(route, map, ['frequencyIndex']);
  if (!values) return null;
  const frequency = FrequencyOption.fromIndex((map as WizardMap).frequencyIndex);
  if (frequency !== FrequencyOption.onceDaily && frequency !== FrequencyOption.asNeeded) {
    return refuse(route, `frequencyIndex ${String((map as WizardMap).frequencyIndex)} is not a simple plan`);
  }
  return { ...values, frequency };
}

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
