/**
 * How a route reads each key of its argument map: a key's spec checks the value a caller put there
 * and converts it to what the screen receives (a position to its enumeration member, a list to a
 * copy). A route declares its keys as an object of specs:
 *
 *   const keys = { medTypeIndex: arg.medicationType, userId: arg.int.optional(), isAsNeeded: arg.bool.orElse(false) };
 *
 * and its screen reads `ArgValues<typeof keys>`. A route of its own enumeration declares it with
 * `arg.enumAt(Enum.values)`. A key that is missing (for a required one) or holds a value of another
 * type or range makes the whole map unusable: the router then goes to "/".
 */
import { MedicationType } from '../database/enums';

const invalid: unique symbol = Symbol('invalid route argument');
type Invalid = typeof invalid;

/** What a key's reader returns for a value of another type or range. */
export const invalidArg: Invalid = invalid;

/** The conversion of one key's present value; `invalid` when the value is of another type or range. */
export type ArgReader<T> = (value: unknown) => T | Invalid;

export interface ArgSpec<T> {
  readonly read: ArgReader<T>;
  /** Present when the key may be absent or null: what the screen then receives. */
  readonly absent?: { readonly value: T };
}

/** A required key's spec, from which the optional forms are made. */
export interface Arg<T> extends ArgSpec<T> {
  /** The key may be absent or null; the screen then receives null. */
  optional(): ArgSpec<T | null>;
  /** The key may be absent or null; the screen then receives `value`. */
  orElse(value: T): ArgSpec<T>;
}

/** A key's spec from its conversion. */
export function argOf<T>(read: ArgReader<T>): Arg<T> {
  return {
    read,
    optional: () => ({ read, absent: { value: null } }),
    orElse: (value) => ({ read, absent: { value } }),
  };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The specs of the kinds of values routes take. */
export const arg = {
  int: argOf((v) => (isInt(v) ? v : invalid)),
  /** A whole number from `min` to `max`. */
  intIn: (min: number, max: number) => argOf((v) => (isInt(v) && v >= min && v <= max ? v : invalid)),
  /** Any finite number. */
  number: argOf((v) => (typeof v === 'number' && Number.isFinite(v) ? v : invalid)),
  text: argOf((v) => (typeof v === 'string' ? v : invalid)),
  bool: argOf((v) => (typeof v === 'boolean' ? v : invalid)),
  /** A list of texts, passed as it is. */
  texts: argOf((v) =>
    Array.isArray(v) && v.every((t) => typeof t === 'string') ? (v as string[]) : invalid,
  ),
  /** Weekdays 1 (Monday) to 7 (Sunday); the screen gets a copy of the list. */
  weekdays: argOf((v) =>
    Array.isArray(v) && v.every((d) => isInt(d) && d >= 1 && d <= 7) ? [...v] : invalid,
  ),
  /** An operation supplied by the caller. */
  fn: <F extends (...args: never[]) => unknown>() =>
    argOf((v) => (typeof v === 'function' ? (v as F) : invalid)),
  /** A record (a row, a result object), passed as it is. */
  record: <T extends object>() =>
    argOf((v) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : invalid)),
  /** The member at a position of an enumeration's `values`. */
  enumAt: <T>(values: readonly T[]) =>
    argOf((v) => (isInt(v) && v >= 0 && v < values.length ? values[v] : invalid)),
  /** A `MedicationType` given by its position. */
  medicationType: argOf((v) =>
    isInt(v) && v >= 0 && v < MedicationType.values.length ? MedicationType.values[v] : invalid,
  ),
  /** A `MedicationType` itself. */
  medicationTypeMember: argOf((v) => (v instanceof MedicationType ? v : invalid)),
};

export type ArgSpecs = Readonly<Record<string, ArgSpec<unknown>>>;

/** What a screen receives from a route declaring `S`. */
export type ArgValues<S extends ArgSpecs> = {
  readonly [K in keyof S]: S[K] extends ArgSpec<infer T> ? T : never;
};

/**
 * The map read by `specs`: every declared key converted (absent optional ones given their value),
 * every other key passed unchanged; null when a required key is missing or any value does not fit.
 */
export function readArgs<S extends ArgSpecs>(
  specs: S,
  map: Readonly<Record<string, unknown>>,
): (ArgValues<S> & Readonly<Record<string, unknown>>) | null {
  const out: Record<string, unknown> = { ...map };
  for (const [key, spec] of Object.entries(specs)) {
    const value = map[key];
    if (value === undefined || (value === null && spec.absent)) {
      if (!spec.absent) return null;
      out[key] = spec.absent.value;
      continue;
    }
    const read = spec.read(value);
    if (read === invalid) return null;
    out[key] = read;
  }
  return out as ArgValues<S> & Readonly<Record<string, unknown>>;
}
