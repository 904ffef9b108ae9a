/**
 * What the own server read from a photo of a medication's package: the result and its dosage part.
 * Both are immutable values; every field may be absent. The wizard carries one result through all of
 * its steps as the same object ("extractedData").
 */
import type { MedicationType } from '../database/enums';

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
  /** "HH:mm" texts as the server sent them; an element may be anything. */
  readonly suggestedTimes?: readonly unknown[] | null;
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
  readonly suggestedTimes: readonly unknown[] | null;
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

  /** A count per day together with suggested times: the label names fixed times of day. */
  get _hasFixedTimes(): boolean {
    return this.timesPerDay !== null && this.suggestedTimes !== null && this.suggestedTimes.length > 0;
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
    Object.freeze(this);
  }
}
