/**
 * The settings view's data and actions apart from its view: the `app_settings` row, the version text,
 * the three critical-alarm settings (each write re-arms the critical alarms), the test alarm, and the
 * backup's export and restore. After `dispose` nothing on screen changes; a started restore still
 * restarts the app.
 */
import { asc, eq } from 'drizzle-orm';
import {
  type BackupService,
  DatabaseMissingError,
  RestoreFailedError,
} from '../../../data/services/backup_service';
import {
  alarmAssetFolder,
  defaultAlarmSound,
  defaultAlarmVibration,
  defaultAlarmVolume,
} from '../../../data/services/intake_reminders';
import type { AppDatabase } from '../../../database/app_database';
import { type AppSetting, type AppSettingsCompanion, appSettings } from '../../../database/tables';
import { platform } from '../../../platform';
import type { AlarmSettings } from '../../../platform/alarms';
import { Logger } from '../../../utils/logging';
import { errorMessage, hideSnackBars, showSnackBar } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import { sliderStep, versionText } from './settings_logic';

const log = Logger.get('SettingsView');

export const testAlarmId = 999999;
export const restartDelayMs = 2000;

export interface SettingsState {
  readonly settings: AppSetting | null;
  readonly isLoading: boolean;
  readonly version: string | null;
  /** An export runs (its button is disabled). */
  readonly exporting: boolean;
  /** A restore was confirmed and runs, or has held and the app restarts. */
  readonly importing: boolean;
}

export interface SettingsUi {
  /** The restore's warning dialog: true only for "Uvozi in prepiši". */
  confirmImport(): Promise<boolean>;
}

export interface SettingsDeps {
  readonly db: AppDatabase;
  readonly backup: BackupService;
  /** Re-arms the critical alarms with the stored settings (not awaited). */
  rearmCriticalAlarms(db: AppDatabase): Promise<void>;
}

/** The test alarm: in 2 s, with the melody, volume and vibration shown, without action buttons. */
export function testAlarm(settings: AppSetting | null, now: Date = new Date()): AlarmSettings {
  return {
    id: testAlarmId,
    dateTime: new Date(now.getTime() + 2000),
    assetAudioPath: alarmAssetFolder + (settings?.alarmSound ?? defaultAlarmSound),
    volumeSettings: {
      volume: settings?.alarmVolume ?? defaultAlarmVolume,
      fadeDurationMs: null,
      volumeEnforced: false,
    },
    loopAudio: true,
    vibrate: settings?.alarmVibration ?? defaultAlarmVibration,
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
    notificationSettings: {
      title: 'Test Alarm',
      body: 'To je testni alarm',
      stopButton: 'Zaustavi',
      icon: 'notification_icon',
      actionButtons: [],
    },
  };
}

export class SettingsController extends StateHolder<SettingsState> {
  ui: SettingsUi | null = null;

  constructor(private readonly deps: SettingsDeps) {
    super({
      settings: null,
      isLoading: true,
      version: null,
      exporting: false,
      importing: false,
    });
  }

  start(): void {
    void this._loadSettings().catch((error: unknown) => log.warning('Loading the settings failed', error));
    void this._loadVersion();
  }

  /** The first row; an empty table gets its row of defaults first. */
  async _loadSettings(): Promise<void> {
    const db = this.deps.db;
    const [row] = await db.select().from(appSettings).orderBy(asc(appSettings.id)).limit(1);
    if (!row) {
      await db.insertRow(appSettings, { themeMode: 'system' });
      return this._loadSettings();
    }
    this.setState({ settings: row, isLoading: false });
  }

  async _loadVersion(): Promise<void> {
    try {
      const info = await platform.packageInfo.fromPlatform();
      this.setState({ version: versionText(info.version, info.buildNumber) });
    } catch {
      // The row keeps its placeholder.
    }
  }

  setVolume = (value: number): Promise<void> => this._updateSetting({ alarmVolume: sliderStep(value) });
  setSound = (file: string | null): Promise<void> =>
    file ? this._updateSetting({ alarmSound: file }) : Promise.resolve();
  setVibration = (on: boolean): Promise<void> => this._updateSetting({ alarmVibration: on });

  /** Writes the one column, reads the row back, confirms, and re-arms the critical alarms. */
  async _updateSetting(values: AppSettingsCompanion): Promise<void> {
    const current = this.state.settings;
    if (!current) return;
    const db = this.deps.db;
    try {
      await db.updateRows(appSettings, values, eq(appSettings.id, current.id));
      await this._loadSettings();
    } catch (error) {
      if (this.mounted) showSnackBar(`Napaka: ${errorMessage(error)}`, 'error');
      return;
    }
    if (this.mounted) {
      hideSnackBars();
      showSnackBar('Nastavitve shranjene', 'neutral', 1000);
    }
    void this.deps
      .rearmCriticalAlarms(db)
      .catch((error: unknown) => log.warning('Re-arming the critical alarms failed', error));
  }

  /** Rings in 2 s with the alarm settings shown; a failure shows nothing. */
  _testAlarm = async (): Promise<void> => {
    try {
      await platform.alarms.set(testAlarm(this.state.settings));
    } catch (error) {
      log.warning('Setting the test alarm failed', error);
      return;
    }
    if (this.mounted) showSnackBar('Testni alarm se bo sprožil čez 2 sekundi', 'neutral', 2000);
  };

  /** The backup to the share sheet or the downloads; a second tap while it runs does nothing. */
  _exportDatabase = async (): Promise<void> => {
    if (this.state.exporting) return;
    this.setState({ exporting: true });
    try {
      await this.deps.backup.exportBackup();
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof DatabaseMissingError) showSnackBar(error.message, 'error');
      else showSnackBar(`Izvoz ni uspel: ${errorMessage(error)}`, 'error');
    } finally {
      this.setState({ exporting: false });
    }
  };

  /**
   * The warning, the picker, the checked restore; once it has held, the message and a restart 2 s
   * later, whether the view is still shown or not.
   */
  _importDatabase = async (): Promise<void> => {
    if (this.state.importing || !this.ui) return;
    this.setState({ importing: true });
    let restarting = false;
    try {
      if (!(await this.ui.confirmImport())) return;
      const picked = await platform.files.pickFile();
      if (!picked) return;
      await this.deps.backup.restoreBackup(picked.file);
      restarting = true;
      if (this.mounted) showSnackBar('Podatki uvoženi. Aplikacija se mora znova zagnati.', 'success');
      setTimeout(() => platform.appProcess.restart(), restartDelayMs);
    } catch (error) {
      if (!this.mounted) return;
      showSnackBar(
        error instanceof RestoreFailedError ? error.message : `Uvoz ni uspel: ${errorMessage(error)}`,
        'error',
      );
    } finally {
      if (!restarting) this.setState({ importing: false });
    }
  };
}
