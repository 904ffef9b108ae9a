/*
 * Pins the texts that formatDoseText builds from an amount and a medication type, and the bare
 * numbers that formatAmount writes.
 */
import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import { formatAmount, formatDoseText } from '../../../src/helpers/dose_text';

describe('dose texts keep their fraction', () => {
  // The unit words fit the amount rounded up to a whole count: 3.2 takes the word for 4 and 0.25
  // the word for 1.
  it.each([
    ['a whole dose', 1, MedicationType.pills, '1 tableta'],
    ['a dose and a half (unit word for 2)', 1.5, MedicationType.pills, '1.5 tableti'],
    ['half a tablet (unit word for 1)', 0.5, MedicationType.pills, '0.5 tableta'],
    ['a quarter of a capsule', 0.25, MedicationType.capsules, '0.25 kapsula'],
    ['three and a bit (unit word for 4)', 3.2, MedicationType.drops, '3.2 kapljice'],
    ['five drops', 5, MedicationType.drops, '5 kapljic'],
    ['a measure word', 2.5, MedicationType.milliliters, '2.5 ml'],
    ['nothing left', 0, MedicationType.pills, '0 tablet'],
    ['binary residue of a sum', 0.1 + 0.2, MedicationType.pills, '0.3 tableta'],
    ['a whole number from a sum', 0.7 + 0.1 + 0.2, MedicationType.pills, '1 tableta'],
  ])('%s', (_name, amount, type, expected) => {
    expect(formatDoseText(amount, type)).toBe(expected);
  });

  it('writes amounts with a point and no trailing zeros', () => {
    // map also passes the index, so a second parameter added to formatAmount would receive 0, 1, 2
    // here.
    expect([2, 2.5, 0.125, 10, -0].map(formatAmount)).toEqual(['2', '2.5', '0.125', '10', '0']);
  });
});
