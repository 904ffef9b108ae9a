// Intake and medication services over two years of a household: time and SQL statements per call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IntakeLogService } from '../../src/data/services/intake_log_service';
import { MedicationService } from '../../src/data/services/medication_service';
import { AppDatabase } from '../../src/database/app_database';
import { nodeConnection } from '../../src/database/connection/node';
import { MedicationType } from '../../src/database/enums';
import {
  type MedicationIntakeLogsCompanion,
  type MedicationScheduleRulesCompanion,
  medicationIntakeLogs,
  medicationPlans,
  medicationScheduleRules,
  medications,
  users,
} from '../../src/database/tables';
import { localDayBounds } from '../../src/utils/local_day';
import { counting } from './support/counting';

/**
 * Builds a synthetic household in a temporary SQLite file and times five service reads on it.
 * `main` opens the database over a counting connection, `fill` writes the rows around one shared
 * `now`, and the reads then pass through `measure` one after another. Statement counts are
 * differences of the connection's running counter, so measured calls must not overlap. The folder
 * can be removed once the database is closed.
 */
const runs = 7;

/**
 * The rule's columns without a required `planId`: `ruleOf` knows no plan, so `fill` adds the id
 * when it inserts the row.
 */
type Rule = { ruleType: string } & Partial<MedicationScheduleRulesCompanion>;

/** Twenty medications: most daily, some interval, weekly, cyclic and as-needed plans. */
function ruleOf(m: number): Rule | null {
  const times = m < 10 ? ['07:00', '12:00', '17:00', '22:00'] : ['08:00', '14:00', '20:00'];
  const timesOfDay = JSON.stringify(times);
  // The last digit picks the kind of rule, so medications 3 and 13 both get the six-hour interval,
  // while `times` still differs between the first ten and the rest.
  switch (m % 10) {
    case 3:
      return { ruleType: 'hourInterval', intervalHours: 6, timesOfDay: '["07:00"]' };
    case 5:
      return { ruleType: 'dayInterval', intervalDays: 2, timesOfDay: '["09:00"]' };
    case 7:
      return { ruleType: 'weekly', daysOfWeek: '[1,3,5]', timesOfDay };
    case 8:
      return { ruleType: 'cyclic', cycleDaysOn: 21, cycleDaysOff: 7, timesOfDay };
    case 9:
      // Medication 9 is daily, but 19 returns null: `fill` then writes its plan with no schedule
      // rule, though its intake rows are still created.
      return m === 19 ? null : { ruleType: 'daily', timesOfDay };
    default:
      return { ruleType: 'daily', timesOfDay };
  }
}

async function fill(db: AppDatabase, now: Date): Promise<number> {
  // Local midnight on this calendar day two years ago, the start of the plans and of the intake
  // rows.
  const first = new Date(now.getFullYear() - 2, now.getMonth(), now.getDate());
  const persons: number[] = [];
  for (const name of ['Ana', 'Bor', 'Cene', 'Dora']) persons.push(await db.insertRow(users, { name }));
  const intakes: MedicationIntakeLogsCompanion[] = [];
  for (let m = 0; m < 20; m++) {
    const medicationId = await db.insertRow(medications, {
      name: `Zdravilo ${m + 1}`,
      medType: MedicationType.values[m % MedicationType.values.length],
      dosagesRemaining: m % 4 === 0 ? null : 2 + m,
      criticalReminder: m % 6 === 0,
    });
    // Medications go round the four persons, so each gets five. The ones without a stock count (`m
    // % 4 === 0`) all land on the first person.
    const userId = persons[m % 4];
    const planId = await db.insertRow(medicationPlans, {
      userId,
      medicationId,
      startDate: first,
      dosageAmount: 1,
    });
    const rule = ruleOf(m);
    if (rule) await db.insertRow(medicationScheduleRules, { planId, ...rule });
    // Intake hours repeat the two lists in `ruleOf` but ignore the kind of rule: medication 3 gets
    // four rows a day despite its interval rule. Ten medications at four and ten at three rows
    // over 760 days make 53,200 rows.
    const hours = m < 10 ? [7, 12, 17, 22] : [8, 14, 20];
    // Two years back and the generator's thirty days ahead.
    for (let d = 0; d < 760; d++) {
      for (const hour of hours) {
        // A day number past the month's end rolls into the following months, and the hour stays
        // local wall time across clock changes.
        const scheduledTime = new Date(first.getFullYear(), first.getMonth(), first.getDate() + d, hour);
        const past = scheduledTime < now;
        // Leaves about one past intake in six untaken: for m = 0 and d = 0, hour 7 gives 7 % 6 = 1
        // (taken) and hour 12 gives 0 (missed). Future rows are never taken.
        const taken = past && (d + hour + m) % 6 !== 0;
        intakes.push({
          planId,
          medicationId,
          userId,
          scheduledTime,
          wasTaken: taken,
          takenTime: taken ? new Date(scheduledTime.getTime() + 120_000) : null,
        });
      }
    }
  }
  await db.insertRows(medicationIntakeLogs, intakes);
  return intakes.length;
}

