/**
 * What the own server read from a photo of a medication's package: the result and its dosage part,
 * read from the server's JSON, and the client that sends the photo. Both values are immutable; every
 * field may be absent. The wizard carries one result through all of its steps as the same object
 * ("extractedData").
 */
import { MedicationType } from '../database/enums';
import type { PictureFile } from '../platform/camera';
import { readLimitedBody } from './limited_body';
import { serverApiKey, serverBaseUrl } from './server_config';

export interface DosageFrequencyFields {
  readonly timesPerDay?: number | null;
  readonly amountPerDose?: number | null;
  readonly intervalHours?: number | null;
  readonly isAsNeeded?: boolean;
  readonly isCyclic?: boolean;
  readonly cyclicDaysOn?: number | null;
  readonly cyclicDaysOff?: number | null;
  /** Weekdays as the server numbers them. */
  readonly specificDays?: readonly number[] | null;
  /** The label's own wording of the dosage. */
  readonly rawText?: string | null;
  /** "HH:mm" texts as the server sent them, in their slots; an element that is not a text is null. */
  readonly suggestedTimes?: readonly (string | null)[] | null;
  readonly durationDays?: number | null;
}

/** The dosage part of an extraction result. */
export class DosageFrequency {
  readonly timesPerDay: number | null;
  readonly amountPerDose: number | null;
  readonly intervalHours: number | null;
  readonly isAsNeeded: boolean;
  readonly isCyclic: boolean;
  readonly cyclicDaysOn: number | null;
  readonly cyclicDaysOff: number | null;
  readonly specificDays: readonly number[] | null;
  readonly rawText: string | null;
  readonly suggestedTimes: readonly (string | null)[] | null;
  readonly durationDays: number | null;

  constructor(fields: DosageFrequencyFields = {}) {
    this.timesPerDay = fields.timesPerDay ?? null;
    this.amountPerDose = fields.amountPerDose ?? null;
    this.intervalHours = fields.intervalHours ?? null;
    this.isAsNeeded = fields.isAsNeeded ?? false;
    this.isCyclic = fields.isCyclic ?? false;
    this.cyclicDaysOn = fields.cyclicDaysOn ?? null;
    this.cyclicDaysOff = fields.cyclicDaysOff ?? null;
    this.specificDays = fields.specificDays ? Object.freeze([...fields.specificDays]) : null;
    this.rawText = fields.rawText ?? null;
    this.suggestedTimes = fields.suggestedTimes ? Object.freeze([...fields.suggestedTimes]) : null;
    this.durationDays = fields.durationDays ?? null;
    Object.freeze(this);
  }

  /** A count per day together with suggested times (texts): the label names fixed times of day. */
  get _hasFixedTimes(): boolean {
    return this.timesPerDay !== null && (this.suggestedTimes?.some((t) => t !== null) ?? false);
  }

