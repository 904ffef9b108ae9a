/** The label scanner's arithmetic and its choice of the name, apart from the screen. */
import type { PixelRect } from '../../../platform/image_codec';
import type { RecognizedText } from '../../../platform/text_recognition';

/** The app bar's height above the scanner's body. */
export const appBarHeight = 56;
/** The frame: this share of the width, this many logical pixels high. */
export const frameWidthShare = 0.85;
export const frameHeight = 80;

/** The frame's rectangle in a body of this size, centred. */
export function labelFrameRect(width: number, height: number) {
  return {
    left: (width - frameWidthShare * width) / 2,
    top: (height - frameHeight) / 2,
    width: frameWidthShare * width,
    height: frameHeight,
  };
}

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3). */
export const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

export interface ScreenMetrics {
  /** Logical width and height of the screen. */
  readonly width: number;
  readonly height: number;
  /** The status bar's height (the top safe-area inset). */
  readonly topInset: number;
}

/**
 * The frame mapped onto a `photoWidth` × `photoHeight` photo that fills the body (the screen below the
 * status bar and the app bar), limited to the photo.
 */
export function cropRectFor(screen: ScreenMetrics, photoWidth: number, photoHeight: number): PixelRect {
  const W = screen.width;
  const A = screen.height - appBarHeight - screen.topInset;
  const x = roundHalfAway((((W - frameWidthShare * W) / 2) * photoWidth) / W);
  const y = roundHalfAway((((A - frameHeight) / 2) * photoHeight) / A);
  const width = roundHalfAway((frameWidthShare * W * photoWidth) / W);
  const height = roundHalfAway((photoHeight / A) * frameHeight);
  const cx = Math.min(Math.max(x, 0), photoWidth - 1);
  const cy = Math.min(Math.max(y, 0), photoHeight - 1);
  return {
    x: cx,
    y: cy,
    width: Math.max(1, Math.min(width, photoWidth - cx)),
    height: Math.max(1, Math.min(height, photoHeight - cy)),
  };
}

/** The body's size on that screen: what the preview covers and the photo shows. */
export const bodySize = (screen: ScreenMetrics) => ({
  width: screen.width,
  height: screen.height - appBarHeight - screen.topInset,
});

/**
 * The likely name: the first line of at least two letters of the tallest block (the first of equally
 * tall ones); without a block of any height, the first line of the first block.
 */
export function _extractMedicationName(recognized: RecognizedText): string {
  const { blocks } = recognized;
  if (blocks.length === 0) return '';
  let tallest: (typeof blocks)[number] | null = null;
  let tallestHeight = 0;
  for (const block of blocks) {
    const h = block.boundingBox.bottom - block.boundingBox.top;
    if (h > tallestHeight) {
      tallest = block;
      tallestHeight = h;
    }
  }
  if (tallest === null) return blocks[0].text.trim().split(/\r?\n/)[0].trim();
  const text = tallest.text.trim();
  const line = text.split(/\r?\n/).find((l) => l.trim().length >= 2);
  return line === undefined ? text : line.trim();
}
