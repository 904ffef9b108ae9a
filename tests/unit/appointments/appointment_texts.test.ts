import { describe, expect, it } from 'vitest';
import {
  cutNote,
  dialogDateStr,
  dialogTimeStr,
  formatLongDate,
  timeUntilText,
} from '../../../src/ui/widgets/appointment_texts';

describe('time until', () => {
  const now = new Date('2026-03-05T10:00:00');
  const after = (ms: number) => new Date(now.getTime() + ms);
  const min = 60_000;
  const hour = 60 * min;
  it.each([
    ['a second ago', -1000, 'Preteklo'],
    ['now', 0, 'čez 0 min'],
    ['the last minute', 59_000, 'čez 0 min'],
    ['59 minutes', 59 * min, 'čez 59 min'],
    ['1 hour', hour, 'čez 1 uro'],
    ['2 h 59 min', 2 * hour + 59 * min, 'čez 2 uri'],
    ['3 hours', 3 * hour, 'čez 3 ure'],
    ['4 hours', 4 * hour, 'čez 4 ure'],
    ['5 hours', 5 * hour, 'čez 5 ur'],
    ['23 h 59 min', 24 * hour - min, 'čez 23 ur'],
    ['47 hours', 47 * hour, 'čez 1 dan'],
    ['2 days', 48 * hour, 'čez 2 dneva'],
    ['3 days', 72 * hour, 'čez 3 dni'],
  ])('%s: %s', (_name, ms, text) => {
    expect(timeUntilText(after(ms), now)).toBe(text);
  });
});

describe('note cuts', () => {
  const twenty = 'Prinesi izvide in ka';
  it.each([
    ['20 characters whole', twenty, 20, twenty],
    ['21 characters cut', `${twenty}r`, 20, `${twenty}…`],
    ['short', 'Kontrola', 20, 'Kontrola'],
    ['emoji count as one', `${'a'.repeat(19)}👩‍⚕️`, 20, `${'a'.repeat(19)}👩‍⚕️`],
    ['no emoji split at the cut', `${'a'.repeat(19)}👍🏽👍🏽`, 20, `${'a'.repeat(19)}👍🏽…`],
    ['60 whole', 'x'.repeat(60), 60, 'x'.repeat(60)],
    ['61 cut', 'x'.repeat(61), 60, `${'x'.repeat(60)}…`],
  ])('%s', (_name, note, max, text) => {
    expect(cutNote(note, max)).toBe(text);
  });
});

describe('dates', () => {
  it.each([
    ['2025-03-04T09:05', 'torek, 4. 3. 2025', '04.03.2025', '09:05'],
    ['2026-03-29T03:30', 'nedelja, 29. 3. 2026', '29.03.2026', '03:30'],
    ['2026-10-26T23:59', 'ponedeljek, 26. 10. 2026', '26.10.2026', '23:59'],
  ])('%s', (at, long, date, time) => {
    const d = new Date(at);
    expect(formatLongDate(d)).toBe(long);
    expect(dialogDateStr(d)).toBe(date);
    expect(dialogTimeStr(d)).toBe(time);
  });
});
