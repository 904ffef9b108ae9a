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

const runs = 7;
const insertPairs = 21;

/** As many rows in one statement as the app's multi-row inserts put there for these four columns. */
const rowsPerStatement = 500;

/**
 * The same rows as raw better-sqlite3 statements of the app's shape: multi-row INSERTs of
 * `rowsPerStatement` rows, each prepared once and bound with one flat list of values, in one transaction,
 * on a connection that has read the schema.
 */
function rawInsert(path: string, rows: ReturnType<typeof intakeRows>): number {
  const db = new Database(path);
  // As the app's connection: foreign keys off (better-sqlite3 turns them on), the schema already read.
  db.pragma('foreign_keys = OFF');
  db.prepare('SELECT count(*) FROM "medication_intake_logs"').get();
  const statements = new Map<number, Database.Statement>();
  const insert = (count: number) => {
    let statement = statements.get(count);
    if (!statement) {
      statement = db.prepare(
        'INSERT INTO "medication_intake_logs" ("plan_id", "medication_id", "user_id", "scheduled_time") ' +
          `VALUES ${Array(count).fill('(?, ?, ?, ?)').join(', ')}`,
      );
      statements.set(count, statement);
    }
    return statement;
  };
  const all = db.transaction((list: typeof rows) => {
    for (let i = 0; i < list.length; i += rowsPerStatement) {
      const chunk = list.slice(i, i + rowsPerStatement);
      const params: unknown[] = [];
      for (const r of chunk) params.push(r.planId, r.medicationId, r.userId, encodeInstant(r.scheduledTime!));
      insert(chunk.length).run(...params);
    }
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

    // Pairs on fresh files, taking turns at going first; the ratio is the median of the pairs' ratios.
    const app: number[] = [];
    const floor: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < insertPairs; i++) {
      const appPath = file();
      const rawPath = file();
      const db = new AppDatabase(nodeConnection(appPath));
      const household = await seedHousehold(db);
      const seeded = new AppDatabase(nodeConnection(rawPath));
      await seedHousehold(seeded);
      await seeded.close();
      const rows = intakeRows(household, 10_000, new Date('2026-03-01T08:00'));
      let appMs: number;
      let rawMs: number;
      if (i % 2 === 0) {
        appMs = await insertIntakes(db, rows);
        rawMs = rawInsert(rawPath, rows);
      } else {
        rawMs = rawInsert(rawPath, rows);
        appMs = await insertIntakes(db, rows);
      }
      await db.close();
      app.push(appMs);
      floor.push(rawMs);
      ratios.push(appMs / rawMs);
    }
    console.log(
      `insert 10,000 intakes in one transaction, AppDatabase: ${median(app).toFixed(2)} ms ` +
        `(median of ${insertPairs})`,
    );
    console.log(
      `insert 10,000 intakes, raw better-sqlite3 multi-row statements of the same shape ` +
        `(${rowsPerStatement} rows each, prepared once, one transaction): ${median(floor).toFixed(2)} ms ` +
        `(median of ${insertPairs})`,
    );
    console.log(
      `ratio AppDatabase / raw of the same shape: ${median(ratios).toFixed(2)}x, median of ${insertPairs} ` +
        `pairs (target ≤ 1.3x); not measured: the schema check and the seeding before each insert`,
    );

    // The stored format has no index: a day's query scans the table.
    const day = new Date('2026-03-29T12:00');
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
