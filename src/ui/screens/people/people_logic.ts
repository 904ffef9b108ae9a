/** Texts of the people screen. */
import { avatarLetter } from '../../../helpers/avatar_letter';

/** "2 osebe" to "4 osebe", then "5 oseb" and on. */
export function peopleCountText(count: number): string {
  return `${count}${count >= 2 && count <= 4 ? ' osebe' : ' oseb'}`;
}

/** The upper-case first character of a name, "?" for an empty one. */
export function initialOf(name: string): string {
  return avatarLetter(name) || '?';
}

/** "41 let" for every age; null without one. */
export function ageText(age: number | null): string | null {
  return age === null ? null : `${age} let`;
}
