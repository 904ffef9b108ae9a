/*
 * Checks the untyped maps that the wizard screens hand to each other through the router. A map is
 * first accepted or refused for its path, then turned into typed values, and `wizardMap` turns
 * those values back into the map for the next screen. The tests follow that circle in both
 * directions, including the choice of the next route. Two further groups cover the matching of
 * advice texts to presets and the mapping of an extracted dosage to a frequency option.
 */
import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import type { AddMedicationArgs, SimplePlanningArgs, WizardArgs } from '../../../src/main/route_arg_maps';
import { acceptArgs, fullScreenRouteOf } from '../../../src/main/routes';
import {
  DosageFrequency,
  MedicationExtractionResult,
} from '../../../src/services/medication_extraction_service';
import { presetAdvice } from '../../../src/ui/screens/add_medication/add_medication_logic';
import { FrequencyOption, toFrequencyOption } from '../../../src/ui/screens/add_medication/frequency_option';
import {
  addMedicationValuesOf,
  simplePlanningValuesOf,
  wizardMap,
  wizardValuesOf,
} from '../../../src/ui/screens/add_medication/wizard_args';
import { frequencyNext } from '../../../src/ui/screens/medication_frequency_selection_screen';

/**
 * The smallest map the frequency screen accepts; the tests spread it and change one key at a time.
 * The spaces around the name are deliberate, as they must survive the trip unchanged. Position 4
 * reads as drops.
 */
const carried = { name: '  Lekadol ', medTypeIndex: 4, intakeAdvice: 'Po obroku', userId: 3 };

/** The router's reading of `map` for `path`; null when it refuses the map. */
const accepted = (path: string, map: unknown) => acceptArgs(fullScreenRouteOf(path)!, map !== undefined, map);
/**
 * A refused map gives null here instead of throwing, because `read &&` stops before the
 * conversion.
 */
const frequencyValues = (map: unknown) => {
  const read = accepted('/add-medication/frequency', map);
  return read && wizardValuesOf(read.args as WizardArgs);
};