async function measure(
  label: string,
  statements: () => number,
  call: () => Promise<unknown>,
  size: (result: unknown) => string,
): Promise<void> {
  // The first call is timed like the others, with no warm-up; the median keeps one slow start from
  // setting the result.
  const times: number[] = [];
  let perCall = 0;
  let last: unknown;
  for (let i = 0; i < runs; i++) {
    const before = statements();
    const start = performance.now();
    last = await call();
    times.push(performance.now() - start);
    // Overwritten in each round, so the printed count belongs to the last call, as does the result
    // given to `size`.
    perCall = statements() - before;
  }
  // The comparator is needed because a plain sort would order the numbers as text. With seven runs
  // the median is index 3.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `${label}: ${median.toFixed(2)} ms (median of ${runs}), ${perCall} SQL statements, ${size(last)}`,
  );
}

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-services-'));
  const counted = counting(nodeConnection(join(folder, 'app_database.sqlite')));
  const db = new AppDatabase(counted.connection);
  try {
    const now = new Date();
    const fillStart = performance.now();
    const rows = await fill(db, now);
    console.log(
      `household of 4 persons, 20 medications, ${rows} intake rows: built in ${(performance.now() - fillStart).toFixed(0)} ms`,
    );

    const intakes = new IntakeLogService(db);
    const meds = new MedicationService(db);
    const today = localDayBounds(now);
    await measure(
      "loadIntakesForRange (today's day view)",
      counted.statements,
      () => intakes.loadIntakesForRange(today),
      (r) => `${[...(r as Map<string, unknown[]>).values()].reduce((n, d) => n + d.length, 0)} intakes`,
    );
    // Seven days back to the midnight eight days ahead spans 15 calendar days with today in the
    // middle. Date parts keep both ends at local midnight even when a clock change falls between.
    const weekStart = new Date(today.start.getFullYear(), today.start.getMonth(), today.start.getDate() - 7);
    const weekEnd = new Date(today.start.getFullYear(), today.start.getMonth(), today.start.getDate() + 8);
    await measure(
      'loadIntakesForRange (15-day activity window)',
      counted.statements,
      () => intakes.loadIntakesForRange({ start: weekStart, end: weekEnd }),
      (r) => `${(r as Map<string, unknown[]>).size} days`,
    );
    await measure(
      'getNextMedication',
      counted.statements,
      () => intakes.getNextMedication(),
      (r) => (r ? 'one intake' : 'none'),
    );
    await measure(
      'loadMedicationsWithDetails',
      counted.statements,
      () => meds.loadMedicationsWithDetails(),
      (r) => `${(r as unknown[]).length} rows`,
    );
    await measure(
      'getLowStockMedications',
      counted.statements,
      () => meds.getLowStockMedications(),
      (r) => `${(r as unknown[]).length} medications`,
    );
  } finally {
    // Close before removing the folder, since the database file lies in it.
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