  /** Reads the server's dosage object; a value of a wrong JSON type fails the whole reading. */
  static fromJson(json: unknown): DosageFrequency {
    const map = jsonObject(json, 'dosageFrequency');
    return new DosageFrequency({
      timesPerDay: _safeInt(map.timesPerDay),
      amountPerDose: withinBounds(_safeDouble(map.amountPerDose), extractedBounds.amountPerDose),
      intervalHours: _safeInt(map.intervalHours),
      isAsNeeded: jsonFlag(map.isAsNeeded),
      isCyclic: jsonFlag(map.isCyclic),
      cyclicDaysOn: _safeInt(map.cyclicDaysOn),
      cyclicDaysOff: _safeInt(map.cyclicDaysOff),
      specificDays: jsonList(map.specificDays, 'specificDays')?.map((d) => _safeInt(d) ?? 0) ?? null,
      rawText: jsonText(map.rawText, 'rawText'),
      // Anything but a text cannot be a time of day; it keeps its slot, empty, so no time moves up.
      suggestedTimes:
        jsonList(map.suggestedTimes, 'suggestedTimes')?.map((t) => (typeof t === 'string' ? t : null)) ??
        null,
      durationDays: withinBounds(_safeInt(map.durationDays), extractedBounds.durationDays),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      timesPerDay: this.timesPerDay,
      amountPerDose: this.amountPerDose,
      intervalHours: this.intervalHours,
      isAsNeeded: this.isAsNeeded,
      isCyclic: this.isCyclic,
      cyclicDaysOn: this.cyclicDaysOn,
      cyclicDaysOff: this.cyclicDaysOff,
      specificDays: this.specificDays === null ? null : [...this.specificDays],
      rawText: this.rawText,
      suggestedTimes: this.suggestedTimes === null ? null : [...this.suggestedTimes],
      durationDays: this.durationDays,
    };
  }
}

export interface MedicationExtractionFields {
  readonly medicationName?: string | null;
  readonly medicationType?: MedicationType | null;
  readonly pillSize?: string | null;
  readonly quantityInBox?: number | null;
  readonly dosageFrequency?: DosageFrequency | null;
  readonly pharmacyName?: string | null;
  readonly patientName?: string | null;
  /** Also the error texts of a failed request. */
  readonly notes?: string | null;
  readonly intakeAdvice?: string | null;
  /** The extraction failed (the notes say why); not part of the JSON. */
  readonly failed?: boolean;
}

/** The whole answer for one photo. */
export class MedicationExtractionResult {
  readonly medicationName: string | null;
  readonly medicationType: MedicationType | null;
  readonly pillSize: string | null;
  readonly quantityInBox: number | null;
  readonly dosageFrequency: DosageFrequency | null;
  readonly pharmacyName: string | null;
  readonly patientName: string | null;
  readonly notes: string | null;
  readonly intakeAdvice: string | null;
  /** The request or its answer failed; `notes` holds the reason and nothing else is set. */
  readonly failed: boolean;

  constructor(fields: MedicationExtractionFields = {}) {
    this.medicationName = fields.medicationName ?? null;
    this.medicationType = fields.medicationType ?? null;
    this.pillSize = fields.pillSize ?? null;
    this.quantityInBox = fields.quantityInBox ?? null;
    this.dosageFrequency = fields.dosageFrequency ?? null;
    this.pharmacyName = fields.pharmacyName ?? null;
    this.patientName = fields.patientName ?? null;
    this.notes = fields.notes ?? null;
    this.intakeAdvice = fields.intakeAdvice ?? null;
    this.failed = fields.failed ?? false;
    Object.freeze(this);
  }

  /** A failed extraction: only its reason in `notes`. */
  static failure(notes: string): MedicationExtractionResult {
    return new MedicationExtractionResult({ notes, failed: true });
  }