describe('wizard maps', () => {
  // One bad field refuses the whole map. A required key holding undefined counts as missing, so
  // the mistyped `userID` does not stand in for `userId`. Numbers given as text are not converted,
  // and an extraction result must be a real instance, not an object of similar shape. A name made
  // of spaces is refused, although spaces around a real name are kept.
  it.each([
    ['the carried values', carried, true],
    ['with an extraction result', { ...carried, extractedData: new MedicationExtractionResult() }, true],
    ['extractedData null', { ...carried, extractedData: null }, true],
    [
      're-planning: advice "" and the replaced id',
      { ...carried, intakeAdvice: '', replacesMedicationId: 9 },
      true,
    ],
    ['name missing', { ...carried, name: undefined }, false],
    ['name only spaces', { ...carried, name: '   ' }, false],
    ['name of 101 characters', { ...carried, name: 'x'.repeat(101) }, false],
    ['name as a number', { ...carried, name: 5 }, false],
    ['medTypeIndex 17', { ...carried, medTypeIndex: 17 }, false],
    ['medTypeIndex -1', { ...carried, medTypeIndex: -1 }, false],
    ['medTypeIndex 1.5', { ...carried, medTypeIndex: 1.5 }, false],
    ['medTypeIndex as text', { ...carried, medTypeIndex: '4' }, false],
    ['userId as text', { ...carried, userId: '3' }, false],
    ['extractedData a plain object', { ...carried, extractedData: { medicationName: 'x' } }, false],
    ['replacesMedicationId as text', { ...carried, replacesMedicationId: '9' }, false],
    ['userId under a mistyped key', { ...carried, userId: undefined, userID: 3 }, false],
    ['not a map', ['Lekadol'], false],
  ])('/add-medication/frequency: %s → read %s', (_case, map, ok) => {
    expect(accepted('/add-medication/frequency', map) !== null).toBe(ok);
  });

  it('reads positions as members and keeps the extraction result as the same object', () => {
    const extractedData = new MedicationExtractionResult({ medicationName: 'Lekadol' });
    const values = frequencyValues({ ...carried, extractedData, replacesMedicationId: 9 })!;
    expect(values).toEqual({
      name: '  Lekadol ',
      medType: MedicationType.drops,
      intakeAdvice: 'Po obroku',
      userId: 3,
      extractedData,
      replacesMedicationId: 9,
    });
    // `toEqual` above would also accept a copy with equal fields; `toBe` proves that the same
    // instance is passed along.
    expect(values.extractedData).toBe(extractedData);
    // The next map carries everything as held, the step value added.
    const next = wizardMap(values, { frequencyIndex: 0 });
    // The way back is exact: drops becomes position 4 again and the name keeps its spaces.
    expect(next).toEqual({ ...carried, extractedData, replacesMedicationId: 9, frequencyIndex: 0 });
    expect(next.extractedData).toBe(extractedData);
    // A null replaced id is left out of the map entirely, whereas a null `extractedData` stays in
    // it as a key, as the frequency choices further down expect.
    expect(wizardMap({ ...values, replacesMedicationId: null })).not.toHaveProperty('replacesMedicationId');
  });

  // Simple planning handles just once a day (0) and as needed (2). The positions 1, 3 and 4 are
  // refused, as are a position given as text and a missing one.
  it.each([
    [0, FrequencyOption.onceDaily],
    [2, FrequencyOption.asNeeded],
    [1, null],
    [3, null],
    [4, null],
    ['0', null],
    [undefined, null],
  ])('simple planning with frequencyIndex %s gives %s', (frequencyIndex, frequency) => {
    const read = accepted('/add-medication/simple-planning', { ...carried, frequencyIndex });
    expect(read && simplePlanningValuesOf(read.args as SimplePlanningArgs).frequency).toBe(frequency);
  });

  // A preset key that is absent from the map is read as null, so each expected result starts from
  // this and overrides what its row sets.
  const noPreset = {
    presetName: null,
    presetType: null,
    presetIntakeAdvice: null,
    presetUserId: null,
    presetExtractedData: null,
  };
  const photo = new MedicationExtractionResult({ medicationName: 'Lekadol' });
  // Here all keys are optional, so no map and an empty map both give the empty preset. A key that
  // is present must still be valid: a wrong type or position refuses the map instead of being
  // dropped, which is why those rows expect null and not `noPreset`.
  it.each([
    ['no map', undefined, noPreset],
    ['an empty map', {}, noPreset],
    [
      'a preset',
      { presetName: 'Vitamin D', presetTypeIndex: 4, presetIntakeAdvice: 'Zaužiti z mastnim obrokom' },
      {
        ...noPreset,
        presetName: 'Vitamin D',
        presetType: MedicationType.drops,
        presetIntakeAdvice: 'Zaužiti z mastnim obrokom',
      },
    ],
    [
      'the values kept for a reload',
      { presetName: 'Lekadol', presetTypeIndex: 0, presetUserId: 2, presetExtractedData: photo },
      {
        ...noPreset,
        presetName: 'Lekadol',
        presetType: MedicationType.pills,
        presetUserId: 2,
        presetExtractedData: photo,
      },
    ],
    ['presetTypeIndex 17', { presetTypeIndex: 17 }, null],
    ['presetExtractedData as its JSON', { presetExtractedData: photo.toJson() }, null],
    ['presetName as a number', { presetName: 1 }, null],
    ['presetTypeIndex as text', { presetTypeIndex: '4' }, null],
  ])('/add-medication with %s', (_case, map, expected) => {
    const read = accepted('/add-medication', map);
    expect(read && addMedicationValuesOf(read.args as AddMedicationArgs)).toEqual(expected);
  });

  // The step value depends on the target. Simple planning gets the position of the option, the
  // times screen gets a count of 2 for twice a day, and the advanced screen gets nothing extra.
  it.each([
    [FrequencyOption.onceDaily, '/add-medication/simple-planning', { frequencyIndex: 0 }],
    [FrequencyOption.asNeeded, '/add-medication/simple-planning', { frequencyIndex: 2 }],
    [
      FrequencyOption.twiceDaily,
      '/add-medication/advanced-planning/multiple-times/times',
      { timesPerDay: 2 },
    ],
    [FrequencyOption.moreOptions, '/add-medication/advanced-planning', {}],
  ])('the frequency choice %s pushes %s', (option, path, step) => {
    const values = frequencyValues(carried)!;
    // `carried` has no `extractedData`, yet the pushed map does: reading filled it with null, and
    // `wizardMap` writes that null out.
    expect(frequencyNext(option, values)).toEqual({
      path,
      map: { ...carried, extractedData: null, ...step },
    });
  });
});

