/**
 * The first step's two capture buttons apart from its view: the label scanner fills the name, the
 * photo capture dialog fills name, kind and advice and keeps the result for the later steps.
 */
import type { MedicationType } from '../../../database/enums';
import { platform } from '../../../platform';
import type { MedicationExtractionResult } from '../../../services/medication_extraction_service';
import { devLog } from '../../../utils/dev_log';
import type { SnackBarExtras, SnackBarKind } from '../../components/snack_bar';
import { type AdviceChoice, type AdviceSelection, adviceChoices, customAdvice } from './add_medication_logic';

export interface CaptureFill {
  readonly name?: string;
  readonly medType?: MedicationType;
  readonly advice?: AdviceSelection;
}

/** What a result changes in the form: a non-empty name, a kind, an advice (its own text as "Po meri"). */
export function extractionFill(result: MedicationExtractionResult): CaptureFill {
  const fill: { -readonly [K in keyof CaptureFill]: CaptureFill[K] } = {};
  if (result.medicationName) fill.name = result.medicationName;
  if (result.medicationType) fill.medType = result.medicationType;
  const advice = result.getIntakeAdvice();
  // A blank advice says nothing; as custom advice it would only block "Naprej".
  if (advice !== null && advice.trim() !== '') {
    fill.advice = (adviceChoices as readonly string[]).includes(advice)
      ? { advice: advice as AdviceChoice, customText: '' }
      : { advice: customAdvice, customText: advice };
  }
  return fill;
}

/** Whether the server found anything worth saying so. */
export const extractionFoundSomething = (r: MedicationExtractionResult) =>
  r.medicationName !== null || r.medicationType !== null || r.dosageFrequency !== null;

export interface CaptureActionsDeps {
  /** Whether this build has a server for the photo extraction. */
  readonly extractionAvailable: () => boolean;
  /** Pushes the label scanner; resolves with what it closed with. */
  readonly openScanner: () => Promise<unknown>;
  /** Shows the photo capture dialog; null when it was closed without a result. */
  readonly openCameraDialog: () => Promise<MedicationExtractionResult | null>;
  readonly mounted: () => boolean;
  readonly snack: (text: string, kind: SnackBarKind, durationMs: number, extras?: SnackBarExtras) => void;
  /** Applies what was read to the form. */
  readonly fill: (fill: CaptureFill) => void;
  /** Keeps the result for "Naprej". */
  readonly keepResult: (result: MedicationExtractionResult) => void;
}

export const noInternetColor = '#d32f2f';

export class CaptureActions {
  constructor(private readonly deps: CaptureActionsDeps) {}

  private failed(error: unknown): void {
    if (this.deps.mounted()) {
      this.deps.snack(`Napaka: ${error instanceof Error ? error.message : String(error)}`, 'error', 4000);
    }
  }

  _openLabelScanner = async (): Promise<void> => {
    let text: unknown;
    try {
      text = await this.deps.openScanner();
    } catch (error) {
      this.failed(error);
      return;
    }
    if (typeof text !== 'string' || text === '' || !this.deps.mounted()) return;
    this.deps.fill({ name: text });
    this.deps.snack('Ime izpolnjeno ✓', 'success', 2000, { icon: 'check_circle' });
  };

  _openCameraDialog = async (): Promise<void> => {
    const { deps } = this;
    if (!deps.extractionAvailable()) {
      deps.snack('AI zajem v tej različici ni na voljo.', 'error', 3000);
      return;
    }
    let online: boolean;
    try {
      online = await platform.network.hasInternet();
    } catch {
      online = false;
    }
    if (!deps.mounted()) return;
    if (!online) {
      deps.snack('AI zajem potrebuje internetno povezavo', 'error', 3000, {
        icon: 'wifi_off',
        background: noInternetColor,
      });
      return;
    }
    let result: MedicationExtractionResult | null;
    try {
      result = await deps.openCameraDialog();
    } catch (error) {
      this.failed(error);
      return;
    }
    if (!result || !deps.mounted()) return;
    deps.keepResult(result);
    deps.fill(extractionFill(result));
    if (extractionFoundSomething(result)) {
      deps.snack('Podatki izpolnjeni ✓', 'success', 2000, { icon: 'check_circle' });
    } else {
      deps.snack('Ni zaznanih podatkov', 'warning', 2000, { icon: 'info' });
    }
    if (result.notes) devLog('', `Medication extraction notes: ${result.notes}`);
    const raw = result.dosageFrequency?.rawText;
    if (raw) devLog('', `Dosage frequency text: ${raw}`);
  };
}
