/**
 * The enumerations stored in the database by position. The member lists are part of the file format:
 * their content and order never change.
 */

/** One member of a stored enumeration: its position (from 0) and its name. */
export abstract class StoredEnumMember {
  protected constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  /** The enumeration's name, used in the text form. */
  protected abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** The member at `position`, or a RangeError when the position lies outside the list. */
function memberAt<T>(enumName: string, values: readonly T[], position: number): T {
  if (!Number.isInteger(position) || position < 0 || position >= values.length) {
    throw new RangeError(`${enumName}: no member at position ${position} (0 to ${values.length - 1})`);
  }
  return values[position];
}

/** The kind of a medication; selects unit words and colours. */
export class MedicationType extends StoredEnumMember {
  protected get enumName() {
    return 'MedicationType';
  }

  static readonly pills = new MedicationType(0, 'pills');
  static readonly ampules = new MedicationType(1, 'ampules');
  static readonly applications = new MedicationType(2, 'applications');
  static readonly capsules = new MedicationType(3, 'capsules');
  static readonly drops = new MedicationType(4, 'drops');
  static readonly grams = new MedicationType(5, 'grams');
  static readonly injections = new MedicationType(6, 'injections');
  static readonly milligrams = new MedicationType(7, 'milligrams');
  static readonly milliliters = new MedicationType(8, 'milliliters');
  static readonly patches = new MedicationType(9, 'patches');
  static readonly pieces = new MedicationType(10, 'pieces');
  static readonly portions = new MedicationType(11, 'portions');
  static readonly puffs = new MedicationType(12, 'puffs');
  static readonly sprays = new MedicationType(13, 'sprays');
  static readonly tablespoons = new MedicationType(14, 'tablespoons');
  static readonly units = new MedicationType(15, 'units');
  static readonly micrograms = new MedicationType(16, 'micrograms');

  /** All members in position order. */
  static readonly values: readonly MedicationType[] = [
    MedicationType.pills,
    MedicationType.ampules,
    MedicationType.applications,
    MedicationType.capsules,
    MedicationType.drops,
    MedicationType.grams,
    MedicationType.injections,
    MedicationType.milligrams,
    MedicationType.milliliters,
    MedicationType.patches,
    MedicationType.pieces,
    MedicationType.portions,
    MedicationType.puffs,
    MedicationType.sprays,
    MedicationType.tablespoons,
    MedicationType.units,
    MedicationType.micrograms,
  ];

  static fromIndex(position: number): MedicationType {
    return memberAt('MedicationType', MedicationType.values, position);
  }
}

/** The state of a medication row: a deleted medication keeps its row. */
export class MedicationStatus extends StoredEnumMember {
  protected get enumName() {
    return 'MedicationStatus';
  }

  static readonly active = new MedicationStatus(0, 'active');
  static readonly deleted = new MedicationStatus(1, 'deleted');

  static readonly values: readonly MedicationStatus[] = [MedicationStatus.active, MedicationStatus.deleted];

  static fromIndex(position: number): MedicationStatus {
    return memberAt('MedicationStatus', MedicationStatus.values, position);
  }
}

/** Kind of household; nothing in the app sets it. */
export class UserType extends StoredEnumMember {
  protected get enumName() {
    return 'UserType';
  }

  static readonly personal = new UserType(0, 'personal');
  static readonly family = new UserType(1, 'family');
  static readonly caregiver = new UserType(2, 'caregiver');

  static readonly values: readonly UserType[] = [UserType.personal, UserType.family, UserType.caregiver];

  static fromIndex(position: number): UserType {
    return memberAt('UserType', UserType.values, position);
  }
}

/** What the enumeration columns need of an enumeration. */
export interface StoredEnum<T extends StoredEnumMember> {
  readonly values: readonly T[];
  fromIndex(position: number): T;
}
