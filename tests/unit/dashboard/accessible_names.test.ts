/*
 * Checks the Slovene plural in the bell's name: 1 novo, 2 novi, 3 and 4 nova, 5 novih; zero gives
 * no number, and 12 is capped as 9+.
 */
import { describe, expect, it } from 'vitest';
import { bellLabel } from '../../../src/ui/widgets/time_island';

describe("the island bell's name", () => {
  it.each([
    [0, 'Sporočila'],
    [1, 'Sporočila, 1 novo'],
    [2, 'Sporočila, 2 novi'],
    [3, 'Sporočila, 3 nova'],
    [4, 'Sporočila, 4 nova'],
    [5, 'Sporočila, 5 novih'],
    [9, 'Sporočila, 9 novih'],
    // as the badge: "9+"
    [12, 'Sporočila, 9+ novih'],
    [101, 'Sporočila, 9+ novih'],
  ])('%i unread: "%s"', (count, label) => {
    expect(bellLabel(count)).toBe(label);
  });
});
