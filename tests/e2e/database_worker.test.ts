/*
 * Exercises the database worker in a real browser, from single statements up to the AppDatabase
 * built on top of it. Tests call window.dbPage inside the page; statements go through run, which
 * tags bigints and bytes on the way in, executes them in one exclusive session and restores the
 * types on the way out. Each test launches its own browser and so starts without a stored file,
 * and afterEach closes it. The page's ready promise has to resolve before the connection is used,
 * again after each reload, and it stays pending while another tab holds the database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue, Statement, StatementResult } from '../../src/database/connection/types';
import { backupFile, corruptBackupFile, garbageFile } from '../fixtures/backups';
import { buildVersionFile, fillVersionFile } from '../fixtures/version_files';
import { type AppBrowser, launchApp } from './browser';

const dbPagePath = '/tests/e2e/pages/db.html';

/**
 * Waits until the page has its database. A second tab must not be opened this way while the first
 * is alive, since ready would not resolve and the test would hang.
 */
async function openDbPage(page: Page): Promise<void> {
  await page.goto(dbPagePath);
  await page.evaluate(() => window.dbPage.ready);
}

// Values cross page.evaluate as JSON-safe tagged forms, so bigint and bytes keep their types.
type Wire = null | number | string | { big: string } | { bytes: number[] };
/**
 * For example, 2n ** 60n + 1n becomes { big: "1152921504606846977" }; as a plain number it would
 * be rounded and lose the final 1. Bytes become an array of numbers, and other values pass
 * unchanged.
 */
const toWire = (v: SqlValue): Wire =>
  typeof v === 'bigint' ? { big: v.toString() } : v instanceof Uint8Array ? { bytes: [...v] } : v;
/**
 * Null is ruled out first, because typeof null is also "object" and the in operator would throw on
 * it.
 */
const fromWire = (v: Wire): SqlValue =>
  v !== null && typeof v === 'object' ? ('big' in v ? BigInt(v.big) : new Uint8Array(v.bytes)) : v;

/** Runs statements in one session, one round trip each (or one batch); results with decoded values. */
async function run(page: Page, statements: Statement[], asBatch = false): Promise<StatementResult[]> {
  const wire = statements.map((s) => ({ ...s, params: s.params.map(toWire) }));
  const results = await page.evaluate(
    async ({ wire, asBatch }) => {
      // The two converters are written out again here because the callback runs in the browser,
      // where this module's toWire and fromWire do not exist. Keep both pairs in step.
      const decode = (v: Wire): SqlValue =>
        v !== null && typeof v === 'object' ? ('big' in v ? BigInt(v.big) : new Uint8Array(v.bytes)) : v;
      const encode = (v: SqlValue): Wire =>
        typeof v === 'bigint'
          ? { big: v.toString() }
          : v instanceof Uint8Array
            ? { bytes: [...v] }
            : (v as Wire);
      const statements = wire.map((s) => ({ ...s, params: s.params.map(decode) }));
      try {
        const results = await window.dbPage.connection.exclusive(async (session) => {
          // A batch hands over the whole list in one call; otherwise each statement is awaited
          // before the next is sent, so both ways keep the order and stop at a failure.
          if (asBatch) return session.batch(statements);
          const out = [];
          for (const s of statements) out.push(await session.query(s));
          return out;
        });
        // Just the rows need tagging; changes and lastInsertRowid go back as they are.
        return { ok: results.map((r) => ({ ...r, rows: r.rows.map((row) => row.map(encode)) })) };
      } catch (error) {
        // The error is returned as text instead of thrown, since its code property would be lost
        // on the way out of the page. The text puts the code before the message, as in
        // "SQLITE_CONSTRAINT_PRIMARYKEY: UNIQUE constraint failed: t.id".
        const e = error as Error & { code?: string };
        return { error: `${e.code}: ${e.message}` };
      }
    },
    { wire, asBatch },
  );
  // Thrown again on the test's side, so callers can use rejects.toThrow, which matches on a part
  // of the message.
  if ('error' in results) throw new Error(results.error);
  return results.ok.map((r) => ({ ...r, rows: r.rows.map((row) => row.map(fromWire)) }));
}

const all = (sql: string, params: SqlValue[] = []): Statement => ({ sql, params, method: 'all' });
const runSql = (sql: string, params: SqlValue[] = []): Statement => ({ sql, params, method: 'run' });

