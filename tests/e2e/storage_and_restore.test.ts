import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { backupFile, corruptBackupFile } from '../fixtures/backups';
import { type AppBrowser, baseURL, launchApp } from './browser';

const START = new Date('2026-03-29T09:00:00');

/** A person with a daily medication at 12:00 and 20:00 and today's two intakes. */
async function seedHousehold(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(async () => {
    const { AppDatabase, webConnection, tables: t, MedicationType, storeOnboarding } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(webConnection());
    await storeOnboarding(db, { names: ['Ana'], ages: [null], genders: ['female'] });
    const [ana] = await db.select().from(t.users);
    const medicationId = await db.insertRow(t.medications, {
      name: 'Lekadol',
      medType: MedicationType.pills,
    });
    const planId = await db.insertRow(t.medicationPlans, {
      userId: ana.id,
      medicationId,
      startDate: new Date('2026-03-01T00:00'),
      dosageAmount: 1,
    });
    await db.insertRow(t.medicationScheduleRules, {
      planId,
      ruleType: 'daily',
      timesOfDay: '["12:00","20:00"]',
    });
    for (const at of ['2026-03-29T12:00', '2026-03-29T20:00'])
      await db.insertRow(t.medicationIntakeLogs, {
        planId,
        medicationId,
        userId: ana.id,
        scheduledTime: new Date(at),
      });
    await db.close();
  });
}

const exportBytes = async (page: Page) =>
  new Uint8Array(await page.evaluate(async () => [...(await window.dbPage.exportDatabase())]));

const tryImport = (page: Page, bytes: Uint8Array) =>
  page.evaluate((b) => window.dbPage.tryImport(new Uint8Array(b)), [...bytes]);

describe('a refused backup', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  it('leaves the household’s data and the next start unchanged', async () => {
    app = await launchApp();
    const { page } = app;
    await page.clock.install({ time: START });
    await seedHousehold(page);
    const before = await exportBytes(page);

    const refused: [Uint8Array, string][] = [
      [
        backupFile(5, { without: ['users'], sql: 'CREATE TABLE users (x)' }),
        'Tabela users (različica 5): manjkajo stolpci id, name, created_at; ima odvečen stolpec x.',
      ],
      [backupFile(18, { filled: true, sql: 'ALTER TABLE users DROP COLUMN name' }), 'manjka stolpec name.'],
      [backupFile(18, { filled: true, sql: 'UPDATE medications SET med_type = 17' }), 'stolpec med_type.'],
      [
        backupFile(18, {
          filled: true,
          sql: `UPDATE medication_schedule_rules SET times_of_day = '["25:99"]'`,
        }),
        'Tabela medication_schedule_rules, vrstica 1: stolpec times_of_day.',
      ],
      [
        backupFile(18, { filled: true, sql: "UPDATE medication_plans SET dosage_amount = 'lots'" }),
        'Tabela medication_plans, vrstica 1: stolpec dosage_amount.',
      ],
      [
        backupFile(18, {
          filled: true,
          sql: 'PRAGMA foreign_keys = OFF; UPDATE medication_intake_logs SET plan_id = 99',
        }),
        'Tabela medication_intake_logs, vrstica 1: stolpec plan_id.',
      ],
      [corruptBackupFile(), 'Varnostna kopija je poškodovana.'],
    ];
    for (const [bytes, reason] of refused) {
      const message = await tryImport(page, bytes);
      expect(message).toMatch(/^BackupRefusedError: /);
      expect(message).toContain(reason);
    }
    expect(await exportBytes(page)).toEqual(before);

    await page.goto('/');
    await page.locator('ion-tab-bar').waitFor();
    await expect
      .poll(() => page.locator('.medication-card-frame').allInnerTexts(), { timeout: 15_000 })
      .toEqual([expect.stringContaining('Lekadol'), expect.stringContaining('Lekadol')]);
    await page.screenshot({ path: 'test-results/restore-refused-next-start.png' });
    expect(await page.getByTestId('root-error').count()).toBe(0);
  });
});

