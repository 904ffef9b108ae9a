/**
 * Splitting text into the characters a reader sees (an emoji with its modifiers, a letter with its
 * accent). The segmenter is made on first use: making one loads the break rules, a long task at
 * start-up if done as a module loads.
 */

let segmenter: Intl.Segmenter | null | undefined;

/** The text's graphemes in order, lazily. */
export function* graphemesOf(text: string): Generator<string> {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('sl', { granularity: 'grapheme' }) : null;
  }
  if (!segmenter) {
    yield* text;
    return;
  }
  for (const { segment } of segmenter.segment(text)) yield segment;
}
