/** The arithmetic and texts of the quantity selector. */

/**
 * `x` rounded to two decimals, halves away from zero, as the decimal a person reads: 1.005 gives 1.01
 * and -1.005 gives -1.01 (multiplying the binary 1.005 by 100 would give 100.49…, and 1.00).
 */
export function roundToHundredths(x: number): number {
  if (!Number.isFinite(x)) return x;
  // The shortest decimal form that reads back as `x`, shifted by two places in decimal.
  const [digits, exponent] = Math.abs(x).toExponential().split('e');
  const rounded = Math.round(Number(`${digits}e${Number(exponent) + 2}`));
  const value = Number(`${rounded}e-2`);
  return x < 0 && value !== 0 ? -value : value;
}

/** A whole number without a point (3, -12); else at most two decimals without trailing zeros (2.25, 0.33). */
export function formatQuantity(x: number): string {
  if (Number.isInteger(x)) return String(x);
  const text = roundToHundredths(x).toFixed(2);
  const trimmed = text.replace(/0+$/, '').replace(/\.$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The typed number: trimmed, "," read as "."; null for anything that is not a finite number. */
export function parseNumber(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!decimalPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** One press of minus (negative `delta`) or plus: rounded to two decimals, then kept within the bounds. */
export function stepQuantity(value: number, delta: number, minValue: number, maxValue: number): number {
  return Math.min(maxValue, Math.max(minValue, roundToHundredths(value + delta)));
}

/** A typed text within the bounds (both inclusive), exactly as typed; null otherwise. */
export function acceptTypedQuantity(text: string, minValue: number, maxValue: number): number | null {
  const n = parseNumber(text);
  return n !== null && n >= minValue && n <= maxValue ? n : null;
}

/** The refusal of a typed value outside the bounds. */
export function quantityRangeMessage(minValue: number, maxValue: number): string {
  return `Vnesi število med ${formatQuantity(minValue)} in ${formatQuantity(maxValue)}`;
}