  /** Reads the server's answer; a value of a wrong JSON type fails the whole reading. */
  static fromJson(json: unknown): MedicationExtractionResult {
    const map = jsonObject(json, 'the answer');
    const dosage = map.dosageFrequency;
    return new MedicationExtractionResult({
      medicationName: jsonText(map.medicationName, 'medicationName'),
      medicationType: _parseMedicationType(jsonText(map.medicationType, 'medicationType')),
      pillSize: jsonText(map.pillSize, 'pillSize'),
      quantityInBox: withinBounds(_parseInt(map.quantityInBox), extractedBounds.quantityInBox),
      dosageFrequency: dosage === undefined || dosage === null ? null : DosageFrequency.fromJson(dosage),
      pharmacyName: jsonText(map.pharmacyName, 'pharmacyName'),
      patientName: jsonText(map.patientName, 'patientName'),
      notes: jsonText(map.notes, 'notes'),
      intakeAdvice: jsonText(map.intakeAdvice, 'intakeAdvice'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      medicationName: this.medicationName,
      medicationType: this.medicationType?.name ?? null,
      pillSize: this.pillSize,
      quantityInBox: this.quantityInBox,
      dosageFrequency: this.dosageFrequency?.toJson() ?? null,
      pharmacyName: this.pharmacyName,
      patientName: this.patientName,
      notes: this.notes,
      intakeAdvice: this.intakeAdvice,
    };
  }

  /**
   * The intake advice: the server's own text when it sent one (even an empty one), else a meal rule
   * found in the notes ("Pred obrokom", "Z obrokom", "Po obroku"), else null.
   */
  getIntakeAdvice(): string | null {
    if (this.intakeAdvice !== null) return this.intakeAdvice;
    if (this.notes === null) return null;
    const notes = this.notes.toLowerCase();
    for (const [phrases, advice] of mealPhrases) {
      if (phrases.some((p) => notes.includes(p))) return advice;
    }
    return null;
  }
}

const mealPhrases: readonly [readonly string[], string][] = [
  [['pred obrokom', 'pred jedjo', 'na tešče'], 'Pred obrokom'],
  [['z obrokom', 'med jedjo', 'ob hrani'], 'Z obrokom'],
  [['po obroku', 'po jedi'], 'Po obroku'],
];

/** Keywords of the server's kind text, in order; the first one found decides. */
const typeKeywords: readonly [readonly string[], MedicationType][] = [
  [['tablet', 'pill'], MedicationType.pills],
  [['capsul', 'kapsul'], MedicationType.capsules],
  [['drop', 'kapljic'], MedicationType.drops],
  [['ampul'], MedicationType.ampules],
  [['inject', 'injekcij'], MedicationType.injections],
  [['spray', 'pršil'], MedicationType.sprays],
  [['patch', 'obliž'], MedicationType.patches],
  [['puff', 'vdih'], MedicationType.puffs],
  [['sirup', 'suspenz', 'raztop', 'ml', 'mililiter'], MedicationType.milliliters],
];

/** The medication kind a text of the server names; pills when it names none of the keywords. */
export function _parseMedicationType(text: string | null | undefined): MedicationType | null {
  if (text === null || text === undefined) return null;
  const t = text.toLowerCase();
  const has = (k: string) => t.includes(k);
  for (const [keywords, type] of typeKeywords) if (keywords.some(has)) return type;
  if (has('gram') && !has('mili') && !has('mikro')) return MedicationType.grams;
  if (has('miligram') || has('mg')) return MedicationType.milligrams;
  if (has('mikrogram') || has('mcg') || has('\u03bcg')) return MedicationType.micrograms;
  return MedicationType.pills;
}

/**
 * The bounds of the fields the numbers of an answer fill; a number outside is left out, as if the
 * answer had not had it. The dose spans both planning steps' selectors (0.5 to 99 on the simple one, 1
 * to 9999 on the advanced ones): each step leaves out what its own selector does not take.
 */
export const extractedBounds = {
  amountPerDose: [0.5, 9999],
  /** The stock a medication keeps. */
  quantityInBox: [0, 99999],
  /** The stop condition's span in days. */
  durationDays: [1, 3650],
} as const satisfies Record<string, readonly [number, number]>;

/** `value` when it lies within `[min, max]`, else null. */
export function withinBounds(value: number | null, [min, max]: readonly [number, number]): number | null {
  return value !== null && value >= min && value <= max ? value : null;
}

const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A whole number, or a text holding one; anything else (a fraction included) is absent. */
export function _parseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && wholeNumber.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** As `_parseInt`, but a fraction is cut toward zero. */
export function _safeInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const n = Math.trunc(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return _parseInt(value);
}

/** A number, or a text holding a decimal number. */
export function _safeDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && decimalNumber.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function jsonObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

function jsonText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

function jsonList(value: unknown, key: string): readonly unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

const jsonFlag = (value: unknown) => value === true || value === 'true';

export interface MedicationExtractionServiceOptions {
  /** The server's base address; the build's setting by default. */
  readonly baseUrl?: string;
  /** Sent as "X-API-Key"; the build's setting by default. */
  readonly apiKey?: string;
  /** How long the extraction waits for the response to begin (status and headers). */
  readonly responseStartLimitMs?: number;
  /** How long the reachability check waits for the whole response. */
  readonly healthLimitMs?: number;
  readonly fetch?: typeof fetch;
  /** The local time written as "client_time". */
  readonly now?: () => Date;
}

/** "07:05": the local time of day, 24-hour clock. */
export function clientTime(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(now.getHours())}:${p(now.getMinutes())}`;
}

/** The charset a Content-Type names, lower-cased; null when it names none. */
function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

const latin1Names = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'cp819']);

/** Bytes to code points, one for one (a browser's "latin1" decoder would be windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/**
 * A body as text by the charset of its Content-Type: UTF-8 (strict) when it names UTF-8 or is JSON
 * without a charset; Latin-1 when it names no charset this side knows; else that charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (charset === null) {
    return mime === 'application/json'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : decodeLatin1(bytes);
  }
  if (charset === 'utf-8' || charset === 'utf8')
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (latin1Names.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The client of the own server's extraction service: sends one photo and reads what the server found,
 * and tells whether the service answers. Neither operation ever fails: a failed extraction is a result
 * with `failed` set and the reason in `notes`, an unreachable service is false.
 */
export class MedicationExtractionService {
  private readonly baseUrl: string;
  private readonly apiKey: string;
  private readonly responseStartLimitMs: number;
  private readonly healthLimitMs: number;
  private readonly fetch: typeof fetch;
  private readonly now: () => Date;

  constructor(options: MedicationExtractionServiceOptions = {}) {
    this.baseUrl = (options.baseUrl ?? serverBaseUrl()).replace(/\/+$/, '');
    this.apiKey = options.apiKey ?? serverApiKey();
    this.responseStartLimitMs = options.responseStartLimitMs ?? 120_000;
    this.healthLimitMs = options.healthLimitMs ?? 6_000;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => new Date());
  }

  /** Whether this build has a server at all. */
  get isConfigured(): boolean {
    return this.baseUrl !== '';
  }

  /**
   * Sends the photo (its bytes as the camera wrote them) with the local time and reads the answer.
   * `signal` aborts the request (the dialog was closed); the result then does not matter.
   */
  async extractMedicationInfo(
    image: PictureFile | null,
    signal?: AbortSignal,
  ): Promise<MedicationExtractionResult> {
    try {
      if (!image) throw new Error('No photo');
      if (!this.isConfigured) throw new Error('No server address in this build');
      const form = new FormData();
      form.append('client_time', clientTime(this.now()));
      form.append(
        'image',
        new Blob([image.bytes], { type: 'application/octet-stream' }),
        baseName(image.name),
      );
      const response = await this.requestWithStartLimit(`${this.baseUrl}/api/v1/ai/extract-medication`, {
        method: 'POST',
        headers: { 'X-API-Key': this.apiKey },
        body: form,
        signal,
      });
      // A body over 1 MiB is refused unread, whatever the status.
      const body = decodeBody(await readLimitedBody(response), response.headers.get('content-type'));
      if (response.status !== 200) {
        return MedicationExtractionResult.failure(`API napaka (${response.status}): ${body}`);
      }
      return MedicationExtractionResult.fromJson(JSON.parse(body));
    } catch (error) {
      return MedicationExtractionResult.failure(`Napaka pri klicu API-ja: ${errorText(error)}`);
    }
  }

  /** GET of the health address; true for any status below 500 within the time limit. */
  async isServiceReachable(): Promise<boolean> {
    if (!this.isConfigured) return false;
    try {
      const response = await this.fetch(`${this.baseUrl}/api/v1/health`, {
        headers: { 'X-API-Key': this.apiKey },
        signal: AbortSignal.timeout(this.healthLimitMs),
      });
      // The whole response within the limit; its body is not used.
      await response.arrayBuffer();
      return response.status < 500;
    } catch {
      return false;
    }
  }

  /** A request whose response must begin within the limit; its body may then take as long as it takes. */
  private async requestWithStartLimit(
    url: string,
    init: RequestInit & { signal?: AbortSignal },
  ): Promise<Response> {
    const abort = new AbortController();
    const outer = init.signal;
    const onOuterAbort = () => abort.abort(outer?.reason);
    if (outer?.aborted) throw new Error('Cancelled');
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.responseStartLimitMs);
    try {
      return await this.fetch(url, { ...init, signal: abort.signal });
    } catch (error) {
      if (timedOut) throw new Error(`No response within ${this.responseStartLimitMs / 1000} s`);
      if (outer?.aborted) throw new Error('Cancelled');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The last part of a path. */
function baseName(path: string): string {
  return path.split(/[\\/]/).pop() || 'photo.jpg';
}
