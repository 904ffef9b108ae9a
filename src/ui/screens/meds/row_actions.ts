/**
 * The actions of a medication row card, shared by the medications tab and the person page: each
 * writes, reports in the screen's snack bar and answers true once written (the screen then reloads
 * what it shows). Nothing is reported once the screen has gone.
 */
import { IntakeLogService } from '../../../data/services/intake_log_service';
import { type MedicationDetails, MedicationService } from '../../../data/services/medication_service';
import type { AppDatabase } from '../../../database/app_database';
import type { DetailArgs } from '../../../main/route_arg_maps';
import type { SnackBarKind } from '../../components/snack_bar';
import type { LoggedIntake } from '../../widgets/logging_sheets';
import { loggedIntakeText, stockChangeText, todayAt } from './meds_logic';

/** What a screen with row cards lends the actions. */
export interface RowActionHost {
  readonly db: AppDatabase;
  readonly mounted: boolean;
  snack(text: string, kind: SnackBarKind, durationMs?: number): void;
  failed(error: unknown, prefix?: string): void;
}

/** A row as the actions need it. */
export interface ActionRow {
  readonly details: MedicationDetails;
  readonly isAsNeeded: boolean;
}

/** Deletes softly ("Napaka pri brisanju: " on failure). */
export async function deleteRowMedication(host: RowActionHost, id: number, name: string): Promise<boolean> {
  try {
    await new MedicationService(host.db).deleteMedication(id);
  } catch (error) {
    host.failed(error, 'Napaka pri brisanju: ');
    return false;
  }
  if (!host.mounted) return false;
  host.snack(`Zdravilo ${name} je bilo izbrisano`, 'success');
  return true;
}

/** A signed stock change, stored relative to what the file holds now. */
export async function changeRowStock(host: RowActionHost, row: ActionRow, change: number): Promise<boolean> {
  const { id, medType } = row.details;
  try {
    await new MedicationService(host.db).changeStock(id, change);
  } catch (error) {
    host.failed(error);
    return false;
  }
  if (!host.mounted) return false;
  const { text, removed } = stockChangeText(change, medType);
  host.snack(text, removed ? 'warning' : 'success');
  return true;
}

/** The log button of an as-needed row: the sheet, then a taken intake at the chosen time of today. */
export async function logRowAsNeeded(
  host: RowActionHost,
  row: ActionRow,
  sheet:
    | ((quantity: number, type: MedicationDetails['medType'], name: string) => Promise<LoggedIntake | null>)
    | undefined,
): Promise<boolean> {
  const { id, name, medType, dosage, plan } = row.details;
  const result = await sheet?.(Math.trunc(dosage), medType, name);
  if (!result || !host.mounted) return false;
  const time = todayAt(result.time);
  try {
    await new IntakeLogService(host.db).logAsNeededIntake(id, plan.id, time, plan.userId, result.quantity);
  } catch (error) {
    host.failed(error);
    return false;
  }
  if (!host.mounted) return false;
  host.snack(loggedIntakeText(result.quantity, medType, time), 'surface', 2000);
  return true;
}

/** The map of "/medication-detail" for a row. */
export function detailArgsOf(
  row: ActionRow,
  onDelete: () => Promise<void>,
  onRefresh: () => void,
): DetailArgs {
  const d = row.details;
  return {
    medicationId: d.id,
    medicationName: d.name,
    medType: d.medType,
    pillsRemaining: d.remaining,
    dosageAmount: d.dosage,
    frequency: d.frequency,
    times: [...d.times],
    intakeAdvice: d.intakeAdvice,
    criticalReminder: d.criticalReminder,
    onDelete,
    onRefresh,
    isAsNeeded: row.isAsNeeded,
    planId: d.plan.id,
    userId: d.plan.userId,
  };
}
