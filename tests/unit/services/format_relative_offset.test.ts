import { describe, expect, it } from 'vitest';
import { formatRelativeOffset } from '../../../src/data/services/appointment_service';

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
    expect(formatRelativeOffset(minutes)).toBe(text);
  });
});