describe('storage that fails', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  const limitQuota = async (quotaSize: number) => {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL()).origin, quotaSize });
  };

  it('shows people the Slovene sentence and logs the engine’s text, at start and at a later write', async () => {
    app = await launchApp();
    const { page } = app;
    const logged: string[] = [];

    await limitQuota(150_000);
    await page.goto('/tests/e2e/pages/db.html');
    const failed = await page.evaluate(async () => {
      const { AppDatabase, tables, webConnection } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(webConnection());
      try {
        for (let i = 0; i < 500; i++) await db.insertRow(tables.users, { name: 'x'.repeat(2000) });
        return 'all written';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    });
    expect(failed).toBe('StorageError: Na napravi ni dovolj prostora za podatke aplikacije.');

    await app.close();
    app = await launchApp();
    app.page.on('console', (m) => logged.push(m.text()));
    await limitQuota(1);
    await app.page.goto('/');
    await expect
      .poll(() => app.page.getByTestId('root-error').textContent(), { timeout: 15_000 })
      .toBe('Napaka: Na napravi ni dovolj prostora za podatke aplikacije.');
    await app.page.screenshot({ path: 'test-results/storage-full-at-start.png' });
    const engineText = logged.filter((l) => l.includes('Storage failure'));
    expect(engineText.length).toBeGreaterThan(0);
    for (const line of engineText)
      expect(line).toContain(
        '[AppDatabase] Storage failure (full): QuotaExceededError: The operation failed',
      );
  });

  it('says the database could not be loaded when the SQLite module cannot be fetched', async () => {
    app = await launchApp();
    await app.context.route('**/*.wasm', (route) => route.abort());
    await app.page.goto('/');
    await expect
      .poll(() => app.page.getByTestId('root-error').textContent(), { timeout: 15_000 })
      .toBe('Napaka: Podatkovne baze ni bilo mogoče naložiti. Osvežite stran.');
  });
});

describe('a restore killed midway', () => {
  let app: AppBrowser;
  afterEach(async () => app?.close());

  // Several chunks long; its 301 persons tell it from the household's one.
  const backup = backupFile(18, {
    filled: true,
    sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
      INSERT INTO users (name) SELECT printf('%0300d', i) FROM n`,
  });
  const chunk = 16 * 1024;
  const chunks = Math.ceil(backup.length / chunk);
  const database = '/app_database.sqlite';
  const copy = `${database}.restore`;

  /** What the next start finds: persons, medications and intakes. */
  const household = (page: Page) =>
    page.evaluate(async () => {
      await window.dbPage.ready;
      const { AppDatabase, webConnection, tables: t } = window.dbPage;
      const db = new AppDatabase(webConnection());
      const counts = [
        (await db.select().from(t.users)).length,
        (await db.select().from(t.medications)).length,
        (await db.select().from(t.medicationIntakeLogs)).length,
      ];
      await db.close();
      return counts;
    });

  it.each([
    [`chunk 1 of ${copy}`, 'old'],
    // Every byte of the copy written, its name not yet.
    [`chunk ${chunks} of ${copy}`, 'old'],
    [`write ${database}`, 'backup'],
    [`chunk ${Math.floor(chunks / 2)} of ${database}`, 'backup'],
    [`chunk ${chunks} of ${database}`, 'backup'],
    [`remove ${copy}`, 'backup'],
  ])('killed at %s, the next start finds the whole %s', async (killAt, expected) => {
    app = await launchApp();
    const { page } = app;
    await page.clock.install({ time: START });
    await seedHousehold(page);
    await page.goto('/tests/e2e/pages/restore_kill.html');
    const steps = await page.evaluate(
      ({ bytes, killAt, chunk }) => window.restoreKill.run(new Uint8Array(bytes), killAt, chunk),
      { bytes: [...backup], killAt, chunk },
    );
    expect(steps.at(-1)).toBe(killAt);

    await page.goto('/tests/e2e/pages/db.html');
    expect(await household(page)).toEqual(expected === 'old' ? [1, 1, 2] : [301, 1, 1]);
    // Once more: the start after that finds the same.
    await page.reload();
    expect(await household(page)).toEqual(expected === 'old' ? [1, 1, 2] : [301, 1, 1]);
  });

  it('refuses with the storage sentence when the copy does not fit, and the household stays', async () => {
    app = await launchApp();
    const { page } = app;
    await page.clock.install({ time: START });
    await seedHousehold(page);
    await page.goto('/tests/e2e/pages/db.html');
    await page.evaluate(() => window.dbPage.ready);
    const large = backupFile(18, {
      filled: true,
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
        INSERT INTO users (name) SELECT printf('%0500d', i) FROM n`,
    });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL()).origin,
      quotaSize: large.length / 2,
    });
    expect(await tryImport(page, large)).toBe(
      'StorageError: Na napravi ni dovolj prostora za podatke aplikacije.',
    );
    expect(await household(page)).toEqual([1, 1, 2]);
    await page.reload();
    expect(await household(page)).toEqual([1, 1, 2]);
  });
});
