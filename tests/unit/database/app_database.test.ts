import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { and, count, eq, sql } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { ConnectionOwner } from '../../../src/database/connection/owner';
import type { DatabaseConnection, StatementResult } from '../../../src/database/connection/types';
import { InvalidDataError } from '../../../src/database/descriptors';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import { recordHash, recordsEqual } from '../../../src/database/records';
import {
  AppSettingsCompanion,
  appSettings,
  MedicationPlansCompanion,
  MedicationsCompanion,
  medicationPlans,
  medications,
  ServerMessagesCompanion,
  serverMessages,
  UsersCompanion,
  users,
} from '../../../src/database/tables';
import { Logger, type LogRecord } from '../../../src/utils/logging';
import { buildVersionFile } from '../../fixtures/version_files';
import { inspect, tableNames, tempDbPath, userVersion } from './helpers';

const allNames = [
  'users',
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
];

const open = (path: string) => new AppDatabase(nodeConnection(path));

describe('opening', () => {
  it('creates a new file with the folder, all twelve tables in order and version 18 at the first statement', async () => {
    const path = tempDbPath('nested/deeper/app_database.sqlite');
    const db = open(path);
    expect(existsSync(path)).toBe(false);
    expect(await db.select().from(users)).toEqual([]);
    await db.close();
    expect(tableNames(path)).toEqual(allNames);
    expect(userVersion(path)).toBe(18);
    expect(inspect(path, (raw) => raw.prepare('SELECT COUNT(*) AS n FROM period_entries').get())).toEqual({
      n: 0,
    });
  });

  it('leaves a file at 18 alone', async () => {
    const path = tempDbPath();
    const first = open(path);
    await first.customSelect('SELECT 1');
    await first.close();
    const before = statSync(path).mtimeMs;
    const headerBefore = inspect(path, (raw) => raw.pragma('schema_version', { simple: true }));
    const db = open(path);
    await db.insertRow(users, UsersCompanion.insert({ name: 'Ana' }));
    await db.close();
    expect(inspect(path, (raw) => raw.pragma('schema_version', { simple: true }))).toBe(headerBefore);
    expect(statSync(path).mtimeMs).toBeGreaterThanOrEqual(before);
    expect(userVersion(path)).toBe(18);
  });

  it('treats version 0 with some tables as new, keeping those tables unchanged', async () => {
    const path = tempDbPath();
    const raw = new Database(path);
    raw.exec('CREATE TABLE "users" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL)');
    raw.exec('CREATE TABLE "mood_entries" ("id" INTEGER PRIMARY KEY, "user_id" INTEGER)');
    raw.prepare('INSERT INTO users (name) VALUES (?)').run('Ana');
    raw.close();
    const db = open(path);
    await db.customSelect('SELECT 1');
    await db.close();
    expect(tableNames(path)).toEqual(expect.arrayContaining(allNames));
    expect(userVersion(path)).toBe(18);
    inspect(path, (r) => {
      expect((r.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name)).toEqual([
        'id',
        'name',
      ]);
      expect(r.prepare('SELECT name FROM users').all()).toEqual([{ name: 'Ana' }]);
    });
  });

  it('runs two statements issued at once on a new object after one creation, in order', async () => {
    const path = tempDbPath();
    const db = open(path);
    const order: string[] = [];
    const a = db.insertRow(users, UsersCompanion.insert({ name: 'A' })).then((id) => order.push(`a${id}`));
    const b = db.insertRow(users, UsersCompanion.insert({ name: 'B' })).then((id) => order.push(`b${id}`));
    await Promise.all([a, b]);
    expect(order).toEqual(['a1', 'b2']);
    await db.close();
  });

  it('sends the reads asked for during the first open together once the schema is ready, and runs them before a close', async () => {
    const made: string[] = [];
    const answers: (() => void)[] = [];
    const answer = (sql: string) =>
      new Promise<StatementResult>((resolve) => {
        made.push(sql);
        const rows = sql.startsWith('PRAGMA user_version') ? [[AppDatabase.schemaVersion]] : [];
        answers.push(() => resolve({ rows, changes: 0, lastInsertRowid: 0 }));
      });
    const owner = new ConnectionOwner('held.sqlite', async () => ({
      query: (statement) => answer(statement.sql),
      batch: (statements) => Promise.all(statements.map((st) => answer(st.sql))),
      exec: async () => undefined,
      close: async () => {
        made.push('close');
      },
    }));
    const db = new AppDatabase(owner.handle());
    const reads = [db.customSelect('SELECT 1'), db.customSelect('SELECT 2')];
    const closing = db.close();
    await vi.waitFor(() => expect(made).toEqual(['PRAGMA user_version;']));
    answers.shift()!();
    // Both reads are made before either is answered.
    await vi.waitFor(() => expect(made).toEqual(['PRAGMA user_version;', 'SELECT 1', 'SELECT 2']));
    for (const release of answers) release();
    await Promise.all([...reads, closing]);
    expect(made.at(-1)).toBe('close');
  });

  it('refuses a file written by a newer version and leaves it untouched', async () => {
    const path = tempDbPath();
    const raw = buildVersionFile(path, 18);
    raw.prepare('INSERT INTO users (name) VALUES (?)').run('Ana');
    raw.pragma('user_version = 19');
    raw.close();
    const before = inspect(path, (r) => r.prepare('SELECT sql FROM sqlite_master ORDER BY name').all());
    const db = open(path);
    await expect(db.select().from(users)).rejects.toThrow(/novejše različice.*19/);
    // The object stays unusable with the same error.
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(/novejše različice/);
    await db.close();
    expect(userVersion(path)).toBe(19);
    expect(inspect(path, (r) => r.prepare('SELECT sql FROM sqlite_master ORDER BY name').all())).toEqual(
      before,
    );
  });

  it('makes and closes an object without touching the file', async () => {
    const path = tempDbPath();
    await open(path).close();
    expect(existsSync(path)).toBe(false);
  });

  it('fails every statement after close; a new object on the file works', async () => {
    const path = tempDbPath();
    const db = open(path);
    await db.insertRow(users, UsersCompanion.insert({ name: 'Ana' }));
    await db.close();
    await expect(db.select().from(users)).rejects.toThrow(/closed/);
    const again = open(path);
    expect((await again.select().from(users)).map((u) => u.name)).toEqual(['Ana']);
    await again.close();
  });
});

