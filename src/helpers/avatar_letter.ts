/** The letter of a person's avatar: the name's first character as a reader sees it, upper case. */

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('sl', { granularity: 'grapheme' }) : null;

/** The first grapheme of the trimmed name ("👩‍⚕️" whole, "Č" with its accent), upper-cased; "" for none. */
export function avatarLetter(name: string): string {
  const text = name.trim();
  if (text === '') return '';
  const first = graphemes
    ? (graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '')
    : [...text][0];
  return first.toLocaleUpperCase('sl');
}
