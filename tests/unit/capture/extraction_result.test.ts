import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import {
  _parseMedicationType,
  DosageFrequency,
  MedicationExtractionResult,
} from '../../../src/services/medication_extraction_service';

describe('MedicationExtractionResult.fromJson', () => {
  it('reads a typical answer; quantity as a text, no dosage part', () => {
    const r = MedicationExtractionResult.fromJson({
      medicationName: 'Aspirin',
      medicationType: 'Tablete',
      quantityInBox: '20',
      unknownKey: [1, 2],
    });
    expect(r.medicationName).toBe('Aspirin');
    expect(r.medicationType).toBe(MedicationType.pills);
    expect(r.quantityInBox).toBe(20);
    expect(r.dosageFrequency).toBeNull();
    expect(r.failed).toBe(false);
  });

  it.each([
    ['30 (also written 30.0)', 30, 30],
    ['30.5', 30.5, null],
    ['"30"', '30', 30],
    ['"30.0"', '30.0', null],
    ['"abc"', 'abc', null],
    ['true', true, null],
    ['null', null, null],
  ])('quantityInBox %s', (_name, value, expected) => {
    expect(MedicationExtractionResult.fromJson({ quantityInBox: value }).quantityInBox).toBe(expected);
  });

  it('reads the dosage part leniently', () => {
    const d = MedicationExtractionResult.fromJson({
      dosageFrequency: {
        timesPerDay: 2.7,
        amountPerDose: '1.5',
        intervalHours: '8',
        isAsNeeded: 'True',
        isCyclic: 'true',
        cyclicDaysOn: -2.5,
        cyclicDaysOff: 'x',
        specificDays: [1, '3', null, 2.9],
        rawText: '2x na dan',
        suggestedTimes: [8, '20:00', null, '08:00'],
        durationDays: 10,
      },
    }).dosageFrequency!;
    expect(d.toJson()).toEqual({
      timesPerDay: 2,
      amountPerDose: 1.5,
      intervalHours: 8,
      isAsNeeded: false,
      isCyclic: true,
      cyclicDaysOn: -2,
      cyclicDaysOff: null,
      specificDays: [1, 3, 0, 2],
      rawText: '2x na dan',
      suggestedTimes: [null, '20:00', null, '08:00'],
      durationDays: 10,
    });
  });

  it.each([
    ['missing flags and lists', {}, { isAsNeeded: false, specificDays: null, suggestedTimes: null }],
    ['empty lists', { specificDays: [], suggestedTimes: [] }, { specificDays: [], suggestedTimes: [] }],
    ['amount as an integer', { amountPerDose: 2 }, { amountPerDose: 2 }],
    ['timesPerDay as a text', { timesPerDay: '3' }, { timesPerDay: 3 }],
  ])('dosage: %s', (_name, json, expected) => {
    expect(DosageFrequency.fromJson(json).toJson()).toMatchObject(expected);
  });

  it.each([
    ['a dose at the widest selector bounds', { amountPerDose: 0.5 }, { amountPerDose: 0.5 }],
    ['a dose of 9999', { amountPerDose: '9999' }, { amountPerDose: 9999 }],
    ['a dose below 0.5', { amountPerDose: 0.4 }, { amountPerDose: null }],
    ['a negative dose', { amountPerDose: -2 }, { amountPerDose: null }],
    ['a dose above 9999', { amountPerDose: 10_000 }, { amountPerDose: null }],
    ['a dose that is not finite', { amountPerDose: '1e999' }, { amountPerDose: null }],
    ['a duration of 1 day', { durationDays: 1 }, { durationDays: 1 }],
    ['a duration of 3650 days', { durationDays: '3650' }, { durationDays: 3650 }],
    ['a duration of 0', { durationDays: 0 }, { durationDays: null }],
    ['a duration of 3651', { durationDays: 3651 }, { durationDays: null }],
    ['a duration of 1e9', { durationDays: 1e9 }, { durationDays: null }],
    ['a duration that is not finite', { durationDays: Number.POSITIVE_INFINITY }, { durationDays: null }],
    [
      'times that are not texts keep their slots',
      { suggestedTimes: [7, '20:00'] },
      { suggestedTimes: [null, '20:00'] },
    ],
  ])('dosage bounds: %s', (_name, json, expected) => {
    expect(DosageFrequency.fromJson(json).toJson()).toMatchObject(expected);
  });

  it.each([
    ['0', 0, 0],
    ['99999', 99_999, 99_999],
    ['a negative count', -5, null],
    ['100000', 100_000, null],
    ['250000 as a text', '250000', null],
  ])('quantityInBox within 0 to 99999: %s', (_name, value, expected) => {
    expect(MedicationExtractionResult.fromJson({ quantityInBox: value }).quantityInBox).toBe(expected);
  });

  it.each([
    ['an array', [{ medicationName: 'Aspirin' }]],
    ['null', null],
    ['a number for medicationName', { medicationName: 5 }],
    ['a text for dosageFrequency', { dosageFrequency: '2x' }],
    ['an array for dosageFrequency', { dosageFrequency: [] }],
    ['a number for medicationType', { medicationType: 1 }],
    ['a text for specificDays', { dosageFrequency: { specificDays: '1,2' } }],
    ['an object for suggestedTimes', { dosageFrequency: { suggestedTimes: { a: 1 } } }],
    ['a number for notes', { notes: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => MedicationExtractionResult.fromJson(json)).toThrow(TypeError);
  });

  it('writes the same keys back, the kind by its member name, without the failure flag', () => {
    const json = {
      medicationName: 'Lekadol',
      medicationType: 'kapljice',
      pillSize: '500 mg',
      quantityInBox: 12,
      dosageFrequency: null,
      pharmacyName: null,
      patientName: 'Ana',
      notes: null,
      intakeAdvice: 'Po obroku',
    };
    expect(MedicationExtractionResult.fromJson(json).toJson()).toEqual({ ...json, medicationType: 'drops' });
    expect(MedicationExtractionResult.failure('x').toJson()).not.toHaveProperty('failed');
  });
});

describe('_parseMedicationType', () => {
  it.each([
    ['Tablete', MedicationType.pills],
    ['Filmsko obložene tablete', MedicationType.pills],
    ['capsules', MedicationType.capsules],
    ['Trde kapsule', MedicationType.capsules],
    ['Kapljice za oči', MedicationType.drops],
    ['Ampule', MedicationType.ampules],
    ['Raztopina za injekcijo', MedicationType.injections],
    ['Injekcije', MedicationType.injections],
    ['Nosno pršilo', MedicationType.sprays],
    ['Obliž', MedicationType.patches],
    ['vdihi', MedicationType.puffs],
    ['Sirup 100 ml', MedicationType.milliliters],
    ['Grami', MedicationType.grams],
    ['50 mg', MedicationType.milligrams],
    ['Miligrami', MedicationType.milligrams],
    ['Mikrogrami', MedicationType.micrograms],
    ['25 μg', MedicationType.micrograms],
    ['100 mcg', MedicationType.micrograms],
    ['Krema', MedicationType.pills],
    ['', MedicationType.pills],
  ])('%s', (text, expected) => {
    expect(_parseMedicationType(text)).toBe(expected);
  });

  it('absent text gives absent', () => {
    expect(_parseMedicationType(null)).toBeNull();
  });
});

describe('getIntakeAdvice', () => {
  it.each([
    ['the server advice wins whatever the notes', { intakeAdvice: 'Zjutraj', notes: 'po jedi' }, 'Zjutraj'],
    ['an empty server advice too', { intakeAdvice: '', notes: 'po jedi' }, ''],
    ['notes in capitals', { notes: 'Vzemite PO JEDI' }, 'Po obroku'],
    ['fasting', { notes: 'na tešče zjutraj' }, 'Pred obrokom'],
    ['with food', { notes: 'Jemljite ob hrani' }, 'Z obrokom'],
    ['before wins over after', { notes: 'po jedi ali pred jedjo' }, 'Pred obrokom'],
    ['no meal phrase', { notes: 'Hraniti pri sobni temperaturi' }, null],
    ['nothing', {}, null],
  ])('%s', (_name, fields, expected) => {
    expect(new MedicationExtractionResult(fields).getIntakeAdvice()).toBe(expected);
  });
});
