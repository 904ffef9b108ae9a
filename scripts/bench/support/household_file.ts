// The two-year household database file: three persons, six daily medications taken three times a day
// for two years and planned for the next thirty days, with water and mood entries.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { MedicationType } from '../../../src/database/enums';

/**
 * Shared by the schedule rules (as JSON) and the intake rows, so that the planned times and the
 * logged ones match.
 */
const times = ['08:00', '14:00', '20:00'];

/**
 * Both flags are off by default, which gives the full household with no critical medication.
 */
export interface HouseholdFileOptions {
  /** Each person's first medication is critical. */
  critical?: boolean;
  /** Without the water and mood entries, the settings row and the medications' stock. */
  plansOnly?: boolean;
}

/** Writes the file in `folder` and returns its bytes and how many intake rows it holds. */
export async function twoYearHouseholdFile(
  folder: string,
  now = new Date(),
  { critical = false, plansOnly = false }: HouseholdFileOptions = {},
): Promise<{ bytes: Uint8Array; intakes: number }> {
  const path = join(folder, 'household.sqlite');
  const db = new AppDatabase(nodeConnection(path));
  const start = new Date(now.getFullYear() - 2, now.getMonth(), now.getDate());
  await db.insertRow(db.onboardingSettings, { isCompleted: true, completedAt: start });
  if (!plansOnly) await db.insertRow(db.appSettings, {});
  const plans: { planId: number; medicationId: number; userId: number }[] = [];
  // Water and mood entries go by person; `plans` would name each person twice, once per
  // medication.
  const userIds: number[] = [];
  for (const [p, name] of ['Ana', 'Bor', 'Cene'].entries()) {
    const userId = await db.insertRow(db.users, { name, gender: p === 0 ? 'female' : 'male' });
    userIds.push(userId);
    for (let m = 0; m < 2; m++) {
      const medicationId = await db.insertRow(db.medications, {
        name: `Zdravilo ${p}-${m}`,
        medType: MedicationType.values[m],
        criticalReminder: critical && m === 0,
        ...(plansOnly ? {} : { dosagesRemaining: 500 }),
      });
      const planId = await db.insertRow(db.medicationPlans, {
        userId,
        medicationId,
        startDate: start,
        dosageAmount: 1,
      });
      await db.insertRow(db.medicationScheduleRules, {
        planId,
        ruleType: 'daily',
        timesOfDay: JSON.stringify(times),
      });
      plans.push({ planId, medicationId, userId });
    }
  }
  const intakes = [];
  const water = [];
  const moods = [];
  for (let d = 0; ; d++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
    // With now at 1 June 10:00 the limit is 1 July 10:00, so 1 July still gets all its rows and 2
    // July ends the loop.
    if (day.getTime() > now.getTime() + 30 * 86_400_000) break;
    for (const plan of plans) {
      for (const t of times) {
        const [h, min] = t.split(':').map(Number);
        const scheduledTime = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min);
        // Decided for each time, not for the day: at noon, today's 08:00 is past while 14:00 and
        // 20:00 are still planned.
        const past = scheduledTime < now;
        intakes.push({
          ...plan,
          scheduledTime,
          wasTaken: past && d % 9 !== 0,
          takenTime: past ? new Date(scheduledTime.getTime() + 600_000) : null,
        });
      }
    }
    // Compares the day's midnight, so today gets its full set of entries once midnight has passed,
    // and later days get none.
    if (!plansOnly && day < now) {
      for (const userId of userIds) {
        // Six glasses at 8, 10, 12, 14, 16 and 18 hours after midnight, 1500 ml a day for each
        // person.
        for (let g = 0; g < 6; g++)
          water.push({ userId, amountMl: 250, loggedAt: new Date(day.getTime() + (8 + 2 * g) * 3_600_000) });
        // The level cycles through 1 to 5 by day and is the same for all persons: day 7 gives 1 +
        // 2 = 3.
        moods.push({ userId, moodLevel: 1 + (d % 5), createdAt: new Date(day.getTime() + 21 * 3_600_000) });
      }
    }
  }
  // Six plans at three times make 18 rows a day, roughly 13,700 in all, so about seven inserts;
  // slice shortens the last one.
  for (let i = 0; i < intakes.length; i += 2000)
    await db.insertRows(db.medicationIntakeLogs, intakes.slice(i, i + 2000));
  for (let i = 0; i < water.length; i += 2000)
    await db.insertRows(db.waterIntakeLogs, water.slice(i, i + 2000));
  await db.insertRows(db.moodEntries, moods);
  await db.close();
  // Copies the Buffer into a plain Uint8Array, after the close above has let SQLite finish writing
  // the file.
  return { bytes: new Uint8Array(readFileSync(path)), intakes: intakes.length };
}
