/*
 * Tests the Jotai atoms for theme mode and onboarding status against a real temporary database.
 * setup() creates a store of its own for the test and puts the database into databaseProvider,
 * from which the other atoms take it. Reads are asynchronous, so a state is first "loading" and
 * settled() polls until it becomes data or an error. The theme tests look at reading, defaults and
 * writing, the onboarding tests at caching, invalidation and failed reads.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { appSettings, onboardingSettings } from '../../../src/database/tables';
import { databaseProvider } from '../../../src/features/core/providers/database_provider';
import {
  onboardingStatusProvider,
  onboardingStatusState,
} from '../../../src/features/core/providers/onboarding_provider';
import { themeModeProvider } from '../../../src/features/core/providers/theme_provider';
import { tempDbPath } from '../database/helpers';

const open: AppDatabase[] = [];
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

/**
 * Both parts are new on every call, so no atom value cached in one test reaches another.
 */
function setup() {
  const db = new AppDatabase(nodeConnection(tempDbPath()));
  open.push(db);
  const store = createStore();
  store.set(databaseProvider, db);
  return { db, store };
}

/** Waits until the atom's state is no longer loading. */
async function settled<T extends { status: string }>(read: () => T): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value.status !== 'loading') return value;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('still loading');
}

describe('themeModeProvider', () => {
  it('creates the settings row with "system" on an empty database', async () => {
    const { db, store } = setup();
    expect(store.get(themeModeProvider).status).toBe('loading');
    expect(await settled(() => store.get(themeModeProvider))).toEqual({ status: 'data', value: 'system' });
    const rows = await db.select().from(appSettings);
    expect(rows.map((r) => r.themeMode)).toEqual(['system']);
  });

  // The stored text must match a known mode exactly, including case: "Dark" is not "dark" and
  // reads as "system".
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('stored %j reads as %s', async (stored, mode) => {
    const { db, store } = setup();
    await db.insertRow(appSettings, { themeMode: stored });
    expect(await settled(() => store.get(themeModeProvider))).toEqual({ status: 'data', value: mode });
  });

  it('switches before storing, then updates only theme_mode of the existing row', async () => {
    const { db, store } = setup();
    await db.insertRow(appSettings, { themeMode: 'light', alarmSound: 'marimba.mp3' });
    await settled(() => store.get(themeModeProvider));
    // The promise is kept and not awaited yet, so the next line sees the state before the write
    // has been confirmed.
    const stored = store.set(themeModeProvider, 'dark');
    expect(store.get(themeModeProvider)).toEqual({ status: 'data', value: 'dark' });
    await stored;
    const rows = await db.select().from(appSettings);
    expect(rows).toHaveLength(1);
    // The melody stored beforehand is still there, so the row was updated in place and not
    // replaced by one with defaults.
    expect(rows[0]).toMatchObject({ themeMode: 'dark', alarmSound: 'marimba.mp3' });
  });

  it('inserts a row when setThemeMode finds the table empty', async () => {
    const { db, store } = setup();
    // The mode is set without reading the atom first, so the row that a read would create does not
    // exist yet.
    await store.set(themeModeProvider, 'dark');
    expect((await db.select().from(appSettings)).map((r) => r.themeMode)).toEqual(['dark']);
  });

  it('reports an error when the table holds two rows, and a failing write passes to the caller', async () => {
    const { db, store } = setup();
    // Two rows break the rule that the table holds one. Reading turns this into an error state,
    // while writing rejects the promise given to the caller.
    await db.insertRow(appSettings, {});
    await db.insertRow(appSettings, {});
    const state = await settled(() => store.get(themeModeProvider));
    expect(state.status).toBe('error');
    await expect(store.set(themeModeProvider, 'light')).rejects.toThrow(/more than one row/);
    // The chosen mode stays in effect.
    expect(store.get(themeModeProvider)).toEqual({ status: 'data', value: 'light' });
  });
});

describe('onboardingStatusProvider', () => {
  it('is false without a row and follows the first row after invalidation', async () => {
    const { db, store } = setup();
    expect(await store.get(onboardingStatusProvider)).toBe(false);
    await db.insertRow(onboardingSettings, { isCompleted: true, completedAt: new Date() });
    // Kept until invalidated.
    expect(await store.get(onboardingStatusProvider)).toBe(false);
    // Setting this atom takes no value; it drops the cached answer, so the next get reads the
    // table again.
    store.set(onboardingStatusProvider);
    expect(await store.get(onboardingStatusProvider)).toBe(true);
  });

  it('keeps the last value while it is read again, and reports a failed read', async () => {
    const { db, store } = setup();
    // The subscription keeps the atom mounted for the whole test, so its previous value is at hand
    // when the status is read again.
    const unsubscribe = store.sub(onboardingStatusState, () => undefined);
    expect(await settled(() => store.get(onboardingStatusState))).toEqual({ status: 'data', value: false });
    await db.insertRow(onboardingSettings, { isCompleted: true });
    store.set(onboardingStatusProvider);
    // Read directly and not through settled(), which would wait past the state checked here:
    // loading, with the earlier value still available.
    expect(store.get(onboardingStatusState)).toEqual({ status: 'loading', previous: false });
    expect(await settled(() => store.get(onboardingStatusState))).toEqual({ status: 'data', value: true });
    // Closing the database makes the next read fail. It stays in `open`, so afterEach closes it a
    // second time.
    await db.close();
    store.set(onboardingStatusProvider);
    const failed = await settled(() => store.get(onboardingStatusState));
    expect(failed.status).toBe('error');
    unsubscribe();
  });
});
