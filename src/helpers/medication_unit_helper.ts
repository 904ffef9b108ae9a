import { MedicationType } from '../database/enums';

/** The four count forms of a unit word: 1; 2; 3 and 4; every other count. */
export type CountForm = 'one' | 'two' | 'few' | 'other';

type UnitWords = Readonly<Record<CountForm, string>>;

const words = (one: string, two: string, few: string, other: string): UnitWords => ({ one, two, few, other });
const measure = (word: string): UnitWords => words(word, word, word, word);

/** Unit words of every medication type. */
const unitWords: ReadonlyMap<MedicationType, UnitWords> = new Map([
  [MedicationType.pills, words('tableta', 'tableti', 'tablete', 'tablet')],
  [MedicationType.ampules, words('ampula', 'ampuli', 'ampule', 'ampul')],
  [MedicationType.applications, words('nanos', 'nanosa', 'nanosi', 'nanosov')],
  [MedicationType.capsules, words('kapsula', 'kapsuli', 'kapsule', 'kapsul')],
  [MedicationType.drops, words('kapljica', 'kapljici', 'kapljice', 'kapljic')],
  [MedicationType.grams, words('gram', 'grama', 'grami', 'gramov')],
  [MedicationType.injections, words('injekcija', 'injekciji', 'injekcije', 'injekcij')],
  [MedicationType.milligrams, measure('mg')],
  [MedicationType.milliliters, measure('ml')],
  [MedicationType.patches, words('obliž', 'obliža', 'obliži', 'obližev')],
  [MedicationType.pieces, words('kos', 'kosa', 'kosi', 'kosov')],
  [MedicationType.portions, words('porcija', 'porciji', 'porcije', 'porcij')],
  [MedicationType.puffs, words('vdih', 'vdiha', 'vdihi', 'vdihov')],
  [MedicationType.sprays, words('brizg', 'brizga', 'brizgi', 'brizgov')],
  [MedicationType.tablespoons, words('žlička', 'žlički', 'žličke', 'žličk')],
  [MedicationType.units, words('enota', 'enoti', 'enote', 'enot')],
  [MedicationType.micrograms, measure('mcg')],
]);

if (unitWords.size !== MedicationType.values.length) {
  throw new Error('Unit words must cover every medication type');
}

/** The count form for a whole count (the whole number counts, not its last digits: 21 is "other"). */
export function countForm(count: number): CountForm {
  if (count === 1) return 'one';
  if (count === 2) return 'two';
  if (count === 3 || count === 4) return 'few';
  return 'other';
}

/** The Slovene unit word of `type` for `count`; callers write the number, a blank and the word. */
export function getMedicationUnit(type: MedicationType, count: number): string {
  return unitWords.get(type)![countForm(count)];
}
