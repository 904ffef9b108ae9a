// The backup check on the two-year household file: in Node (better-sqlite3 over the bytes), the check
// as it stands beside the check as it was before it read every value (taken from git, run on the same
// bytes through the same opener, turn about); and in Debian's Chromium through the database worker,
// where a restore is checked and then written to OPFS (the new check only).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlValue } from '../../src/database/connection/types';
import { schemaLayouts } from '../../src/database/schema_layout';
import { checkBackup, type InspectedDatabase } from '../../src/database/worker/backup_check';
import { median } from './database_workloads';
import { withBuiltApp } from './support/browser';
import { twoYearHouseholdFile } from './support/household_file';

const runs = 5;
const nodeRuns = 9;

/** The commit whose check read only enumerations, instants and booleans. */
const oldCheckCommit = '00cd521';

type Check = typeof checkBackup;

/** The old check, loaded from git into `folder` (it imports nothing at run time), or null without git. */
async function oldCheck(folder: string): Promise<Check | null> {
  let source: string;
  try {
    source = execFileSync('git', ['show', `${oldCheckCommit}:src/database/worker/backup_check.ts`], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
  const path = join(folder, 'old_backup_check.ts');
  writeFileSync(path, source);
  return ((await import(path)) as { checkBackup: Check }).checkBackup;
}

/**
 * Gives better-sqlite3 the small interface that checkBackup works with: rows as plain arrays of
 * values, and a way to close.
 */
function openInMemory(bytes: Uint8Array): InspectedDatabase {
  const db = new Database(Buffer.from(bytes));
  return {
    values: (sql) => {
      const statement = db.prepare(sql);
      // In better-sqlite3, all() throws on a statement that returns no rows, so such a statement
      // is run and answered with an empty list.
      return statement.reader ? (statement.raw(true).all() as SqlValue[][]) : (statement.run(), []);
    },
    close: () => db.close(),
  };
}

/** The same file with one intake, the last row of the largest table, holding an instant as text. */
function withBadLastIntake(bytes: Uint8Array): Uint8Array {
  // Buffer.from copies the array, so the update below leaves the caller's good file as it was.
  const db = new Database(Buffer.from(bytes));
  db.exec(
    "UPDATE medication_intake_logs SET taken_time = 'včeraj' WHERE id = (SELECT max(id) FROM medication_intake_logs)",
  );
  // The changed database has to be serialized while it is still open.
  const out = new Uint8Array(db.serialize());
  db.close();
  return out;
}

export default async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zamko-bench-backup-'));
  try {
    const { bytes, intakes } = await twoYearHouseholdFile(folder);
    const bad = withBadLastIntake(bytes);
    console.log(`household file: ${(bytes.length / 1024).toFixed(0)} KiB, ${intakes} intake rows`);

    const layouts = await schemaLayouts();
    const old = await oldCheck(folder);
    const timeCheck = (check: Check) => {
      const started = performance.now();
      check(bytes, openInMemory, layouts);
      return performance.now() - started;
    };
    // One of each first, unmeasured, then turn about.
    timeCheck(checkBackup);
    if (old) timeCheck(old);
    const newTimes: number[] = [];
    const oldTimes: number[] = [];
    for (let i = 0; i < nodeRuns; i++) {
      newTimes.push(timeCheck(checkBackup));
      if (old) oldTimes.push(timeCheck(old));
    }
    console.log(
      `check in Node, better-sqlite3 over the bytes (median of ${nodeRuns}): ${median(newTimes).toFixed(1)} ms`,
    );
    if (old) {
      console.log(
        `the same with the check of ${oldCheckCommit} (enumerations, instants, booleans only): ` +
          `${median(oldTimes).toFixed(1)} ms; new / old = ${(median(newTimes) / median(oldTimes)).toFixed(2)}`,
      );
    } else {
      console.log(`the check of ${oldCheckCommit} was not run: no git history here`);
    }
    console.log(
      'not measured here: reading the picked file and writing the copy and the database (see the browser lines)',
    );

    await withBuiltApp(async ({ browser, origin }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${origin}/tests/e2e/pages/db.html`);
      await page.evaluate(() => window.dbPage.ready);
      const timed = (b: Uint8Array) =>
        page.evaluate(async (b64) => {
          const raw = atob(b64);
          const data = new Uint8Array(raw.length);
          for (let j = 0; j < raw.length; j++) data[j] = raw.charCodeAt(j);
          const file = new Blob([data]);
          const started = performance.now();
          const refused = await window.dbPage.tryImport(file);
          return { ms: performance.now() - started, refused };
        }, Buffer.from(b).toString('base64'));
      const accepted: number[] = [];
      const refused: number[] = [];
      for (let i = 0; i < runs; i++) {
        const good = await timed(bytes);
        if (good.refused) throw new Error(`the household file was refused: ${good.refused}`);
        accepted.push(good.ms);
        const no = await timed(bad);
        if (!no.refused) throw new Error('the damaged household file was accepted');
        refused.push(no.ms);
      }
      console.log(
        `restore in the browser, checked and written to OPFS (median of ${runs}): ${median(accepted).toFixed(0)} ms`,
      );
      console.log(
        `refusal in the browser of the same file with a bad value in its last intake row, the whole check ` +
          `(median of ${runs}): ${median(refused).toFixed(0)} ms`,
      );
      await context.close();
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
