/*
 * Holds the full table of Slovene unit words by medication type and count form, and the intake
 * button labels by gender. Each word is checked against two functions of the same name from
 * different modules, so the two must change together. The count form picks the table, and a second
 * table supplies the counts that have to lead to it.
 */
import { describe, expect, it } from 'vitest';
import { UserLabels } from '../../../src/data/services/user_labels';
import { MedicationType } from '../../../src/database/enums';
import { getMedicationUnit } from '../../../src/helpers/medication_unit_helper';
import { getMedicationUnit as getMedicationUnitForStock } from '../../../src/utils/medication_utils';

const T = MedicationType;

/** Every type's word in each count form, one table per form. */
const forms: Record<'one' | 'two' | 'few' | 'other', [MedicationType, string][]> = {
  one: [
    [T.pills, 'tableta'],
    [T.ampules, 'ampula'],
    [T.applications, 'nanos'],
    [T.capsules, 'kapsula'],
    [T.drops, 'kapljica'],
    [T.grams, 'gram'],
    [T.injections, 'injekcija'],
    [T.milligrams, 'mg'],
    [T.milliliters, 'ml'],
    [T.patches, 'obliž'],
    [T.pieces, 'kos'],
    [T.portions, 'porcija'],
    [T.puffs, 'vdih'],
    [T.sprays, 'brizg'],
    [T.tablespoons, 'žlička'],
    [T.units, 'enota'],
    [T.micrograms, 'mcg'],
  ],
  two: [
    [T.pills, 'tableti'],
    [T.ampules, 'ampuli'],
    [T.applications, 'nanosa'],
    [T.capsules, 'kapsuli'],
    [T.drops, 'kapljici'],
    [T.grams, 'grama'],
    [T.injections, 'injekciji'],
    [T.milligrams, 'mg'],
    [T.milliliters, 'ml'],
    [T.patches, 'obliža'],
    [T.pieces, 'kosa'],
    [T.portions, 'porciji'],
    [T.puffs, 'vdiha'],
    [T.sprays, 'brizga'],
    [T.tablespoons, 'žlički'],
    [T.units, 'enoti'],
    [T.micrograms, 'mcg'],
  ],
  few: [
    [T.pills, 'tablete'],
    [T.ampules, 'ampule'],
    [T.applications, 'nanosi'],
    [T.capsules, 'kapsule'],
    [T.drops, 'kapljice'],
    [T.grams, 'grami'],
    [T.injections, 'injekcije'],
    [T.milligrams, 'mg'],
    [T.milliliters, 'ml'],
    [T.patches, 'obliži'],
    [T.pieces, 'kosi'],
    [T.portions, 'porcije'],
    [T.puffs, 'vdihi'],
    [T.sprays, 'brizgi'],
    [T.tablespoons, 'žličke'],
    [T.units, 'enote'],
    [T.micrograms, 'mcg'],
  ],
  other: [
    [T.pills, 'tablet'],
    [T.ampules, 'ampul'],
    [T.applications, 'nanosov'],
    [T.capsules, 'kapsul'],
    [T.drops, 'kapljic'],
    [T.grams, 'gramov'],
    [T.injections, 'injekcij'],
    [T.milligrams, 'mg'],
    [T.milliliters, 'ml'],
    [T.patches, 'obližev'],
    [T.pieces, 'kosov'],
    [T.portions, 'porcij'],
    [T.puffs, 'vdihov'],
    [T.sprays, 'brizgov'],
    [T.tablespoons, 'žličk'],
    [T.units, 'enot'],
    [T.micrograms, 'mcg'],
  ],
};

/** The counts that must give each form. */
const countsOf = { one: [1], two: [2], few: [3, 4], other: [0, 5, 11, 21, 101, 102, 1001, -1, -2] };

describe('getMedicationUnit', () => {
  it('has a row for every type in each form', () => {
    for (const rows of Object.values(forms)) {
      // toEqual compares order too, so the rows must follow MedicationType.values. A newly added
      // type fails here until each of the four tables has a row for it.
      expect(rows.map(([type]) => type)).toEqual(MedicationType.values);
    }
  });

  // Object.keys is typed as string[], so the cast restores the form names that index both forms
  // and countsOf.
  describe.each(Object.keys(forms) as (keyof typeof forms)[])('the "%s" form', (form) => {
    it.each(forms[form])('%s', (type, word) => {
      // The form goes by the exact count: 101 takes 'tablet' like 5, not 'tableta' like 1, and -1
      // takes it as well.
      for (const count of countsOf[form]) {
        // One test runs through several counts, so the message names the one that failed.
        expect(getMedicationUnit(type, count), `count ${count}`).toBe(word);
        expect(getMedicationUnitForStock(type, count), `stock copy, count ${count}`).toBe(word);
      }
    });
  });
});

describe('UserLabels.forGender', () => {
  const masculine = ['Bom vzel', 'Preskoči', 'Sem vzel', 'Sem spil'];
  const feminine = ['Bom vzela', 'Preskoči', 'Sem vzela', 'Sem spila'];
  // Only the exact text 'female' gives the feminine labels; 'Female', the empty string and null
  // fall back to the masculine ones.
  it.each([
    ['female', 'female', feminine],
    ['male', 'male', masculine],
    ['capitalised Female', 'Female', masculine],
    ['empty text', '', masculine],
    ['no gender', null, masculine],
  ])('%s', (_case, gender, expected) => {
    const labels = UserLabels.forGender(gender);
    // The array order has to match the masculine and feminine lists above: take, skip, took,
    // drank.
    expect([labels.takeLabel, labels.skipLabel, labels.tookLabel, labels.drankLabel]).toEqual(expected);
  });
});
