/**
 * The plain form of a route's argument map, kept in its history entry so that a reload can build the
 * page again: texts, numbers, flags, null, lists and plain objects of these pass as they are; the
 * photo's extraction result travels as its JSON form. A map holding anything else (an operation, a
 * row object of a class) has no plain form.
 */
import { MedicationExtractionResult } from '../services/medication_extraction_service';

const extractionTag = '$extraction';

const noPlainForm: unique symbol = Symbol('no plain form');

function toPlain(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : noPlainForm;
  if (value instanceof MedicationExtractionResult) return { [extractionTag]: value.toJson() };
  if (Array.isArray(value)) {
    const items = value.map(toPlain);
    return items.includes(noPlainForm) ? noPlainForm : items;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      const plain = toPlain(item);
      if (plain === noPlainForm) return noPlainForm;
      out[key] = plain;
    }
    return out;
  }
  return noPlainForm;
}

function fromPlain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromPlain);
  if (typeof value !== 'object' || value === null) return value;
  if (extractionTag in value)
    return MedicationExtractionResult.fromJson((value as Record<string, unknown>)[extractionTag]);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = fromPlain(item);
  return out;
}

/** The plain form of `args`; undefined when it has none. */
export function plainArgs(args: unknown): unknown {
  // A route pushed without arguments.
  const plain = toPlain(args === undefined ? null : args);
  return plain === noPlainForm ? undefined : plain;
}

/** The argument value built back from its plain form; undefined when it cannot be (the route then goes to "/"). */
export function argsFromPlain(plain: unknown): unknown {
  try {
    return fromPlain(plain);
  } catch {
    return undefined;
  }
}
