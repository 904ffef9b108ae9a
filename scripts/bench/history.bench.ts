// History pages over two years of a household: time and SQL statements per call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HistoryService } from '../../src/data/services/history_service';
import { AppDatabase } from '../../src/database/app_database';
import { nodeConnection } from '../../src/database/connection/node';
import { MedicationType } from '../../src/database/enums';
import {
  appointments,
  medicationIntakeLogs,
  medicationPlans,
  medications,
  moodEntries,
  users,
  waterIntakeLogs,
} from '../../src/database/tables';
import { counting } from './support/counting';

/**
 * Fills one database with four persons' records, then makes each `HistoryService` call twice and
 * times the second. Seeding and queries share a counted connection whose counter keeps growing, so
 * the cost of a call is the difference between two readings. A call that needs more than one
 * statement ends the bench with an error.
 */
const day = 86_400_000;

async function fill(db: AppDatabase, now: Date): Promise<Record<string, number>> {
  const start = new Date(now.getFullYear() - 2, now.getMonth(), now.getDate());
  // Rounded, since `now` is rarely midnight. With 730 days behind it, 09:00 gives 730 and the last
  // day is today, while 18:00 gives 730.75, hence 731, and the loops reach tomorrow.
  const days = Math.round((now.getTime() - start.getTime()) / day);
  // Calendar arithmetic instead of added milliseconds: a day number past the month's end rolls
  // over, and the hour stays the same across clock changes.
  const at = (d: number, hour: number, minute = 0) =>
    new Date(start.getFullYear(), start.getMonth(), start.getDate() + d, hour, minute);

  const persons: number[] = [];
  for (const name of ['Ana', 'Bor', 'Cene', 'Dora']) persons.push(await db.insertRow(users, { name }));
  // An inactive person gives `getActiveUsers` someone to leave out; this person's records are
  // still written below.
  await db.customStatement('UPDATE users SET is_active = 0 WHERE id = ?', [persons[3]]);

  const intakes = [];
  for (let m = 0; m < 20; m++) {
    const medicationId = await db.insertRow(medications, {
      name: `Zdravilo ${m + 1}`,
      medType: MedicationType.pills,
    });
    const userId = persons[m % 4];
    const planId = await db.insertRow(medicationPlans, {
      userId,
      medicationId,
      startDate: start,
      dosageAmount: 1,
    });
    // Ten medications with four times and ten with three make 70 intakes a day, about 51,000 over
    // the two years.
    const hours = m < 10 ? [7, 12, 17, 22] : [8, 14, 20];
    for (let d = 0; d <= days; d++) {
      for (const hour of hours) {
        const scheduledTime = at(d, hour);
        // Misses one intake in five: day 0 at 07:00 for `m` = 3 gives 10 % 5 = 0. Times after
        // `now` are stored as not taken whatever this yields.
        const taken = (d * 7 + hour + m) % 5 !== 0;
        intakes.push({
          userId,
          planId,
          medicationId,
          scheduledTime,
          wasTaken: taken && scheduledTime <= now,
          takenTime: taken && scheduledTime <= now ? scheduledTime : null,
        });
      }
    }
  }
  const water = [];
  const mood = [];
  const visits = [];
  for (const userId of persons) {
    for (let d = 0; d <= days; d++) {
      // The person's id serves as the minute, so drinks of the same hour don't share one instant
      // across persons.
      for (const hour of [7, 9, 11, 13, 16, 19])
        water.push({ userId, amountMl: 250, loggedAt: at(d, hour, userId) });
      // The remainder is 0 to 4, which keeps the level within 1 to 5.
      mood.push({ userId, moodLevel: 1 + ((d + userId) % 5), createdAt: at(d, 21) });
      if (d % 15 === 0) visits.push({ userId, title: 'Pregled', appointmentTime: at(d, 10, 30) });
    }
  }
  await db.insertRows(medicationIntakeLogs, intakes);
  await db.insertRows(waterIntakeLogs, water);
  await db.insertRows(moodEntries, mood);
  await db.insertRows(appointments, visits);
  return { intakes: intakes.length, water: water.length, mood: mood.length, appointments: visits.length };
}

export default async function historyBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-'));
  const counted = counting(nodeConnection(join(folder, 'app_database.sqlite')));
  const db = new AppDatabase(counted.connection);
  try {
    const now = new Date();
    let t = performance.now();
    const sizes = await fill(db, now);
    console.log(
      `filled in ${(performance.now() - t).toFixed(0)} ms (${counted.statements()} statements): ` +
        Object.entries(sizes)
          .map(([k, v]) => `${v} ${k}`)
          .join(', '),
    );
    const service = new HistoryService(db);
    // Offsets count rows at 50 a page, so page 200 starts at 50 × 199 = 9,950. The ids 1 and 2
    // belong to the first two persons inserted into the new file.
    const calls: [string, () => Promise<unknown[]>][] = [
      ['intakes, page 1', () => service.loadHistory(0)],
      ['intakes, page 200', () => service.loadHistory(50 * 199)],
      ['intakes, missed only', () => service.loadHistory(0, { missedOnly: true })],
      ['intakes, taken only, one person', () => service.loadHistory(0, { takenOnly: true, userId: 1 })],
      ['water, page 1', () => service.loadWaterHistory(0)],
      ['water, page 50, one person', () => service.loadWaterHistory(50 * 49, 2)],
      ['mood, page 1', () => service.loadMoodHistory(0)],
      ['appointments, page 1', () => service.loadAppointmentHistory(0)],
      ['active persons', () => service.getActiveUsers()],
    ];
    for (const [name, call] of calls) {
      await call(); // warm the statement cache
      const before = counted.statements();
      t = performance.now();
      const rows = await call();
      const ms = performance.now() - t;
      const statements = counted.statements() - before;
      console.log(
        `${name.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms  ${statements} statement(s)  ${rows.length} rows`,
      );
      // Stops the bench if a page ever starts to need a query per row; `finally` still closes and
      // deletes the database.
      if (statements > 1) throw new Error(`${name} ran ${statements} statements`);
    }
  } finally {
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
