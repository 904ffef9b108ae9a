/** What the medication ringing screen shows of an intake. */
import { asc, eq } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { formatDoseText } from '../../helpers/dose_text';

export interface MedicationDetails {
  readonly intakeId: number;
  readonly medicationName: string;
  /** The dose text, or empty when the intake's plan is missing. */
  readonly dosage: string;
  readonly scheduledTime: Date;
  readonly medicationId: number;
  /** Who takes it, only in a household of two or more active people. */
  readonly userName: string | null;
}

export async function getMedicationDetailsForIntake(
  intakeId: number,
  db: DatabaseAccess,
): Promise<MedicationDetails | null> {
  const [intake] = await db
    .select()
    .from(db.medicationIntakeLogs)
    .where(eq(db.medicationIntakeLogs.id, intakeId))
    .limit(1);
  if (!intake) return null;
  const [medication] = await db
    .select()
    .from(db.medications)
    .where(eq(db.medications.id, intake.medicationId))
    .limit(1);
  if (!medication) return null;
  const [plan] = await db
    .select()
    .from(db.medicationPlans)
    .where(eq(db.medicationPlans.id, intake.planId))
    .limit(1);
  let userName: string | null = null;
  if (plan) {
    const active = await db
      .select({ id: db.users.id, name: db.users.name })
      .from(db.users)
      .where(eq(db.users.isActive, true))
      .orderBy(asc(db.users.id));
    if (active.length >= 2) userName = (active.find((u) => u.id === plan.userId) ?? active[0]).name;
  }
  return {
    intakeId: intake.id,
    medicationName: medication.name,
    dosage: plan ? formatDoseText(plan.dosageAmount, medication.medType) : '',
    scheduledTime: intake.scheduledTime,
    medicationId: medication.id,
    userName,
  };
}
