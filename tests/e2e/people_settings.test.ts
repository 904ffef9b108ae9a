import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppBrowser, type LaunchOptions, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { closedAfterEach } from './support/session';

type Sql = readonly [string, readonly (string | number | null)[]];

/** Sunday 2026-03-29 (the spring change) in the afternoon. */
const START = new Date('2026-03-29T14:05:09.123+02:00');

const household: readonly Sql[] = [
  ['INSERT INTO onboarding_settings (is_completed) VALUES (1)', []],
  ["INSERT INTO users (name, age, gender) VALUES ('Ana', 41, 'female')", []],
];

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
const people = (page: Page) => shown(page, 'people-screen');
const snack = (page: Page) => page.getByTestId('global-snackbar');

async function run(page: Page, statements: readonly Sql[]): Promise<void> {
  await page.evaluate(async (statements) => {
    for (const [sql, params] of statements) await window.zamkoApp!.db.customStatement(sql, [...params]);
  }, statements);
}

const query = (page: Page, sql: string) =>
  page.evaluate(async (sql) => {
    return window.zamkoApp!.db.customSelect(sql);
  }, sql);

/** The app under the page clock with the household stored, opened afresh on the people tab. */
async function openPeople(
  launch: (options?: LaunchOptions) => Promise<AppBrowser>,
  options: LaunchOptions = {},
  seed: readonly Sql[] = household,
): Promise<AppBrowser> {
  const app = await launch({ permissions: ['notifications'], ...options });
  const { page } = app;
  await page.clock.install({ time: START });
  await page.goto('/');
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await run(page, seed);
  await page.goto('/people');
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await people(page).waitFor();
  await page.evaluate(() => document.fonts.ready);
  return app;
}

async function openSettings(page: Page): Promise<void> {
  await people(page).getByRole('tab', { name: 'Nastavitve' }).click();
  await page.getByTestId('settings-view').waitFor();
}

describe('people tab', () => {
  const session = closedAfterEach();

  it.each(['light', 'dark'] as const)(
    'adds a person through the dialog, guessing the gender while typing (%s)',
    async (colorScheme) => {
      const { page } = await openPeople(session.launch, { colorScheme });
      const screen = people(page);
      expect(await screen.getByTestId('user-card').allTextContents()).toEqual([
        'AAna41 letarrow_forward_ios',
      ]);
      await expect
        .poll(() => screen.getByText('Dotakni se kartice za pregled podatkov o osebi.').count())
        .toBe(1);
      await screenshot(page, `people-one-${colorScheme}`);
      await expectNoSeriousA11yViolations(page, `the people tab with one person, ${colorScheme}`);

      const add = screen.getByTestId('people-add');
      await add.click();
      const dialog = page.getByRole('dialog', { name: 'Dodaj uporabnika' });
      await dialog.waitFor();
      const name = dialog.getByRole('textbox', { name: 'Ime uporabnika' });
      await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);

      // A blank name is refused and the dialog stays.
      await name.fill('   ');
      await dialog.getByRole('button', { name: 'Dodaj' }).click();
      await expect
        .poll(() => dialog.getByTestId('add-user-name-error').textContent())
        .toBe('Prosim vnesite ime');

      await name.fill('');
      const pressed = () =>
        dialog.locator('[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.textContent?.trim()));
      await name.pressSequentially('An');
      expect(await pressed()).toEqual(['maleMoški']);
      await name.pressSequentially('a');
      expect(await pressed()).toEqual(['femaleŽenski']);
      await name.fill('');
      await name.pressSequentially('Luka');
      expect(await pressed()).toEqual(['maleMoški']);

      await dialog.getByTestId('add-user-year').click();
      const years = page.getByTestId('year-dialog');
      await years.waitFor();
      await page.waitForTimeout(300);
      await years.getByTestId('year-confirm').click();
      await expect.poll(() => dialog.getByTestId('add-user-year').textContent()).toContain('2008 (18 let)');
      await screenshot(page, `people-add-dialog-${colorScheme}`);
      await expectNoSeriousA11yViolations(page, `the add-person dialog, ${colorScheme}`);

      await dialog.getByRole('button', { name: 'Dodaj' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => snack(page).textContent()).toBe('Uporabnik Luka dodan');
      await expect.poll(() => screen.getByTestId('people-count').textContent()).toBe('2 osebe');
      expect(await query(page, 'SELECT name, age, gender, is_active FROM users ORDER BY id')).toEqual([
        ['Ana', 41, 'female', 1],
        ['Luka', 18, 'male', 1],
      ]);
      await page.waitForTimeout(300);
      await screenshot(page, `people-two-${colorScheme}`);
      await expectNoSeriousA11yViolations(page, `the people tab with two persons, ${colorScheme}`);

      // Escape closes the dialog like a tap outside, and focus goes back to the button.
      await screen.getByTestId('people-add').click();
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await screen.getByTestId('people-add').evaluate((el) => el === document.activeElement)).toBe(
        true,
      );
      expect(await query(page, 'SELECT COUNT(*) FROM users')).toEqual([[2]]);
    },
  );

  it('shows the empty card, opens the person page, and reloads the list when it closes', async () => {
    const { page } = await openPeople(session.launch, {}, [household[0]]);
    const screen = people(page);
    await screen.getByText('Ni dodanih uporabnikov').waitFor();
    await screenshot(page, 'people-empty');
    await expectNoSeriousA11yViolations(page, 'the people tab without persons');
    await run(page, [["INSERT INTO users (name) VALUES ('Ana'), ('Bor'), ('Cene'), ('Dana'), ('Eva')", []]]);
    await page.reload();
    await people(page).waitFor();
    await expect.poll(() => screen.getByTestId('people-count').textContent()).toBe('5 oseb');
    // Pulling the list down loads it again.
    await run(page, [["INSERT INTO users (name) VALUES ('Franc')", []]]);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y, id: 1 }],
      });
    await touch('touchStart', 200);
    for (let y = 220; y <= 600; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 600);
    await cdp.detach();
    await expect.poll(() => screen.getByTestId('people-count').textContent()).toBe('6 oseb');

    await screen.getByRole('button', { name: 'Bor' }).click();
    const page2 = shown(page, 'user-medications-screen');
    await page2.waitFor();
    expect(await page2.getByTestId('person-name').textContent()).toBe('Bor');
    await run(page, [["UPDATE users SET is_active = 0 WHERE name = 'Bor'", []]]);
    await page.goBack();
    await expect.poll(() => screen.getByTestId('people-count').textContent()).toBe('5 oseb');
    expect(await screen.getByTestId('user-card').count()).toBe(5);
  });
});

