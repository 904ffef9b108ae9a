// Schedule generation in Node: thirty days for 50 active plans of mixed rule types into an empty
// database, then a repeated run that has nothing to add. SQL statements are counted per run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IntakeScheduleGenerator } from '../../src/data/services/intake_schedule_generator';
import { PlanService } from '../../src/data/services/plan_service';
import { AppDatabase } from '../../src/database/app_database';
import { nodeConnection } from '../../src/database/connection/node';
import { MedicationType } from '../../src/database/enums';
import { setDevLogSink } from '../../src/utils/dev_log';
import { median } from './database_workloads';
import { counting } from './support/counting';

/**
 * Runs `IntakeScheduleGenerator` twice in a row on the same database, with a new file for each
 * round. Plans are written through a separate connection, while the generator works through one
 * wrapped by `counting`, so seeding doesn't enter the counts. Times are reported as medians,
 * whereas row and statement counts are those of the last round.
 */
const runs = 7;
const planCount = 50;

async function seedPlans(db: AppDatabase): Promise<void> {
  const plans = new PlanService(db);
  const userId = await db.insertRow(db.users, { name: 'Ana' });
  // Three days back, so the plans are already under way when the generator runs.
  const startDate = new Date(Date.now() - 3 * 86_400_000);
  for (let i = 0; i < planCount; i++) {
    const medicationId = await db.insertRow(db.medications, {
      name: `Zdravilo ${i}`,
      medType: MedicationType.values[i % MedicationType.values.length],
    });
    const base = { userId, medicationId, startDate, endDate: null, dosageAmount: 1, stock: null };
    // Five kinds in turn, so 50 plans give ten of each. Plan 7, for instance, has 7 % 5 = 2 and
    // gets an interval of 6 with `hourly` set.
    switch (i % 5) {
      case 0:
        await plans.createMedicationPlan({ ...base, ruleType: 'daily', times: ['08:00', '14:00', '20:00'] });
        break;
      case 1:
        await plans.createSpecificDaysPlan({ ...base, daysOfWeek: [1, 3, 5], times: ['07:30', '19:30'] });
        break;
      case 2:
        await plans.createIntervalPlan({ ...base, hourly: true, intervalValue: 6, firstTime: '06:00' });
        break;
      case 3:
        await plans.createIntervalPlan({ ...base, hourly: false, intervalValue: 2, firstTime: '09:00' });
        break;
      default:
        await plans.createCyclicPlan({ ...base, cycleDaysOn: 21, cycleDaysOff: 7, times: ['08:00'] });
    }
  }
}

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-'));
  // Log output is discarded during the runs so that writing it doesn't add to the times; the
  // returned function undoes this in `finally`.
  const restoreLog = setDevLogSink(() => undefined);
  const first: number[] = [];
  const repeat: number[] = [];
  let firstCounts = { statements: 0, roundTrips: 0, rows: 0 };
  let repeatCounts = { statements: 0, roundTrips: 0, rows: 0 };
  try {
    for (let i = 0; i < runs; i++) {
      const path = join(folder, `db${i}.sqlite`);
      const seed = new AppDatabase(nodeConnection(path));
      await seedPlans(seed);
      const { connection, counts } = counting(nodeConnection(path));
      const db = new AppDatabase(connection);
      await db.customSelect('SELECT 1'); // open outside the measurement
      const generator = new IntakeScheduleGenerator(db);

      // The wrapped connection updates `counts` in place, so the zeros must go into that same
      // object. This also drops the statements spent on opening.
      counts.statements = counts.roundTrips = 0;
      let t = performance.now();
      const rows = await generator.generateScheduledIntakes();
      first.push(performance.now() - t);
      // Copied, because the reset before the second run would otherwise wipe these numbers too.
      firstCounts = { ...counts, rows };

      counts.statements = counts.roundTrips = 0;
      t = performance.now();
      const again = await generator.generateScheduledIntakes();
      repeat.push(performance.now() - t);
      // A row count above 0 here would mean that the second run still found intakes to add.
      repeatCounts = { ...counts, rows: again };

      await db.close();
      await seed.close();
    }
  } finally {
    restoreLog();
    rmSync(folder, { recursive: true, force: true });
  }
  const line = (label: string, ms: number[], c: typeof firstCounts) =>
    console.log(
      `${label}: ${median(ms).toFixed(2)} ms (median of ${runs}), ${c.rows} rows, ` +
        `${c.statements} SQL statements in ${c.roundTrips} round trips`,
    );
  line(`first run, ${planCount} plans, empty table`, first, firstCounts);
  line('repeated run, nothing to add', repeat, repeatCounts);
}
