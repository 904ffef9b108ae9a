/**
 * The stored theme mode: "system", "light" or "dark" in `app_settings.theme_mode`, loaded once per
 * process and changed by `setThemeMode`.
 */
import { eq } from 'drizzle-orm';
import { atom } from 'jotai';
import type { DatabaseAccess } from '../../../database/app_database';
import { appSettings } from '../../../database/tables';
import { type AsyncValue, asyncValueAtom } from './async_value';
import { databaseProvider } from './database_provider';

export type ThemeMode = 'system' | 'light' | 'dark';

/** "light" and "dark" stand for themselves; any other stored text means system. */
export function themeModeFromText(text: string | null | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The `app_settings` rows; more than one is an error. */
async function readSettingsRows(db: DatabaseAccess) {
  const rows = await db
    .select({ id: appSettings.id, themeMode: appSettings.themeMode })
    .from(appSettings)
    .limit(2);
  if (rows.length > 1) throw new Error('app_settings holds more than one row');
  return rows;
}

/** Loads and stores the theme mode; `publish` hands a newly chosen mode to the provider. */
export class ThemeModeNotifier {
  constructor(
    private readonly db: DatabaseAccess,
    private readonly publish: (mode: ThemeMode) => void = () => undefined,
  ) {}

  /** The initial load; an empty table gets its row with "system". */
  async build(): Promise<ThemeMode> {
    const rows = await readSettingsRows(this.db);
    if (rows.length === 0) {
      await this.db.insertRow(appSettings, { themeMode: 'system' });
      return 'system';
    }
    return themeModeFromText(rows[0].themeMode);
  }

  /** Switches at once, then stores the mode; a failing write passes to the caller. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.publish(mode);
    const rows = await readSettingsRows(this.db);
    if (rows.length === 0) {
      await this.db.insertRow(appSettings, { themeMode: mode });
    } else {
      await this.db.updateRows(appSettings, { themeMode: mode }, eq(appSettings.id, rows[0].id));
    }
  }
}

/** The initial load, once per store. */
const loadedThemeMode = atom(async (get) => new ThemeModeNotifier(get(databaseProvider)).build());
const loadedState = asyncValueAtom(loadedThemeMode);
/** The mode chosen through `setThemeMode`; it wins over the loaded one. */
const chosenThemeMode = atom<ThemeMode | null>(null);

/**
 * The theme mode as an asynchronous value. Writing a mode is `ThemeModeNotifier.setThemeMode`: the
 * value changes at once and the returned promise settles when the mode is stored.
 */
export const themeModeProvider = atom(
  (get): AsyncValue<ThemeMode> => {
    const chosen = get(chosenThemeMode);
    return chosen ? { status: 'data', value: chosen } : get(loadedState);
  },
  (get, set, mode: ThemeMode): Promise<void> =>
    new ThemeModeNotifier(get(databaseProvider), (m) => set(chosenThemeMode, m)).setThemeMode(mode),
);
