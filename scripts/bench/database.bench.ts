// Database in Node: opening, upgrading, bulk intake inserts against raw better-sqlite3, one day's
// intakes out of 10,000, 50,000 and 200,000 rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../../src/database/app_database';
import { encodeInstant } from '../../src/database/columns';
import { nodeConnection } from '../../src/database/connection/node';
import { medicationIntakeLogs } from '../../src/database/tables';
import {
  dayIntakes,
  insertIntakes,
  intakeRows,
  median,
  openNew,
  openVersion1,
  seedHousehold,
  time,
  writeVersion1,
} from './database_workloads';

/**
 * Takes its measurements on real files in one temporary folder and prints medians of repeated
 * runs. A counter names the files, so no measurement starts from data left by another. The insert
 * test gives the same rows to `AppDatabase` and to `rawInsert`, whose time is the floor for the
 * printed ratio.
 */
const runs = 7;

/**
 * The file must already hold the schema and the household, since this function creates neither.
 * Opening, preparing and closing stay outside the timed span.
 */
function rawInsert(path: string, rows: ReturnType<typeof intakeRows>): number {
  const db = new Database(path);
  const insert = db.prepare(
    'INSERT INTO "medication_intake_logs" ("plan_id", "medication_id", "user_id", "scheduled_time") VALUES (?, ?, ?, ?)',
  );
  // One transaction surrounds the loop; otherwise SQLite would commit after each of the 10,000
  // rows and the floor would mostly measure commits.
  const all = db.transaction((list: typeof rows) => {
    for (const r of list) insert.run(r.planId, r.medicationId, r.userId, encodeInstant(r.scheduledTime!));
  });
  const start = performance.now();
  all(rows);
  const ms = performance.now() - start;
  db.close();
  return ms;
}

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-'));
  let n = 0;
  // Gives a new path on each call, so a path that is opened twice, such as `old` or `rawPath`, has
  // to be kept in a variable.
  const file = () => join(folder, `db${n++}.sqlite`);
  try {
    const opens: number[] = [];
    const upgrades: number[] = [];
    for (let i = 0; i < runs; i++) {
      opens.push(await openNew(nodeConnection(file())));
      const old = file();
      await writeVersion1(nodeConnection(old));
      upgrades.push(await openVersion1(nodeConnection(old)));
    }
    console.log(`open of a new file: ${median(opens).toFixed(2)} ms (median of ${runs})`);
    console.log(`upgrade from version 1: ${median(upgrades).toFixed(2)} ms (median of ${runs})`);

    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      const appPath = file();
      const db = new AppDatabase(nodeConnection(appPath));
      const household = await seedHousehold(db);
      const rows = intakeRows(household, 10_000, new Date('2026-03-01T08:00'));
      app.push(await insertIntakes(db, rows));
      await db.close();

      const rawPath = file();
      const seeded = new AppDatabase(nodeConnection(rawPath));
      await seedHousehold(seeded);
      await seeded.close();
      // `rows` carries the ids of the other file's household; they fit here because both new files
      // were seeded by the same inserts in the same order.
      floor.push(rawInsert(rawPath, rows));
    }
    const appMs = median(app);
    const floorMs = median(floor);
    console.log(
      `insert 10,000 intakes in one transaction, AppDatabase: ${appMs.toFixed(2)} ms (median of ${runs})`,
    );
    console.log(`insert 10,000 intakes, raw better-sqlite3 prepared statements: ${floorMs.toFixed(2)} ms`);
    console.log(`ratio AppDatabase / raw: ${(appMs / floorMs).toFixed(2)}x (target ≤ 1.1x)`);

    // The stored format has no index: a day's query scans the table.
    const day = new Date('2026-03-29T12:00');
    // Rows lie 30 minutes apart from 1 January, so 29 March starts near row 87 × 48 = 4,176,
    // inside even the smallest table. The day holds 48 rows, or 46 where the clocks go forward on
    // it.
    for (const count of [10_000, 50_000, 200_000]) {
      const db = new AppDatabase(nodeConnection(file()));
      const household = await seedHousehold(db);
      await db.insertRows(medicationIntakeLogs, intakeRows(household, count, new Date('2026-01-01T00:00')));
      let found = 0;
      const days: number[] = [];
      for (let i = 0; i < runs; i++)
        days.push(await time(async () => (found = (await dayIntakes(db, day)).length)));
      console.log(
        `one day's intakes joined with plans and medications out of ${count.toLocaleString('en')}: ` +
          `${median(days).toFixed(2)} ms (median of ${runs}, ${found} rows)`,
      );
      await db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
