/*
 * Checks the Slovenian wording of appointment reminders: how far off the appointment is, and its
 * date and time.
 */
import { describe, expect, it } from 'vitest';
import { formatAppointmentBody, formatRelativeOffset } from '../../../src/data/services/appointment_format';

describe('formatRelativeOffset', () => {
  it.each([
    [-5, 'zdaj'],
    [0, 'zdaj'],
    [1, 'čez 1 minuto'],
    [2, 'čez 2 minuti'],
    [3, 'čez 3 minute'],
    [4, 'čez 4 minute'],
    [5, 'čez 5 minut'],
    [30, 'čez 30 minut'],
    [59, 'čez 59 minut'],
    [60, 'čez 1 uro'],
    [61, 'čez 1 uro 1 minuto'],
    [90, 'čez 1 uro 30 minut'],
    [120, 'čez 2 uri'],
    [180, 'čez 3 ure'],
    [242, 'čez 4 ure 2 minuti'],
    [300, 'čez 5 ur'],
    [1380, 'čez 23 ur'],
    [1439, 'čez 23 ur 59 minut'],
  ])('%i minutes', (minutes, text) => {
    // Units change form for 1, 2, 3 to 4, and 5 or more, and a zero part is dropped: 242 is 4 × 60
    // + 2, so "4 ure 2 minuti", while 300 is plain "5 ur". Zero and negative offsets read "zdaj".
    expect(formatRelativeOffset(minutes)).toBe(text);
  });
});

describe('appointment body', () => {
  it.each([
    ['2026-03-07T09:05', '07.03.2026 ob 09:05'],
    ['2026-12-31T23:59', '31.12.2026 ob 23:59'],
    ['2026-03-29T03:00', '29.03.2026 ob 03:00'],
  ])('%s', (at, text) => {
    // Day and month are padded to two digits.
    expect(formatAppointmentBody(new Date(at))).toBe(text);
  });
});
