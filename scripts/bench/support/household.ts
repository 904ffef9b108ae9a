// The two-year household of the benchmarks, written as a database file in Node.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { MedicationType } from '../../../src/database/enums';
import {
  medicationIntakeLogs,
  medicationPlans,
  medicationScheduleRules,
  medications,
  onboardingSettings,
  users,
} from '../../../src/database/tables';

/**
 * These local times go into each schedule rule as JSON and are also split into hours and minutes
 * for the intake rows, so the rules and the logged history agree.
 */
const times = ['08:00', '14:00', '20:00'];

/**
 * Three persons, six daily medications, two years of answered intakes and the next thirty days; with
 * `critical`, each person's first medication is critical. Returns the file's bytes.
 */
export async function householdFile(
  folder: string,
  now: Date,
  options: { critical?: boolean } = {},
): Promise<Uint8Array> {
  const path = join(folder, 'app_database.sqlite');
  const db = new AppDatabase(nodeConnection(path));
  // Local midnight two years back. A leap day rolls over: from 29 February 2024 this gives 1 March
  // 2022.
  const start = new Date(now.getFullYear() - 2, now.getMonth(), now.getDate());
  await db.insertRow(onboardingSettings, { isCompleted: true, completedAt: start });
  const plans: { planId: number; medicationId: number; userId: number }[] = [];
  for (const [p, name] of ['Ana', 'Bor', 'Cene'].entries()) {
    const userId = await db.insertRow(users, { name, gender: p === 0 ? 'female' : 'male' });
    for (let m = 0; m < 2; m++) {
      const medicationId = await db.insertRow(medications, {
        name: `Zdravilo ${p}-${m}`,
        medType: MedicationType.values[m],
        criticalReminder: options.critical === true && m === 0,
      });
      const planId = await db.insertRow(medicationPlans, {
        userId,
        medicationId,
        startDate: start,
        dosageAmount: 1,
      });
      await db.insertRow(medicationScheduleRules, {
        planId,
        ruleType: 'daily',
        timesOfDay: JSON.stringify(times),
      });
      // The three ids are kept together because they are spread into every intake row below.
      plans.push({ planId, medicationId, userId });
    }
  }
  const rows = [];
  // Only the break ends this loop. Each day is built from calendar parts, since adding 24 hours at
  // a time would slip off local midnight when the clocks change.
  for (let d = 0; ; d++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
    if (day.getTime() > now.getTime() + 30 * 86_400_000) break;
    for (const plan of plans) {
      for (const t of times) {
        const [h, min] = t.split(':').map(Number);
        const scheduledTime = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min);
        const past = scheduledTime < now;
        // Past rows on days 0, 9, 18 and so on are not taken, yet still carry a takenTime ten
        // minutes after the scheduled one; planned rows have false and null.
        rows.push({
          ...plan,
          scheduledTime,
          wasTaken: past && d % 9 !== 0,
          takenTime: past ? new Date(scheduledTime.getTime() + 600_000) : null,
        });
      }
    }
  }
  for (let i = 0; i < rows.length; i += 2000)
    await db.insertRows(medicationIntakeLogs, rows.slice(i, i + 2000));
  // The connection is closed before the read because only this one file's bytes are returned, and
  // SQLite may hold recent writes in a separate log until then.
  await db.close();
  console.log(`household: ${rows.length} intake rows over two years and the next 30 days`);
  return readFileSync(path);
}