describe('two objects on one file', () => {
  it('never meets a busy error, and a transaction on one is not interleaved by the other', async () => {
    const path = tempDbPath();
    const ui = open(path);
    const background = open(path);
    await ui.customSelect('SELECT 1');
    const seen: number[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = ui.transaction(async (t) => {
      await t.insertRow(users, UsersCompanion.insert({ name: 'A' }));
      await gate;
      await t.insertRow(users, UsersCompanion.insert({ name: 'B' }));
    });
    const reads = Promise.all(
      [1, 2, 3].map(() =>
        background
          .select({ n: count() })
          .from(users)
          .then(([r]) => {
            seen.push(r.n);
          }),
      ),
    );
    const write = background.insertRow(users, UsersCompanion.insert({ name: 'C' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
    release();
    await Promise.all([tx, reads, write]);
    expect(seen).toEqual([2, 2, 2]);
    expect((await ui.select().from(users)).map((u) => u.name)).toEqual(['A', 'B', 'C']);
    // Each object keeps its own lifecycle.
    await background.close();
    expect(await ui.$count(users)).toBe(3);
    await ui.close();
  });
});

describe('transactions', () => {
  it('rolls back every statement when the function fails', async () => {
    const db = open(tempDbPath());
    await expect(
      db.transaction(async (tx) => {
        await tx.insertRow(users, UsersCompanion.insert({ name: 'A' }));
        await tx.transaction(async (inner) => inner.insertRow(users, UsersCompanion.insert({ name: 'B' })));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.$count(users)).toBe(0);
    await db.close();
  });

  it('rolls back a nested transaction alone', async () => {
    const db = open(tempDbPath());
    await db.transaction(async (tx) => {
      await tx.insertRow(users, UsersCompanion.insert({ name: 'A' }));
      await tx
        .transaction(async (inner) => {
          await inner.insertRow(users, UsersCompanion.insert({ name: 'B' }));
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect((await db.select().from(users)).map((u) => u.name)).toEqual(['A']);
    await db.close();
  });

  it('inserts many rows in one batch, and none when one row is refused', async () => {
    const db = open(tempDbPath());
    const rows = Array.from({ length: 1234 }, (_, i) =>
      UsersCompanion.insert({ name: `U${i}`, age: i % 3 ? i : null }),
    );
    expect(await db.insertRows(users, rows)).toBe(1234);
    expect(await db.$count(users)).toBe(1234);
    await expect(db.insertRows(users, [UsersCompanion.insert({ name: 'ok' }), { age: 3 }])).rejects.toThrow(
      InvalidDataError,
    );
    expect(await db.$count(users)).toBe(1234);
    await db.close();
  });

  it('keeps each row of a batch as given when the rows differ in their present columns', async () => {
    const db = open(tempDbPath());
    const created = new Date('2026-03-29T03:30:00+02:00');
    const rows = [
      { name: 'A' },
      { name: 'B', age: 30, gender: undefined },
      { name: 'C', age: null, createdAt: created },
      { name: 'D', age: 41 },
      { name: 'E', isActive: false, gender: 'female' },
      { name: 'F' },
      { age: 52, name: 'G' },
      Object.assign(Object.create({ gender: 'male' }), { name: 'H' }),
    ];
    expect(await db.insertRows(users, rows)).toBe(8);
    const stored = await db
      .select({ name: users.name, age: users.age, gender: users.gender, active: users.isActive })
      .from(users)
      .orderBy(users.id);
    expect(stored).toEqual([
      { name: 'A', age: null, gender: null, active: true },
      { name: 'B', age: 30, gender: null, active: true },
      { name: 'C', age: null, gender: null, active: true },
      { name: 'D', age: 41, gender: null, active: true },
      { name: 'E', age: null, gender: 'female', active: false },
      { name: 'F', age: null, gender: null, active: true },
      { name: 'G', age: 52, gender: null, active: true },
      { name: 'H', age: null, gender: 'male', active: true },
    ]);
    const [c] = await db.select({ createdAt: users.createdAt }).from(users).where(eq(users.name, 'C'));
    expect(c.createdAt).toEqual(created);
    await db.close();
  });

  it.each([
    ['a required column missing', { age: 3 }, InvalidDataError, /name: a value is required but missing/],
    ['NULL in a column that takes none', { name: 'X', isActive: null }, InvalidDataError, /isActive: NULL/],
    ['a field the table does not have', { name: 'X', nickname: 'x' }, Error, /users has no field nickname/],
  ])('refuses a batch with %s in its last row, inserting nothing', async (_case, bad, type, message) => {
    const db = open(tempDbPath());
    const rows = [{ name: 'ok' }, { name: 'ok', age: 1 }, bad] as Parameters<
      typeof db.insertRows<typeof users>
    >[1];
    const refused = db.insertRows(users, rows);
    await expect(refused).rejects.toThrow(type);
    await expect(refused).rejects.toThrow(message);
    expect(await db.$count(users)).toBe(0);
    await db.close();
  });

  it('upserts rows by their key, updating only the named fields, and refuses a batch with a bad row', async () => {
    const db = open(tempDbPath());
    await db.insertRow(users, { id: 1, name: 'Ana', age: 30 } as never);
    const rows = [
      { id: 1, name: 'Ana B', age: 31 },
      { id: 2, name: 'Bor' },
    ];
    expect(await db.upsertRows(users, rows as never, ['name'])).toBe(2);
    const stored = () =>
      db.select({ id: users.id, name: users.name, age: users.age }).from(users).orderBy(users.id);
    expect(await stored()).toEqual([
      { id: 1, name: 'Ana B', age: 30 },
      { id: 2, name: 'Bor', age: null },
    ]);
    const bad = [
      { id: 3, name: 'Cvetka' },
      { id: 4, age: 3 },
    ];
    await expect(db.upsertRows(users, bad as never, ['name'])).rejects.toThrow(/name: a value is required/);
    expect(await db.$count(users)).toBe(2);
    await db.close();
  });

  it('sends a batch on the database object in one request with its transaction, and rolls back a failed one', async () => {
    const calls: string[] = [];
    const db = new AppDatabase(countingConnection(calls));
    await db.insertRow(users, { id: 7, name: 'Ana' } as never);
    const changed: string[][] = [];
    db.onChange((tables) => changed.push([...tables]));
    calls.length = 0;
    const rows = Array.from({ length: 1200 }, (_, i) => ({ name: `U${i}` }));
    expect(await db.insertRows(users, rows)).toBe(1200);
    // Three statements of 500, 500 and 200 rows between BEGIN IMMEDIATE and COMMIT.
    expect(calls).toEqual(['batch 5']);
    expect(changed).toEqual([['users']]);
    calls.length = 0;
    const clash = db.insertRows(users, [...rows.slice(0, 600), { id: 7, name: 'again' }] as never);
    await expect(clash).rejects.toThrow(/UNIQUE constraint failed: users.id/);
    expect(calls).toEqual(['batch 5', 'query ROLLBACK']);
    expect(changed).toHaveLength(1);
    expect(await db.$count(users)).toBe(1201);
    // Nothing was left open: a transaction begins.
    await db.transaction((tx) => tx.insertRow(users, { name: 'Bor' }));
    expect(await db.$count(users)).toBe(1202);
    await db.close();
  });
});

/** A connection onto a new file that records each request its sessions make (a query by its verb). */
function countingConnection(calls: string[]): DatabaseConnection {
  const base = nodeConnection(tempDbPath());
  return {
    fileName: base.fileName,
    exclusive: (fn, purpose) =>
      base.exclusive(
        (session) =>
          fn({
            query: (statement) => {
              calls.push(`query ${statement.sql.split(' ')[0]}`);
              return session.query(statement);
            },
            batch: (statements) => {
              calls.push(`batch ${statements.length}`);
              return session.batch(statements);
            },
            exec: (sql) => session.exec(sql),
          }),
        purpose,
      ),
    close: () => base.close(),
  };
}

describe('writes through the query builder', () => {
  it('runs its batch all or nothing, on the database object and inside a transaction', async () => {
    const db = open(tempDbPath());
    await db.insertRow(users, { id: 1, name: 'Ana' } as never);
    await db.insertRow(medications, { name: 'Lekadol', medType: MedicationType.pills });
    const failing = (d: typeof db | Parameters<Parameters<typeof db.transaction>[0]>[0]) =>
      d.orm.batch([d.delete(medications), d.orm.run(sql`INSERT INTO users (id, name) VALUES (1, 'again')`)]);
    await expect(failing(db)).rejects.toThrow(/UNIQUE constraint failed: users.id/);
    expect(await db.$count(medications)).toBe(1);
    await db.transaction(async (tx) => {
      await expect(failing(tx)).rejects.toThrow(/UNIQUE/);
      await tx.insertRow(users, { name: 'Bojan' });
    });
    expect(await db.$count(medications)).toBe(1);
    expect((await db.select().from(users)).map((u) => u.name)).toEqual(['Ana', 'Bojan']);
    await db.close();
  });

  it('sends a batch of selects in one round trip, outside a transaction and inside one', async () => {
    const calls: string[] = [];
    const db = new AppDatabase(countingConnection(calls));
    await db.insertRow(users, { name: 'Ana' });
    await db.insertRow(medications, { name: 'Lekadol', medType: MedicationType.pills });
    calls.length = 0;
    const [people, meds] = await db.orm.batch([db.select().from(users), db.select().from(medications)]);
    expect(calls).toEqual(['batch 2']);
    expect(people.map((u) => u.name)).toEqual(['Ana']);
    expect(meds.map((m) => m.medType)).toEqual([MedicationType.pills]);
    await db.transaction(async (tx) => {
      await tx.insertRow(users, { name: 'Bojan' });
      calls.length = 0;
      const [inside] = await tx.orm.batch([tx.select().from(users), tx.select().from(medications)]);
      expect(calls).toEqual(['batch 2']);
      expect(inside.map((u) => u.name)).toEqual(['Ana', 'Bojan']);
    });
    await db.close();
  });

  it('refuses the builder’s own insert and update, which skip the checks and bind the defaults', () => {
    const db = open(tempDbPath());
    expect(() => db.orm.insert(users)).toThrow(/insertRow/);
    expect(() => db.orm.update(users)).toThrow(/updateRows/);
  });

  it('leaves the defaults of an insert to SQLite: the file’s own DEFAULT clauses apply', async () => {
    const path = tempDbPath();
    const raw = buildVersionFile(path, 18);
    raw.pragma('foreign_keys = OFF');
    raw.exec(`DROP TABLE users;
      CREATE TABLE "users" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "age" INTEGER NULL,
        "gender" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT 7, "is_active" INTEGER NOT NULL DEFAULT 1,
        "daily_water_goal_ml" INTEGER NOT NULL DEFAULT 1500, "water_reminder_enabled" INTEGER NOT NULL DEFAULT 0,
        "water_reminder_start_hour" INTEGER NOT NULL DEFAULT 8, "water_reminder_end_hour" INTEGER NOT NULL DEFAULT 22,
        "water_reminder_interval_minutes" INTEGER NOT NULL DEFAULT 120);`);
    raw.close();
    const db = open(path);
    await db.insertRow(users, { name: 'Ana' });
    const [ana] = await db.select().from(users);
    expect([ana.dailyWaterGoalMl, ana.createdAt.getTime()]).toEqual([1500, 7000]);
    await expect(db.insertRow(users, { age: 3 } as never)).rejects.toThrow(/name: a value is required/);
    await db.close();
  });

  it('updates by an expression over the stored value and a condition on the stored row, checked', async () => {
    const db = open(tempDbPath());
    const t = medications;
    const id = await db.insertRow(t, {
      name: 'Sirup',
      medType: MedicationType.milliliters,
      dosagesRemaining: 10,
    });
    const lower = (dose: number) =>
      db.updateRows(t, { dosagesRemaining: sql`${t.dosagesRemaining} - ${dose}` }, eq(t.id, id));
    expect(await lower(2.5)).toBe(1);
    expect(await lower(0.5)).toBe(1);
    expect((await db.select().from(t))[0].dosagesRemaining).toBe(7);
    // Only while the stored row is still active.
    const deleteOnce = () =>
      db.updateRows(
        t,
        { status: MedicationStatus.deleted },
        and(eq(t.id, id), eq(t.status, MedicationStatus.active)),
      );
    expect([await deleteOnce(), await deleteOnce()]).toEqual([1, 0]);
    await expect(
      db.updateRows(t, { name: null as never, dosagesRemaining: sql`0` }, eq(t.id, id)),
    ).rejects.toThrow(/name: NULL is not accepted/);
    expect((await db.select().from(t))[0]).toMatchObject({ name: 'Sirup', dosagesRemaining: 7 });
    await db.close();
  });
});

describe('partial rows and encodings', () => {
  it('inserts a medication with name and type only: active, not critical, NULL elsewhere', async () => {
    const db = open(tempDbPath());
    const id = await db.insertRow(
      medications,
      MedicationsCompanion.insert({ name: 'Lekadol', medType: MedicationType.micrograms }),
    );
    const [med] = await db.select().from(medications).where(eq(medications.id, id));
    expect(med).toEqual({
      id,
      name: 'Lekadol',
      dosagesRemaining: null,
      notes: null,
      nationalCode: null,
      medType: MedicationType.micrograms,
      status: MedicationStatus.active,
      intakeAdvice: null,
      criticalReminder: false,
    });
    await db.close();
  });

  it('inserts a settings row of defaults only', async () => {
    const db = open(tempDbPath());
    await db.insertRow(appSettings, AppSettingsCompanion.insert());
    expect(await db.select().from(appSettings)).toEqual([
      {
        id: 1,
        themeMode: 'system',
        defaultUserId: null,
        alarmVolume: 0.8,
        alarmSound: '8bit_arcade.mp3',
        alarmVibration: true,
        showKillWarning: true,
        appointmentVolume: 0.5,
        appointmentSound: '8bit_arcade.mp3',
        appointmentVibration: true,
      },
    ]);
    await db.close();
  });

  it('reads a person with a name alone with the water defaults, the second of the insert in local time', async () => {
    const db = open(tempDbPath());
    const before = Math.trunc(Date.now() / 1000);
    await db.insertRow(users, UsersCompanion.insert({ name: 'Ana' }));
    const [user] = await db.select().from(users);
    expect(user).toMatchObject({
      age: null,
      gender: null,
      isActive: true,
      dailyWaterGoalMl: 2000,
      waterReminderEnabled: false,
      waterReminderStartHour: 8,
      waterReminderEndHour: 22,
      waterReminderIntervalMinutes: 120,
    });
    expect(user.createdAt.getTime() % 1000).toBe(0);
    expect(user.createdAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    await db.close();
  });

  it.each([
    ['12:00:00.999 keeps the whole second', '2026-03-29T12:00:00.999', '2026-03-29T12:00:00.000'],
    ['the DST gap day', '2026-03-29T03:30:00', '2026-03-29T03:30:00'],
    ['before 1970, truncated toward zero', '1969-12-31T23:59:59.500Z', '1969-12-31T23:59:59.500Z'],
  ])('stores an instant: %s', async (_case, written, read) => {
    const db = open(tempDbPath());
    const id = await db.insertRow(
      medicationPlans,
      MedicationPlansCompanion.insert({
        userId: 1,
        medicationId: 1,
        startDate: new Date(written),
        dosageAmount: 1,
      }),
    );
    const [plan] = await db.select().from(medicationPlans).where(eq(medicationPlans.id, id));
    const expected = new Date(read);
    expect(plan.startDate.getTime()).toBe(Math.trunc(expected.getTime() / 1000) * 1000 + 0);
    await db.close();
  });

  it('updates exactly the present columns; a present null writes NULL; an empty partial row runs nothing', async () => {
    const db = open(tempDbPath());
    const id = await db.insertRow(
      medicationPlans,
      MedicationPlansCompanion.insert({
        userId: 1,
        medicationId: 1,
        startDate: new Date('2026-01-01T08:00'),
        endDate: new Date('2026-02-01T23:59:59'),
        dosageAmount: 1,
      }),
    );
    const where = eq(medicationPlans.id, id);
    expect(await db.updateRows(medicationPlans, { dosageAmount: 2 }, where)).toBe(1);
    let [plan] = await db.select().from(medicationPlans).where(where);
    expect(plan.endDate).toEqual(new Date('2026-02-01T23:59:59'));
    expect(await db.updateRows(medicationPlans, { endDate: null }, where)).toBe(1);
    [plan] = await db.select().from(medicationPlans).where(where);
    expect(plan).toMatchObject({ endDate: null, dosageAmount: 2 });
    await db.close();
    // After close any SQL would fail, so 0 here proves that nothing ran.
    expect(await db.updateRows(medicationPlans, {}, where)).toBe(0);
  });

  it('never reuses the id of the deleted highest row', async () => {
    const db = open(tempDbPath());
    await db.insertRow(
      medications,
      MedicationsCompanion.insert({ name: 'a', medType: MedicationType.pills }),
    );
    const second = await db.insertRow(
      medications,
      MedicationsCompanion.insert({ name: 'b', medType: MedicationType.pills }),
    );
    await db.delete(medications).where(eq(medications.id, second));
    expect(
      await db.insertRow(
        medications,
        MedicationsCompanion.insert({ name: 'c', medType: MedicationType.pills }),
      ),
    ).toBe(3);
    await db.close();
  });

  it('stores a given server message id, ignores or updates on conflict through "excluded"', async () => {
    const db = open(tempDbPath());
    const message = ServerMessagesCompanion.insert({ id: -1, title: 'Dobrodošli', body: 'a' });
    expect(await db.insertRow(serverMessages, message)).toBe(-1);
    // SQLite's own error reaches the caller, through a raw statement too.
    await expect(db.insertRow(serverMessages, message)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    await expect(
      db.customStatement('INSERT INTO server_messages (id, title, body) VALUES (?, ?, ?)', [-1, 'x', 'y']),
    ).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await db.insertRow(serverMessages, { ...message, title: 'ignored' }, 'ignore');
    await db.insertRow(
      serverMessages,
      { ...message, title: 'Novo', url: 'https://x' },
      {
        updateFromExcluded: ['title', 'body', 'kind', 'url', 'urlLabel'],
      },
    );
    const [row] = await db.select().from(serverMessages);
    expect(row).toMatchObject({ id: -1, title: 'Novo', url: 'https://x', kind: 'text', seenAt: null });
    expect(row.receivedAt.getTime() % 1000).toBe(0);
    await db.close();
  });

  it('reads equal records from one unchanged row; any changed column makes them unequal', async () => {
    const db = open(tempDbPath());
    await db.insertRow(users, UsersCompanion.insert({ name: 'Ana' }));
    const [a] = await db.select().from(users);
    const [b] = await db.select().from(users);
    expect(recordsEqual(users, a, b)).toBe(true);
    expect(recordHash(users, a)).toBe(recordHash(users, b));
    expect(recordsEqual(users, a, { ...b, age: 3 })).toBe(false);
    expect(recordsEqual(users, a, { ...b, createdAt: new Date(b.createdAt.getTime() + 1000) })).toBe(false);
    await db.close();
  });

  it("keeps a deleted person's plans readable", async () => {
    const db = open(tempDbPath());
    const userId = await db.insertRow(users, UsersCompanion.insert({ name: 'Ana' }));
    await db.insertRow(
      medicationPlans,
      MedicationPlansCompanion.insert({ userId, medicationId: 9, startDate: new Date(), dosageAmount: 1 }),
    );
    await db.delete(users).where(eq(users.id, userId));
    expect(await db.select().from(medicationPlans)).toHaveLength(1);
    await db.close();
  });

  it('fails a read that meets an enumeration position out of range', async () => {
    const db = open(tempDbPath());
    await db.customStatement('INSERT INTO medications (name, med_type) VALUES (?, ?)', ['x', 17]);
    await expect(db.select().from(medications)).rejects.toThrow(RangeError);
    await db.close();
  });

  it('fails a read that meets NULL in a column that does not accept it', async () => {
    const path = tempDbPath();
    const raw = buildVersionFile(path, 18);
    raw.pragma('foreign_keys = OFF');
    // A file whose users table lost its NOT NULL, holding a person without a name.
    raw.exec(`DROP TABLE users; CREATE TABLE users ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "name" TEXT,
      "age" INTEGER, "gender" TEXT, "created_at" INTEGER NOT NULL DEFAULT 0, "is_active" INTEGER NOT NULL DEFAULT 1,
      "daily_water_goal_ml" INTEGER NOT NULL DEFAULT 2000, "water_reminder_enabled" INTEGER NOT NULL DEFAULT 0,
      "water_reminder_start_hour" INTEGER NOT NULL DEFAULT 8, "water_reminder_end_hour" INTEGER NOT NULL DEFAULT 22,
      "water_reminder_interval_minutes" INTEGER NOT NULL DEFAULT 120)`);
    raw.exec('INSERT INTO users (id, name) VALUES (1, NULL)');
    raw.exec("INSERT INTO medications (id, name, med_type) VALUES (1, 'Lekadol', 0)");
    raw.exec(`INSERT INTO medication_plans (id, user_id, medication_id, start_date, dosage_amount)
      VALUES (1, 1, 1, 0, 1), (2, 99, 1, 0, 1)`);
    raw.close();
    const db = open(path);
    const error = /users.name holds NULL but does not accept NULL/;
    await expect(db.select().from(users)).rejects.toThrow(error);
    await expect(db.select().from(users).get()).rejects.toThrow(error);
    expect(await db.select({ id: users.id }).from(users)).toEqual([{ id: 1 }]);
    const withPerson = (planId: number) =>
      db
        .select({ plan: medicationPlans, user: users })
        .from(medicationPlans)
        .leftJoin(users, eq(users.id, medicationPlans.userId))
        .where(eq(medicationPlans.id, planId));
    await expect(withPerson(1)).rejects.toThrow(error);
    // No person at all is not a NULL name: the outer side has no row.
    expect((await withPerson(2)).map((r) => [r.plan.id, r.user])).toEqual([[2, null]]);
    await db.close();
  });

  it('lets SQLite refuse a medication without a type', async () => {
    const db = open(tempDbPath());
    await expect(db.insertRow(medications, { name: 'x' })).rejects.toThrow(
      /NOT NULL constraint failed: medications.med_type/,
    );
    await db.close();
  });
});

describe('watched queries', () => {
  it('emits now and after every committed change of its table, and ends on close', async () => {
    const db = open(tempDbPath());
    const lists: string[][] = [];
    db.watch(
      [serverMessages],
      () => db.select().from(serverMessages),
      (rows) => lists.push(rows.map((r) => r.title)),
    );
    await vi_waitFor(() => lists.length === 1);
    await db.insertRow(serverMessages, ServerMessagesCompanion.insert({ id: 1, title: 'a', body: 'b' }));
    await vi_waitFor(() => lists.length === 2);
    await db.insertRow(users, UsersCompanion.insert({ name: 'not watched' }));
    await db.transaction(async (tx) => {
      await tx.insertRow(serverMessages, ServerMessagesCompanion.insert({ id: 2, title: 'c', body: 'd' }));
      await tx.updateRows(serverMessages, { seenAt: new Date() });
    });
    await vi_waitFor(() => lists.length === 3);
    expect(lists).toEqual([[], ['a'], ['a', 'c']]);
    await db.close();
  });
});

describe('watched queries that fail', () => {
  it('log a failed load at SEVERE, unless the caller takes the error', async () => {
    const db = open(tempDbPath());
    const records: LogRecord[] = [];
    const stopLog = Logger.onRecord((r) => records.push(r));
    const taken: unknown[] = [];
    const failing = async (): Promise<never> => {
      throw new Error('boom');
    };
    const stopDefault = db.watch([users, serverMessages], failing, () => undefined);
    const stopOwn = db.watch(
      [users],
      failing,
      () => undefined,
      (e) => taken.push(e),
    );
    await vi_waitFor(() => records.length === 1 && taken.length === 1);
    stopLog();
    stopDefault();
    stopOwn();
    expect(records.map((r) => [r.level.name, r.loggerName, r.message, String(r.error)])).toEqual([
      ['SEVERE', 'AppDatabase', 'Watched query of users, server_messages failed', 'Error: boom'],
    ]);
    expect(String(taken[0])).toBe('Error: boom');
    await db.close();
  });
});

async function vi_waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('timed out');
}
