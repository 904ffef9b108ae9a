/** The letter of a person's avatar: the name's first character as a reader sees it, upper case. */

import { graphemesOf } from './graphemes';

/** The first grapheme of the trimmed name ("👩‍⚕️" whole, "Č" with its accent), upper-cased; "" for none. */
export function avatarLetter(name: string): string {
  const text = name.trim();
  if (text === '') return '';
  const first = graphemesOf(text).next().value ?? '';
  return first.toLocaleUpperCase('sl');
}
