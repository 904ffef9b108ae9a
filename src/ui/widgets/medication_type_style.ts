/** The colour and icon of each medication type (icons are code points of the outlined symbol font). */
import { MedicationType } from '../../database/enums';

/**
 * Both values are plain numbers: color goes through cssColor or withOpacity before it reaches a
 * style, and icon is passed to Glyph as its code.
 */
export interface TypeStyle {
  readonly color: number;
  readonly icon: number;
}

/**
 * Shared by grams, milligrams and micrograms and also the fallback of typeStyleOf, so a change
 * here shows in all of them.
 */
const slate: TypeStyle = { color: 0xff64748b, icon: 0xeb5f };

/**
 * A Map is not checked for completeness by the compiler: a new MedicationType without an entry
 * here still builds and takes the slate style.
 */
const styles: ReadonlyMap<MedicationType, TypeStyle> = new Map([
  [MedicationType.pills, { color: 0xff6366f1, icon: 0xe11f }],
  [MedicationType.ampules, { color: 0xffa855f7, icon: 0xea4b }],
  [MedicationType.applications, { color: 0xfff97316, icon: 0xe3f3 }],
  [MedicationType.capsules, { color: 0xff8b5cf6, icon: 0xf033 }],
  [MedicationType.drops, { color: 0xff06b6d4, icon: 0xe798 }],
  [MedicationType.grams, slate],
  [MedicationType.injections, { color: 0xffec4899, icon: 0xe138 }],
  [MedicationType.milligrams, slate],
  [MedicationType.milliliters, { color: 0xff0ea5e9, icon: 0xea87 }],
  [MedicationType.patches, { color: 0xfff59e0b, icon: 0xe3f3 }],
  [MedicationType.pieces, { color: 0xff10b981, icon: 0xe574 }],
  [MedicationType.portions, { color: 0xffd97706, icon: 0xe561 }],
  [MedicationType.puffs, { color: 0xff38bdf8, icon: 0xe124 }],
  [MedicationType.sprays, { color: 0xff14b8a6, icon: 0xf154 }],
  [MedicationType.tablespoons, { color: 0xffeab308, icon: 0xe56c }],
  [MedicationType.units, { color: 0xff22c55e, icon: 0xe1a1 }],
  [MedicationType.micrograms, slate],
]);

/**
 * Gives a style for any input, so callers read color and icon without a check.
 */
export function typeStyleOf(type: MedicationType): TypeStyle {
  return styles.get(type) ?? slate;
}