describe('settings', () => {
  const session = closedAfterEach();

  it('keeps the theme and the alarm settings on reopening and shows the version', async () => {
    const { page } = await openPeople(session.launch);
    await openSettings(page);
    const view = page.getByTestId('settings-view');
    expect(await view.getByTestId('volume-text').textContent()).toBe('80%');
    expect(await view.getByTestId('version-text').textContent()).toMatch(/^infoRazličica 0\.1\.0 \(\d+\)$/);
    await screenshot(page, 'settings-light');
    await expectNoSeriousA11yViolations(page, 'the settings, light');

    await view.getByRole('slider', { name: 'Glasnost' }).fill('0.3');
    await expect.poll(() => view.getByTestId('volume-text').textContent()).toBe('30%');
    await expect.poll(() => snack(page).textContent()).toBe('Nastavitve shranjene');
    await view.getByRole('combobox', { name: 'Melodija' }).selectOption({ label: 'Marimba' });
    await view.getByRole('switch', { name: 'Vibracije' }).click();
    await view.getByRole('button', { name: 'Temna' }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-dark')))
      .toBe(true);
    await expect
      .poll(() =>
        query(page, 'SELECT theme_mode, alarm_volume, alarm_sound, alarm_vibration FROM app_settings'),
      )
      .toEqual([['dark', 0.3, 'marimba.mp3', 0]]);
    await page.waitForTimeout(300);
    await screenshot(page, 'settings-dark');
    await expectNoSeriousA11yViolations(page, 'the settings, dark');

    await page.reload();
    await people(page).waitFor();
    await openSettings(page);
    expect(await view.getByTestId('volume-text').textContent()).toBe('30%');
    expect(await view.getByRole('combobox', { name: 'Melodija' }).inputValue()).toBe('marimba.mp3');
    expect(await view.getByRole('switch', { name: 'Vibracije' }).isChecked()).toBe(false);
    expect(await view.getByRole('button', { name: 'Temna' }).getAttribute('aria-pressed')).toBe('true');
    expect(await view.getByTestId('settings-theme-subtitle').textContent()).toBe('Temna');
  });

  it('rings the test alarm 2 s later on the appointment ringing screen with its own texts', async () => {
    const { page } = await openPeople(session.launch);
    await openSettings(page);
    await page.getByRole('button', { name: 'Testiraj alarm' }).click();
    await expect.poll(() => snack(page).textContent()).toBe('Testni alarm se bo sprožil čez 2 sekundi');
    await page.clock.fastForward(2500);
    const ring = shown(page, 'appointment-ring-screen');
    await ring.waitFor();
    await expect.poll(() => ring.getByTestId('appointment-ring-title').textContent()).toBe('Test Alarm');
    expect(await ring.getByTestId('appointment-ring-note').textContent()).toBe('To je testni alarm');
    await ring.getByTestId('appointment-ring-ack').click();
    await people(page).waitFor();
  });

  it('opens the tip screen, which says a browser has no store, and the terms', async () => {
    const { page } = await openPeople(session.launch);
    await openSettings(page);
    const tile = page.getByTestId('tip-tile');
    expect(await tile.textContent()).toContain('Neobvezen prispevek');
    await tile.click();
    const tips = shown(page, 'tip-screen');
    await expect.poll(() => tips.getByTestId('tip-error').textContent()).toContain('Trgovina ni na voljo.');
    await page.waitForTimeout(500);
    await screenshot(page, 'tip-unavailable');
    await expectNoSeriousA11yViolations(page, 'the tip screen without a store');
    await tips.getByRole('button', { name: 'Nazaj' }).click();
    await page.getByTestId('settings-view').waitFor();
    await page.getByRole('button', { name: 'Pogoji uporabe' }).click();
    await shown(page, 'terms-screen').getByText('1. Sprejem pogojev').waitFor();
  });
});

describe('backup and restore', () => {
  const session = closedAfterEach();

  const importBackup = async (page: Page, file: string) => {
    await page.getByRole('button', { name: 'Uvozi' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Uvoz podatkov' });
    await dialog.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Uvozi in prepiši' }).click();
    await (await chooser).setFiles(file);
  };

  it('exports a download that opens as SQLite with the rows, and restoring it brings them back', async () => {
    const { page } = await openPeople(session.launch);
    await openSettings(page);
    // The name carries the moment of the export.
    await page.clock.pauseAt(new Date(START.getTime() + 600_000));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Izvozi' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('zamko_backup_2026-03-29T14-15-09.123.sqlite');
    await page.clock.resume();
    const path = join(tmpdir(), `zamko-e2e-${Date.now()}.sqlite`);
    await file.saveAs(path);
    const copy = new Database(path, { readonly: true });
    expect(copy.pragma('user_version', { simple: true })).toBe(18);
    expect(copy.prepare('SELECT name FROM users').raw(true).all()).toEqual([['Ana']]);
    copy.close();

    // Changes after the backup, with an appointment whose alarm is armed.
    await run(page, [
      ["INSERT INTO users (name) VALUES ('Bor')", []],
      ["UPDATE users SET name = 'Ana Marija' WHERE id = 1", []],
    ]);
    await importBackup(page, path);
    await expect
      .poll(() => snack(page).textContent())
      .toBe('Podatki uvoženi. Aplikacija se mora znova zagnati.');
    await page.clock.fastForward(2000);
    await page.waitForURL((url) => url.pathname === '/');
    await page.waitForFunction(() => window.zamkoApp !== undefined);
    expect(await query(page, 'SELECT name FROM users ORDER BY id')).toEqual([['Ana']]);
  });

  it('refuses a file that is no backup and keeps the data', async () => {
    const { page } = await openPeople(session.launch);
    await openSettings(page);
    const path = join(tmpdir(), `zamko-e2e-${Date.now()}.txt`);
    writeFileSync(path, 'To ni varnostna kopija.\n'.repeat(40));
    await importBackup(page, path);
    await expect
      .poll(() => snack(page).textContent())
      .toBe('Uvoz ni uspel: Datoteka ni veljavna varnostna kopija baze SQLite.');
    await page.clock.fastForward(3000);
    expect(new URL(page.url()).pathname).toBe('/people');
    expect(await query(page, 'SELECT name FROM users')).toEqual([['Ana']]);
  });

  it('cancelling the warning or the picker changes nothing', async () => {
    const { page } = await openPeople(session.launch);
    await openSettings(page);
    await page.getByRole('button', { name: 'Uvozi' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Uvoz podatkov' });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-import-dialog');
    await expectNoSeriousA11yViolations(page, 'the restore warning');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(
      await page.getByRole('button', { name: 'Uvozi' }).evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await page.getByRole('button', { name: 'Uvozi' }).click();
    await dialog.getByRole('button', { name: 'Prekliči' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await snack(page).count()).toBe(0);
  });

  it('hands the backup to the share sheet where it takes files; a cancelled share is no error', async () => {
    const app = await session.launch({ permissions: ['notifications'] });
    await app.context.addInitScript(() => {
      const w = window as unknown as {
        shared: { name: string; type: string; size: number; title?: string }[];
      };
      w.shared = [];
      let cancelNext = false;
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'application/x-sqlite3'),
        share: async (data: ShareData) => {
          if (cancelNext) throw new DOMException('Share canceled', 'AbortError');
          cancelNext = true;
          for (const f of data.files ?? [])
            w.shared.push({ name: f.name, type: f.type, size: f.size, title: data.title });
        },
      });
    });
    const { page } = await openPeople(async () => app);
    await openSettings(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Izvozi' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(1);
    const [shared] = await page.evaluate(
      () =>
        (window as unknown as { shared: { name: string; type: string; size: number; title: string }[] })
          .shared,
    );
    expect(shared).toMatchObject({ type: 'application/x-sqlite3', title: 'Zamko backup' });
    expect(shared.name).toMatch(/^zamko_backup_2026-03-29T14-05-\d\d\.\d{3}\.sqlite$/);
    expect(shared.size).toBeGreaterThan(4096);
    await page.getByRole('button', { name: 'Izvozi' }).click();
    await page.waitForTimeout(500);
    expect(await snack(page).count()).toBe(0);
    expect(downloads).toBe(0);
  });
});
