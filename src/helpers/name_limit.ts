/**
 * The one limit on the names of persons and medications: every field that takes one stops at
 * `maxNameLength` (its `maxLength`, which counts UTF-16 units and so never lets through more than the
 * services accept), and the services that store a name refuse a longer one with `nameTooLongText`.
 * The services count characters as Unicode code points, so an emoji counts once.
 */

export const maxNameLength = 100;

export const nameTooLongText = 'Ime je predolgo (največ 100 znakov).';

/** The name's length in characters (code points). */
export const nameLength = (name: string): number => [...name].length;

export const isNameTooLong = (name: string): boolean => nameLength(name) > maxNameLength;

/** Fails with `nameTooLongText` when the name is longer than the limit; otherwise returns it. */
export function checkNameLength(name: string): string {
  if (isNameTooLong(name)) throw new RangeError(nameTooLongText);
  return name;
}
