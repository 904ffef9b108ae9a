/** The unit of an interval plan, in the order whose positions travel as `intervalTypeIndex`. */
export class IntervalType {
  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  static readonly hours = new IntervalType(0, 'hours');
  static readonly days = new IntervalType(1, 'days');

  static readonly values: readonly IntervalType[] = [IntervalType.hours, IntervalType.days];

  /** The member at `position`; null for anything that is not a position of the list. */
  static fromIndex(position: unknown): IntervalType | null {
    return Number.isInteger(position) ? (IntervalType.values[position as number] ?? null) : null;
  }

  /** The largest interval offered: 24 hours or 30 days. */
  get maxValue(): number {
    return this === IntervalType.hours ? 24 : 30;
  }

  /** The value a tap on the type's button sets: 8 hours or 1 day. */
  get resetValue(): number {
    return this === IntervalType.hours ? 8 : 1;
  }

  /** "ur" or "dni", after a number. */
  get unitWord(): string {
    return this === IntervalType.hours ? 'ur' : 'dni';
  }

  toString(): string {
    return `IntervalType.${this.name}`;
  }
}
