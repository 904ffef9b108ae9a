/*
 * Checks the text helpers of the history screen against exact Slovenian output: day headers, clock
 * times, dose texts, mood faces and initials. The tables pair an input with its full expected
 * string, so a change of wording, padding or spacing fails here. Date strings without an offset
 * are read as local time, and the row with an explicit +01:00 fits only a zone that is on that
 * offset in late October.
 */
import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import type { Medication, MedicationIntakeLog, MedicationPlan } from '../../../src/database/tables';
import {
  formatDate,
  formatDateTime,
  formatTime,
  historyDoseText,
  initialOf,
  moodEmojiOf,
  moodLabelOf,
} from '../../../src/ui/screens/history/history_logic';

describe('day header', () => {
  it.each([
    ['the example', '2025-03-05T00:00', 'Sreda, 05. 03. 2025'],
    ['a Monday', '2026-03-23T00:00', 'Ponedeljek, 23. 03. 2026'],
    ['the spring DST Sunday', '2026-03-29T00:00', 'Nedelja, 29. 03. 2026'],
    ['the autumn DST Sunday, late', '2026-10-25T23:30', 'Nedelja, 25. 10. 2026'],
    ['a Thursday in December', '2026-12-31T00:00', 'Četrtek, 31. 12. 2026'],
    ['a Saturday', '2026-01-03T00:00', 'Sobota, 03. 01. 2026'],
  ])('%s', (_name, at, expected) => {
    // The header pads day and month to two digits (05. 03.), unlike formatDateTime, which leaves
    // the day as 5.
    expect(formatDate(new Date(at))).toBe(expected);
  });
});

describe('times and dates with times', () => {
  it.each([
    ['the example', '2025-03-05T14:30', '14:30', '5. mar 2025  14:30'],
    ['just after midnight', '2026-01-01T00:05', '00:05', '1. jan 2026  00:05'],
    ['after the spring gap', '2026-03-29T03:00', '03:00', '29. mar 2026  03:00'],
    ['in the repeated autumn hour', '2026-10-25T02:30+01:00', '02:30', '25. okt 2026  02:30'],
    ['May and August names', '2026-05-09T09:09', '09:09', '9. maj 2026  09:09'],
    ['August', '2026-08-31T23:59', '23:59', '31. avg 2026  23:59'],
  ])('%s', (_name, at, time, dateTime) => {
    // Two spaces separate date and time. 02:30 occurs twice on 25 October, so that row names its
    // offset to pick the second one.
    expect([formatTime(new Date(at)), formatDateTime(new Date(at))]).toEqual([time, dateTime]);
  });
});

describe('dose text of an intake entry', () => {
  // The casts leave every other column undefined, so historyDoseText can rely only on dosageAmount
  // and medType here.
  const intake = (dosageAmount: number | null) => ({ dosageAmount }) as MedicationIntakeLog;
  const plan = (dosageAmount: number) => ({ dosageAmount }) as MedicationPlan;
  const med = (medType: MedicationType) => ({ medType }) as Medication;
  it.each([
    ['the plan dose', intake(null), plan(2), MedicationType.pills, '2 tableti'],
    ['the row dose wins over the plan', intake(3), plan(1), MedicationType.pills, '3 tablete'],
    ['no row dose, no plan: 1', intake(null), null, MedicationType.capsules, '1 kapsula'],
    ['1.5 keeps its fraction', intake(null), plan(1.5), MedicationType.pills, '1.5 tableti'],
    ['0.5 never reads 0', intake(0.5), null, MedicationType.pills, '0.5 tableta'],
    ['a measure word', intake(null), plan(5), MedicationType.milliliters, '5 ml'],
  ])('%s', (_name, row, p, type, expected) => {
    // The dose comes from the row, then the plan, then falls back to 1, and the noun follows the
    // number: 1.5 takes "tableti", 0.5 "tableta".
    expect(historyDoseText(row, p, med(type))).toBe(expected);
  });
});

describe('mood faces, labels and initials', () => {
  it.each([
    [1, '😢', 'Zelo slabo'],
    [3, '😐', 'V redu'],
    [5, '😄', 'Odlično'],
    [0, '😐', ''],
    [6, '😐', ''],
  ])('level %i', (level, emoji, label) => {
    // Levels 0 and 6 lie outside the scale: they get the neutral face of level 3 but an empty
    // label.
    expect([moodEmojiOf(level), moodLabelOf(level)]).toEqual([emoji, label]);
  });

  it('initials are upper case, "?" for an empty name', () => {
    expect(['ana', 'Črt', ''].map(initialOf)).toEqual(['A', 'Č', '?']);
  });
});
