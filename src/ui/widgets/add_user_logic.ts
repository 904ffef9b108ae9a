/** The add-person dialog's state apart from its view: the gender guess while typing, the result. */
import { maxNameLength } from '../../helpers/name_limit';
import { guessGenderFromName } from '../../utils/gender_guesser';

export type Gender = 'male' | 'female';

/** What the dialog closes with; the caller stores it. */
export interface AddUserResult {
  /** Trimmed, never empty. */
  readonly name: string;
  /** This year minus the birth year; null without one. */
  readonly age: number | null;
  readonly gender: Gender | null;
}

export const nameRequiredMessage = 'Prosim vnesite ime';

export interface AddUserForm {
  readonly name: string;
  readonly birthYear: number | null;
  readonly gender: Gender | null;
  /** Once the user picks a segment, the name no longer changes the gender. */
  readonly genderChosenByHand: boolean;
  /** Shown under the name field after a refused "Dodaj". */
  readonly nameError: string | null;
}

export const emptyAddUserForm: AddUserForm = {
  name: '',
  birthYear: null,
  gender: null,
  genderChosenByHand: false,
  nameError: null,
};

/** A keystroke in the name field: the guess follows the whole text until a segment was picked. */
export function nameChanged(form: AddUserForm, text: string): AddUserForm {
  const name = text.slice(0, maxNameLength);
  if (form.genderChosenByHand) return { ...form, name };
  return { ...form, name, gender: guessGenderFromName(name) };
}

/** A tap on a segment: the selected one again leaves none selected. */
export function genderTapped(form: AddUserForm, value: Gender): AddUserForm {
  return { ...form, genderChosenByHand: true, gender: form.gender === value ? null : value };
}

/** Age in whole years by calendar year, without regard to the birthday. */
export function calculateAge(birthYear: number | null, now: Date = new Date()): number | null {
  return birthYear === null ? null : now.getFullYear() - birthYear;
}

/** The birth-year field's text. */
export function birthYearText(birthYear: number | null, now: Date = new Date()): string {
  return birthYear === null ? 'Tapnite za izbiro' : `${birthYear} (${calculateAge(birthYear, now)} let)`;
}

/** "Dodaj": the result, or the form with its message when the name is blank. */
export function confirmAddUser(
  form: AddUserForm,
  now: Date = new Date(),
): { result: AddUserResult } | { form: AddUserForm } {
  const name = form.name.trim();
  if (name === '') return { form: { ...form, nameError: nameRequiredMessage } };
  return { result: { name, age: calculateAge(form.birthYear, now), gender: form.gender } };
}
