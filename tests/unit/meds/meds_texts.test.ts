import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import {
  dosageUpdatedText,
  loggedIntakeText,
  stockChangeText,
} from '../../../src/ui/screens/meds/meds_logic';
import {
  _getTimesText,
  scheduleText,
  stockChipColor,
  stockChipText,
  stockSelectorTitle,
} from '../../../src/ui/widgets/medication_details_card_logic';

describe('the row card', () => {
  it.each([
    ['no times', '1x dnevno', [], '', '1x dnevno '],
    ['one time', '1x dnevno', ['08:00'], 'ob 08:00', '1x dnevno ob 08:00'],
    ['two times', '2x dnevno', ['08:00', '20:00'], 'ob 08:00 in 20:00', '2x dnevno ob 08:00 in 20:00'],
    [
      'three times',
      '3x dnevno',
      ['08:00', '14:00', '20:00'],
      'ob 08:00, 14:00 in 20:00',
      '3x dnevno ob 08:00, 14:00 in 20:00',
    ],
    ['an interval', 'Vsakih 8 ur', ['14:00'], 'naslednjič ob 14:00', 'Vsakih 8 ur, naslednjič ob 14:00'],
    ['an interval without a time', 'Vsakih 2 dni', [], '', 'Vsakih 2 dni '],
    ['as needed', 'Po potrebi', [], '', 'Po potrebi '],
  ])('%s', (_, frequency, times, timesText, line) => {
    expect(_getTimesText(frequency, times)).toBe(timesText);
    expect(scheduleText(frequency, times)).toBe(line);
  });

  it.each([
    [0, 0xffef4444, 'še 0 tablet'],
    [1, 0xffef4444, 'še 1 tableta'],
    [2, 0xfff87171, 'še 2 tableti'],
    [4, 0xfff87171, 'še 4 tablete'],
    [5, 0xfffb923c, 'še 5 tablet'],
    [9, 0xfffb923c, 'še 9 tablet'],
    [10, 0xfffbbf24, 'še 10 tablet'],
    [14, 0xfffbbf24, 'še 14 tablet'],
    [15, 0xff84cc16, 'še 15 tablet'],
    [19, 0xff84cc16, 'še 19 tablet'],
    [20, 0xff22c55e, 'še 20 tablet'],
  ])('stock %i: chip colour and text', (remaining, colour, text) => {
    expect(stockChipColor(remaining)).toBe(colour);
    expect(stockChipText(remaining, MedicationType.pills)).toBe(text);
  });

  it('asks for the stock change in the unit word for five', () => {
    expect(stockSelectorTitle(MedicationType.drops)).toBe('Število kapljic');
    expect(stockSelectorTitle(MedicationType.milliliters)).toBe('Število ml');
  });
});

describe('the reports of the tab and the detail screen', () => {
  it.each([
    [-3.7, 'Odstranil 3 tablete', true],
    [0, 'Dodal 0 tablet', false],
    [2.9, 'Dodal 2 tableti', false],
    [-0.5, 'Odstranil 0 tablet', true],
    [1, 'Dodal 1 tableta', false],
  ])('a stock change of %s', (change, text, removed) => {
    expect(stockChangeText(change, MedicationType.pills)).toEqual({ text, removed });
  });

  it('a logged intake and a new dose', () => {
    expect(loggedIntakeText(2, MedicationType.pills, new Date('2026-03-29T09:05'))).toBe(
      '✓ 2 tableti ob 09:05',
    );
    expect(dosageUpdatedText(1.5, MedicationType.pills)).toBe('Odmerek posodobljen na 1.5 tableti');
    expect(dosageUpdatedText(3, MedicationType.drops)).toBe('Odmerek posodobljen na 3 kapljice');
  });
});