describe('preset advice', () => {
  // Matching is exact and case-sensitive. A known sentence or a preset's own label selects that
  // preset with an empty custom text. Anything else becomes "Po meri" with the text kept as it
  // was, so "Zaužiti PRED OBROKOM" is custom although it differs from a preset in little more than
  // case. Null means no special advice.
  it.each([
    [null, 'Ni posebnosti', ''],
    ['Ni posebnosti', 'Ni posebnosti', ''],
    ['Zaužiti 30 min pred obrokom', 'Pred obrokom', ''],
    ['Zaužiti 1 uro pred ali 2 uri po obroku', 'Po obroku', ''],
    ['Zaužiti z obrokom', 'Z obrokom', ''],
    ['Zaužiti z mastnim obrokom', 'Po meri', 'Zaužiti z mastnim obrokom'],
    ['Zaužiti na začetku obroka', 'Po meri', 'Zaužiti na začetku obroka'],
    ['Zaužiti PRED OBROKOM', 'Po meri', 'Zaužiti PRED OBROKOM'],
    ['Pred obrokom', 'Pred obrokom', ''],
    ['Po obroku', 'Po obroku', ''],
    ['Z obrokom', 'Z obrokom', ''],
    ['Po meri', 'Po meri', 'Po meri'],
  ])('%s → %s', (text, advice, customText) => {
    expect(presetAdvice(text)).toEqual({ advice, customText });
  });
});

describe('toFrequencyOption', () => {
  const times = ['08:00'];
  // As needed is decided before the count, so it wins over two times a day. A daily interval of 24
  // hours or an empty weekday list is harmless for once a day when there are times given as text:
  // 08:00 every 24 hours is still once daily. Without usable times, as with `[null]`, the same
  // interval leads to the advanced options. A real weekday or a cycle does so even with fixed
  // times, and a count of 0 gives no suggestion.
  it.each([
    ['nothing', {}, null],
    ['as needed wins', { isAsNeeded: true, timesPerDay: 2 }, FrequencyOption.asNeeded],
    ['once a day', { timesPerDay: 1 }, FrequencyOption.onceDaily],
    ['twice a day', { timesPerDay: 2 }, FrequencyOption.twiceDaily],
    ['three times', { timesPerDay: 3 }, FrequencyOption.moreOptions],
    ['zero times', { timesPerDay: 0 }, null],
    ['twice, an empty weekday list', { timesPerDay: 2, specificDays: [] }, FrequencyOption.moreOptions],
    [
      'once at 08:00 every 24 h',
      { timesPerDay: 1, suggestedTimes: times, intervalHours: 24 },
      FrequencyOption.onceDaily,
    ],
    ['once every 24 h without times', { timesPerDay: 1, intervalHours: 24 }, FrequencyOption.moreOptions],
    [
      'once every 24 h with times that are not texts',
      { timesPerDay: 1, suggestedTimes: [null], intervalHours: 24 },
      FrequencyOption.moreOptions,
    ],
    [
      'fixed times, empty weekdays',
      { timesPerDay: 1, suggestedTimes: times, specificDays: [] },
      FrequencyOption.onceDaily,
    ],
    [
      'fixed times on weekdays',
      { timesPerDay: 1, suggestedTimes: times, specificDays: [1] },
      FrequencyOption.moreOptions,
    ],
    ['cyclic', { timesPerDay: 1, suggestedTimes: times, isCyclic: true }, FrequencyOption.moreOptions],
  ])('%s', (_case, fields, expected) => {
    expect(toFrequencyOption(new DosageFrequency(fields))).toBe(expected);
  });
});
