/** The capture dialog's progress while the server analyses the photo. */

/** A CSS-style cubic Bézier easing with end points (0,0) and (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // The curve's parameter whose x is t: Newton steps, then bisection where they stall.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = at(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

/** The standard ease-out curve (0.0, 0.0, 0.58, 1.0). */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The analysis bar's run: 13 s. */
export const analysisDurationMs = 13_000;

/** The bar at `t` (0..1) of the analysis run: from 10 % up to 95 %, where it waits for the answer. */
export function analysisProgress(t: number): number {
  return Math.min(Math.max(easeOut(t) * 0.85 + 0.1, 0), 0.95);
}

/** "42 %" */
export const percentText = (progress: number) => `${Math.round(progress * 100)} %`;