async function rows(page: Page, sql: string): Promise<SqlValue[][]> {
  return (await run(page, [all(sql)]))[0].rows;
}

/**
 * Takes no parameters and returns no rows, but the text may hold several statements separated by
 * semicolons.
 */
async function exec(page: Page, sql: string): Promise<void> {
  await page.evaluate((sql) => window.dbPage.connection.exclusive((s) => s.exec(sql)), sql);
}

/**
 * Gives null when the import went through, otherwise the refusal as "name: message". The bytes
 * cross into the page as an array of numbers and are rebuilt there.
 */
async function tryImport(page: Page, bytes: Uint8Array): Promise<string | null> {
  return page.evaluate((b) => window.dbPage.tryImport(new Uint8Array(b)), [...bytes]);
}

async function exportBytes(page: Page): Promise<Uint8Array> {
  return new Uint8Array(await page.evaluate(async () => [...(await window.dbPage.exportDatabase())]));
}

describe('database worker', () => {
  let app: AppBrowser;
  // The optional call covers a launch that failed before app was assigned.
  afterEach(async () => app?.close());

  it('creates the file, binds and returns every value type, and keeps the rows across a reload', async () => {
    app = await launchApp();
    const { page } = app;
    await openDbPage(page);
    await exec(page, 'CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, r REAL, s TEXT, b BLOB, n)');
    // Bound as a parameter, this text must come back letter for letter, and table t must still be
    // there for the statements that follow.
    const hostile = "x'); DROP TABLE t; --";
    const [insert, second, get, many] = await run(page, [
      runSql('INSERT INTO t (big, r, s, b, n) VALUES (?, ?, ?, ?, ?)', [
        2n ** 60n + 1n,
        1.5,
        hostile,
        new Uint8Array([0, 1, 255]),
        null,
      ]),
      runSql('INSERT INTO t (big, s) VALUES (?, ?)', [7, 'čšž']),
      { sql: 'SELECT id, s FROM t ORDER BY id', params: [], method: 'get' },
      all('SELECT big, r, s, b, n FROM t ORDER BY id'),
    ]);
    expect(insert).toEqual({ rows: [], changes: 1, lastInsertRowid: 1 });
    expect(second.lastInsertRowid).toBe(2);
    // The get method returns the first row alone, although two rows match.
    expect(get.rows).toEqual([[1, hostile]]);
    // The large integer comes back as a bigint and 7 as a plain number, so the type depends on the
    // value and not on the column.
    expect(many.rows).toEqual([
      [2n ** 60n + 1n, 1.5, hostile, new Uint8Array([0, 1, 255]), null],
      [7, null, 'čšž', null, null],
    ]);

    // A batch runs in order and stops at the first failure, which carries SQLite's own text.
    await expect(
      run(
        page,
        [
          runSql('INSERT INTO t (id, s) VALUES (10, ?)', ['a']),
          runSql('INSERT INTO t (id, s) VALUES (1, ?)', ['duplicate']),
          runSql('INSERT INTO t (id, s) VALUES (11, ?)', ['never']),
        ],
        true,
      ),
    ).rejects.toThrow('SQLITE_CONSTRAINT_PRIMARYKEY: UNIQUE constraint failed: t.id');
    await expect(run(page, [all('SELECT * FROM missing')])).rejects.toThrow('no such table: missing');
    // Row 10 stays although the batch failed at its second statement: a batch does not roll back
    // what ran before the failure. Row 11 came after it and was not run.
    expect(await rows(page, 'SELECT id FROM t ORDER BY id')).toEqual([[1], [2], [10]]);

    // A reload ends the page together with its worker, so the rows read next must come from the
    // stored file.
    await page.reload();
    await page.evaluate(() => window.dbPage.ready);
    expect(await rows(page, 'SELECT id, s FROM t ORDER BY id')).toEqual([
      [1, hostile],
      [2, 'čšž'],
      [10, 'a'],
    ]);
  });

  it('round-trips an export through an import, and refuses bad files without changing anything', async () => {
    app = await launchApp();
    const { page } = app;
    await openDbPage(page);
    // Opens an AppDatabase of its own for a single insert and closes it again, while names reads
    // the same file through the page's plain connection.
    const addPerson = (name: string) =>
      page.evaluate(async (name) => {
        const { AppDatabase, tables, webConnection } = window.dbPage;
        const db = new AppDatabase(webConnection());
        await db.insertRow(tables.users, { name });
        await db.close();
      }, name);
    const names = async () => (await rows(page, 'SELECT name FROM users ORDER BY id')).map((r) => r[0]);
    await addPerson('kept');
    // Taken while "kept" is the sole person. The one added afterwards shows later whether
    // importing these bytes really goes back to this state.
    const exported = await exportBytes(page);
    // A SQLite file begins with this 16-byte header: 15 characters and a closing zero byte.
    expect(new TextDecoder().decode(exported.slice(0, 16))).toBe('SQLite format 3\0');
    await addPerson('after the export');

    // A worker's own file without the app's tables is refused like any foreign file.
    await exec(page, 'CREATE TABLE t (v TEXT)');
    expect(await tryImport(page, await exportBytes(page))).toBe(
      'BackupRefusedError: Varnostna kopija vsebuje dele, ki jih aplikacija ne pozna: tabela t.',
    );
    // Removed again, because an export that still held this table would be refused in the later
    // round trip.
    await exec(page, 'DROP TABLE t');

    // Each entry holds a label, the file's bytes and the expected refusal. The cases go from a
    // file that is not a database, through damage and a version one above 18, to missing tables,
    // wrong columns and a value that cannot be read.
    const refused: [string, Uint8Array, string][] = [
      ['garbage', garbageFile, 'Datoteka ni veljavna varnostna kopija baze SQLite.'],
      ['damaged', corruptBackupFile(), 'Varnostna kopija je poškodovana.'],
      ['version 19', backupFile(19), 'Varnostna kopija je iz novejše različice aplikacije.'],
      [
        'version 5 without medications',
        backupFile(5, { without: ['medications'] }),
        'V varnostni kopiji manjkajo tabele: medications.',
      ],
      [
        'version 5 with users(x)',
        backupFile(5, { without: ['users'], sql: 'CREATE TABLE users (x)' }),
        'Tabele v varnostni kopiji se ne ujemajo z njeno različico. Tabela users (različica 5): manjkajo ' +
          'stolpci id, name, created_at; ima odvečen stolpec x.',
      ],
      [
        'a type position past the last',
        backupFile(18, { filled: true, sql: 'UPDATE medications SET med_type = 17' }),
        'Varnostna kopija vsebuje vrednosti, ki jih aplikacija ne zna prebrati. Tabela medications, ' +
          'vrstica 1: stolpec med_type.',
      ],
    ];
    for (const [name, bytes, message] of refused) {
      expect(await tryImport(page, bytes), name).toBe(`BackupRefusedError: ${message}`);
      // Checked after each refusal, so a file that changed the data is named by its label at once.
      expect(await names(), name).toEqual(['kept', 'after the export']);
    }

    // A good backup replaces the file; exporting and importing it again gives the same content.
    expect(await tryImport(page, backupFile(18, { filled: true }))).toBeNull();
    expect(await names()).toEqual(['Ana']);
    const again = await exportBytes(page);
    // Added after the second export, so its absence after the import proves that the file is
    // replaced and not merged.
    await addPerson('changed');
    expect(await tryImport(page, again)).toBeNull();
    expect(await names()).toEqual(['Ana']);
    expect(await rows(page, 'PRAGMA user_version')).toEqual([[18]]);
    expect(await tryImport(page, exported)).toBeNull();
    // The very first export held one person, so "after the export" and "Ana" are both gone.
    expect(await names()).toEqual(['kept']);

    // Shows that the imported content reached the stored file and was not just held by the running
    // worker.
    await page.reload();
    await page.evaluate(() => window.dbPage.ready);
    expect(await names()).toEqual(['kept']);
  });

  it('lets a second tab wait with a message and take over when the first tab closes', async () => {
    app = await launchApp();
    const first = app.page;
    await openDbPage(first);
    await exec(first, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('from the first tab')");

    // A new page in the same context shares the first tab's storage, so both want the same
    // database file.
    const second = await app.context.newPage();
    await second.goto(dbPagePath);
    await second.getByText('Zamko je že odprt v drugem zavihku.').waitFor();
    // Ready would not resolve here, so it races a timer: if it is still pending after 500 ms,
    // "waiting" wins and the test can go on.
    const waiting = await second.evaluate(() =>
      Promise.race([
        window.dbPage.ready.then(() => 'ready'),
        new Promise((r) => setTimeout(() => r('waiting'), 500)),
      ]),
    );
    expect(waiting).toBe('waiting');

    await first.close();
    await second.getByText('ready').waitFor();
    // The second tab reads the first one's row, so it took over the same file rather than starting
    // an empty one.
    expect(await rows(second, 'SELECT v FROM t')).toEqual([['from the first tab']]);
  });

  it('makes a worker that finds the file held wait for it, without harming the file', async () => {
    app = await launchApp();
    const first = app.page;
    await openDbPage(first);
    await exec(first, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");

    const second = await app.context.newPage();
    await second.goto(dbPagePath);
    await second.evaluate(() => {
      // The promise is parked on window and not returned, as evaluate would wait for a returned
      // promise and the first tab could not be closed meanwhile. The catch turns a failure into
      // text that the comparison below will show.
      (window as unknown as { pending: Promise<unknown> }).pending = window.dbPage
        .queryInOwnWorker('SELECT v FROM t')
        .catch((e: Error) => `failed: ${e.message}`);
    });
    // Gives the extra worker 1.5 seconds to run into the held file before the first tab lets go of
    // it.
    await second.waitForTimeout(1500);
    await first.close();
    // Returning the parked promise makes evaluate wait for it, so this line ends when the worker
    // has its answer.
    expect(await second.evaluate(() => (window as unknown as { pending: Promise<unknown> }).pending)).toEqual(
      [['kept']],
    );
  });
});

describe('AppDatabase over the database worker', () => {
  let app: AppBrowser;
  let folder: string;
  beforeAll(() => {
    // Lies on the test process's own disk, where the version-1 file is built before its bytes are
    // sent to the page.
    folder = mkdtempSync(join(tmpdir(), 'zamko-e2e-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  afterEach(async () => app?.close());

  it('creates the schema on a new file, and upgrades a restored version-1 backup after the reload', async () => {
    app = await launchApp();
    const { page } = app;
    await openDbPage(page);
    const created = await page.evaluate(async () => {
      const { AppDatabase, tables, webConnection } = window.dbPage;
      const db = new AppDatabase(webConnection());
      const id = await db.insertRow(tables.users, tables.UsersCompanion.insert({ name: 'Ana' }));
      const names = (await db.select().from(tables.users)).map((u) => u.name);
      // Ordering by rowid lists the tables as they were created. SQLite adds sqlite_sequence
      // itself with the first AUTOINCREMENT table, which is why it follows users.
      const schema = await db.customSelect(
        "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid",
      );
      const version = await db.customSelect('PRAGMA user_version');
      await db.close();
      return { id, names, schema: schema.map((r) => r[0]), version: version[0][0] };
    });
    expect(created).toEqual({
      id: 1,
      names: ['Ana'],
      schema: [
        'users',
        'sqlite_sequence',
        'medications',
        'medication_plans',
        'medication_schedule_rules',
        'medication_intake_logs',
        'app_settings',
        'onboarding_settings',
        'mood_entries',
        'period_entries',
        'appointments',
        'water_intake_logs',
        'server_messages',
      ],
      version: 18,
    });

    const path = join(folder, 'v1.sqlite');
    const old = buildVersionFile(path, 1);
    fillVersionFile(old, 1);
    // Closed before the file is read, so that what was written is complete on disk.
    old.close();
    // Replaces the version-18 file just created with a version-1 one, so the 18 read after the
    // reload must come from an upgrade.
    expect(await tryImport(page, new Uint8Array(readFileSync(path)))).toBeNull();

    await page.reload();
    await page.evaluate(() => window.dbPage.ready);
    const upgraded = await page.evaluate(async () => {
      const { AppDatabase, tables, webConnection } = window.dbPage;
      const db = new AppDatabase(webConnection());
      const [user] = await db.select().from(tables.users);
      const [medication] = await db.select().from(tables.medications);
      const version = await db.customSelect('PRAGMA user_version');
      const servers = await db.select().from(tables.serverMessages);
      await db.close();
      return {
        user: [user.name, user.isActive, user.dailyWaterGoalMl],
        medication: [medication.name, medication.criticalReminder],
        servers: servers.length,
        version: version[0][0],
      };
    });
    // The import test lists id, name and created_at as the columns of users in version 5, so the
    // active flag and the goal of 2000 are values the upgrade gives an old row. Zero server
    // messages means the table exists but is empty; a missing one would make the select fail.
    expect(upgraded).toEqual({
      user: ['Ana', true, 2000],
      medication: ['Lekadol', false],
      servers: 0,
      version: 18,
    });
  });
});
