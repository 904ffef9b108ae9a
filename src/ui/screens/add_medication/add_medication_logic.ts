/** The texts and rules of the wizard's first step that need no screen. */
import type { MedicationType } from '../../../database/enums';
import type { User } from '../../../database/tables';
import { isNameTooLong, nameTooLongText } from '../../../helpers/name_limit';
import type { MedicationExtractionResult } from '../../../services/medication_extraction_service';
import type { WizardValues } from './wizard_args';

/** The kind menu's labels, in `MedicationType` order. */
export const medicationTypeLabels: readonly string[] = [
  'Tablete',
  'Ampule',
  'Nanosi',
  'Kapsule',
  'Kapljice',
  'Grami',
  'Injekcije',
  'Miligrami',
  'Mililiter',
  'Obliži',
  'Kosi',
  'Porcije',
  'Puhljaji',
  'Pršila',
  'Žlice',
  'Enote',
  'Mikrogrami',
];

export const noAdvice = 'Ni posebnosti';
export const customAdvice = 'Po meri';

/** The advice menu, in order; "Po meri" stands for the user's own text. */
export const adviceChoices = [noAdvice, 'Pred obrokom', 'Z obrokom', 'Po obroku', customAdvice] as const;
export type AdviceChoice = (typeof adviceChoices)[number];

export interface AdviceSelection {
  readonly advice: AdviceChoice;
  /** The text of the custom-advice field ("" unless `advice` is "Po meri"). */
  readonly customText: string;
}

/**
 * The advice choice a preset's text gives: a choice's own text (the step's kept values), a phrase it
 * contains (case-sensitive), else its own text.
 */
export function presetAdvice(text: string | null): AdviceSelection {
  if (text === null || text === noAdvice) return { advice: noAdvice, customText: '' };
  if (text !== customAdvice && (adviceChoices as readonly string[]).includes(text)) {
    return { advice: text as AdviceChoice, customText: '' };
  }
  if (text.includes('pred obrokom')) return { advice: 'Pred obrokom', customText: '' };
  if (text.includes('po obroku')) return { advice: 'Po obroku', customText: '' };
  if (text.includes('z obrokom')) return { advice: 'Z obrokom', customText: '' };
  return { advice: customAdvice, customText: text };
}

/** The person chosen by default: the first named "jaz" (any case), else the first; null for none. */
export function defaultPersonId(persons: readonly User[]): number | null {
  return (persons.find((p) => p.name.toLowerCase() === 'jaz') ?? persons[0])?.id ?? null;
}

/** The default person "jaz" cannot be deleted. */
export const isDefaultPerson = (person: Pick<User, 'name'>) => person.name.toLowerCase() === 'jaz';

/** What the first step's form holds when "Naprej" is pressed. */
export interface FirstStepForm {
  readonly name: string;
  readonly medType: MedicationType;
  readonly advice: AdviceChoice;
  readonly customText: string;
  readonly extractedData: MedicationExtractionResult | null;
}

export interface FirstStepProblems {
  readonly name: string | null;
  readonly customAdvice: string | null;
}

/** The field messages of the form; both null when it may go on. */
export function firstStepProblems(form: FirstStepForm): FirstStepProblems {
  const trimmed = form.name.trim();
  return {
    name: trimmed === '' ? 'Vnesite ime zdravila' : isNameTooLong(trimmed) ? nameTooLongText : null,
    customAdvice:
      form.advice === customAdvice && form.customText.trim() === '' ? 'Vnesite priporočilo' : null,
  };
}

/** The carried values "Naprej" hands on: the name as typed, the custom advice trimmed. */
export function firstStepValues(form: FirstStepForm, userId: number): WizardValues {
  return {
    name: form.name,
    medType: form.medType,
    intakeAdvice: form.advice === customAdvice ? form.customText.trim() : form.advice,
    userId,
    extractedData: form.extractedData,
    replacesMedicationId: null,
  };
}
