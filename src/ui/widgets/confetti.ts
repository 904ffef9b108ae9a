/** The thank-you overlay's confetti: pieces fixed when made, and where each is at a progress value. */

export const confettiColors = [
  0xffff6b6b, 0xffffd93d, 0xff6bcb77, 0xff4d96ff, 0xffb983ff, 0xffff8fab,
] as const;
export const confettiPieceCount = 80;
export const confettiDurationMs = 4000;

export interface ConfettiPiece {
  /** Fraction of the width. */
  readonly x: number;
  /** Fraction of the height, at or above the top edge. */
  readonly y: number;
  readonly size: number;
  readonly color: number;
  /** Radians; also the phase of the sway. */
  readonly angle: number;
  /** Radians over the whole animation. */
  readonly spin: number;
  readonly speed: number;
  /** Logical pixels. */
  readonly sway: number;
  /** 0 square, 1 circle, 2 strip. */
  readonly shape: 0 | 1 | 2;
}

/** One piece from a source of uniform numbers in [0, 1). */
export function makeConfettiPiece(random: () => number = Math.random): ConfettiPiece {
  const pick = (n: number) => Math.min(n - 1, Math.floor(random() * n));
  return {
    x: random(),
    y: -0.4 * random(),
    size: 6 + 10 * random(),
    color: confettiColors[pick(confettiColors.length)],
    angle: 2 * Math.PI * random(),
    spin: 8 * (random() - 0.5),
    speed: 0.9 + 0.6 * random(),
    sway: 80 * (random() - 0.5),
    shape: pick(3) as 0 | 1 | 2,
  };
}

/** The piece's centre and turn at progress `t` (0..1) on a surface of `width` × `height`. */
export function confettiPlacement(
  piece: ConfettiPiece,
  t: number,
  width: number,
  height: number,
): { x: number; y: number; rotation: number } {
  return {
    x: piece.x * width + Math.sin(2 * Math.PI * t + piece.angle) * piece.sway,
    y: (piece.y + t * piece.speed) * height + 200 * t,
    rotation: piece.angle + t * piece.spin,
  };
}

const css = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

/** Draws every piece at progress `t`. */
export function paintConfetti(
  ctx: CanvasRenderingContext2D,
  pieces: readonly ConfettiPiece[],
  t: number,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  for (const piece of pieces) {
    const { x, y, rotation } = confettiPlacement(piece, t, width, height);
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(rotation);
    ctx.fillStyle = css(piece.color);
    const s = piece.size;
    if (piece.shape === 1) {
      ctx.beginPath();
      ctx.arc(0, 0, s / 2, 0, 2 * Math.PI);
      ctx.fill();
    } else if (piece.shape === 2) {
      ctx.fillRect(-0.8 * s, -0.2 * s, 1.6 * s, 0.4 * s);
    } else {
      ctx.fillRect(-s / 2, -s / 2, s, s);
    }
    ctx.restore();
  }
}
