/**
 * Test-only page for the browser database benchmark: the benchmark's workloads over the database
 * worker, each reporting its milliseconds and the worker round trips it made.
 */
import {
  dayIntakes,
  insertIntakes,
  intakeRows,
  median,
  openNew,
  seedHousehold,
  time,
} from '../../../scripts/bench/database_workloads';
import { AppDatabase } from '../../../src/database/app_database';
import { webConnection } from '../../../src/database/connection/web';
import { medicationIntakeLogs } from '../../../src/database/tables';

// Every request to the database worker is one postMessage and one answer.
let roundTrips = 0;
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  roundTrips++;
  return post.apply(this, args as [unknown, StructuredSerializeOptions]);
} as Worker['postMessage'];

export interface Measured {
  ms: number;
  roundTrips: number;
  rows?: number;
}

/** Times `fn`, which returns the number of rows it read. */
async function measure(fn: () => Promise<number>): Promise<Measured> {
  const before = roundTrips;
  let rows = 0;
  const ms = await time(async () => {
    rows = await fn();
  });
  return { ms, roundTrips: roundTrips - before, rows };
}

const bench = {
  /** First statement on a new file: worker start, SQLite load, VFS install, the twelve tables. */
  async openNew(): Promise<Measured> {
    const before = roundTrips;
    const ms = await openNew(webConnection());
    return { ms, roundTrips: roundTrips - before };
  },

  /** 10,000 intake rows through AppDatabase's batch path, into a seeded household. */
  async insertIntakes(count: number): Promise<Measured> {
    const db = new AppDatabase(webConnection());
    const household = await seedHousehold(db);
    const rows = intakeRows(household, count, new Date('2026-03-01T08:00'));
    const before = roundTrips;
    const ms = await insertIntakes(db, rows);
    const measured = { ms, roundTrips: roundTrips - before, rows: count };
    await db.close();
    return measured;
  },

  /** A day's intakes joined with plans and medications, out of `count` rows; median of `runs`. */
  async dayJoin(count: number, runs: number): Promise<Measured> {
    const db = new AppDatabase(webConnection());
    const household = await seedHousehold(db);
    await db.insertRows(medicationIntakeLogs, intakeRows(household, count, new Date('2026-01-01T00:00')));
    const day = new Date('2026-03-29T12:00');
    const results: Measured[] = [];
    for (let i = 0; i < runs; i++)
      results.push(await measure(async () => (await dayIntakes(db, day)).length));
    await db.close();
    return {
      ms: median(results.map((r) => r.ms)),
      roundTrips: results[0].roundTrips,
      rows: results[0].rows,
    };
  },
};

declare global {
  interface Window {
    dbBench: typeof bench;
  }
}

window.dbBench = bench;
