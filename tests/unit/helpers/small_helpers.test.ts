/*
 * Checks three small pure helpers by table: guessing a gender from a name, picking a colour for a
 * person's id, and reading a time of day. The name sets behind the guess are also checked
 * directly, as the table relies on which names they hold.
 */
import { describe, expect, it } from 'vitest';
import { getUserColor } from '../../../src/helpers/user_color_helper';
import { genderNameSets, guessGenderFromName } from '../../../src/utils/gender_guesser';
import { parseTimeOfDay } from '../../../src/utils/time_parse';

describe('guessGenderFromName', () => {
  // Listed names win over the last letter, and the female set wins over the male "a" list, as Saša
  // shows. The whole text is looked up, so 'Ana Novak' matches no entry and its final k decides.
  it.each([
    ['a female name with blanks around it', '  Ana  ', 'female'],
    ['a male name in capitals', 'MARKO', 'male'],
    ['a male name ending in "a" from the list', 'Nikola', 'male'],
    ['another of them', 'Kosma', 'male'],
    ['a male name ending in "a" in the male set', 'Luka', 'male'],
    ['a name in both the female and the "a" list', 'Saša', 'female'],
    ['a female name ending in "n"', 'Karmen', 'female'],
    ['a female name ending in "s"', 'Iris', 'female'],
    ['a male name ending in "x"', 'Alex', 'male'],
    ['a capital Š folds to the set entry', 'ŠPELA', 'female'],
    ['unlisted, last letter "a"', 'Teja', 'female'],
    ['unlisted, last letter "t"', 'Borut', 'male'],
    ['unlisted, last letter "ž"', 'Gruž', 'male'],
    ['unlisted, last letter "i"', 'Jeti', null],
    ['unlisted, last letter "y"', 'Andy', null],
    ['a first name and a surname go by the last letter', 'Ana Novak', 'male'],
    ['empty', '', null],
    ['blank', '   ', null],
  ])('%s: %s', (_case, name, expected) => {
    expect(guessGenderFromName(name)).toBe(expected);
  });

  it('keeps the name sets at their sizes, in lower case', () => {
    const { femaleNames, maleNames, maleNamesEndingInA } = genderNameSets;
    // Adding or removing a name means changing these numbers too.
    expect([femaleNames.size, maleNames.size, maleNamesEndingInA.size]).toEqual([107, 108, 12]);
    for (const set of [femaleNames, maleNames, maleNamesEndingInA]) {
      // Input is folded to lower case, so an entry with a capital could not match.
      for (const name of set) expect(name).toBe(name.toLowerCase());
    }
    // Names the last-letter rule must decide stay out of the sets.
    for (const name of ['teja', 'borut', 'jeti']) {
      // In a set, these names would pass the table above without reaching the last-letter rule.
      expect(femaleNames.has(name) || maleNames.has(name)).toBe(false);
    }
  });
});

describe('getUserColor', () => {
  // The colours repeat after twelve ids, and the sign is dropped: 25 and -13 both leave 1, so they
  // share the colour of person 1.
  it.each([
    [0, 0xff6366f1],
    [1, 0xff8b5cf6],
    [11, 0xffeab308],
    [12, 0xff6366f1],
    [25, 0xff8b5cf6],
    [-1, 0xff8b5cf6],
    [-13, 0xff8b5cf6],
  ])('person %i', (id, colour) => {
    expect(getUserColor(id)).toBe(colour);
  });
});

describe('parseTimeOfDay', () => {
  // Each part must be a whole number in full, so '12:3x' fails rather than reading as 3. Blanks
  // around a part and a leading plus are accepted, and a third part is ignored.
  it.each([
    ['8:05', { hour: 8, minute: 5 }],
    ['08:05', { hour: 8, minute: 5 }],
    [' 7 : 30 ', { hour: 7, minute: 30 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['10:15:30', { hour: 10, minute: 15 }],
    ['+9:05', { hour: 9, minute: 5 }],
    ['24:00', null],
    ['12:60', null],
    ['-1:30', null],
    ['12', null],
    ['ab:cd', null],
    ['12:3x', null],
    ['1.5:30', null],
    [':30', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseTimeOfDay(text)).toEqual(expected);
  });
});
