/**
 * The settings part of the people tab: the theme, the critical alarms' volume, melody and vibration
 * (each change re-arms them) with a test alarm, the backup's export and restore, the tip screen, the
 * terms and the version.
 */
import { IonSpinner } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { BackupService } from '../../data/services/backup_service';
import { NotificationService } from '../../data/services/notification_service';
import { AppDatabase, openConnection } from '../../database/app_database';
import { databaseFile } from '../../database/database_file';
import { alarmSoundsProvider } from '../../features/core/providers/alarm_sounds_provider';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { type ThemeMode, themeModeProvider } from '../../features/core/providers/theme_provider';
import { rootNavigatorKey } from '../../main/keys';
import { DialogActions } from '../components/dialog_actions';
import { Icon } from '../components/icon';
import { ModalDialog } from '../components/modal_dialog';
import { TermsOfServiceScreen } from '../screens/terms_of_service_screen';
import { openTipScreen } from '../screens/tip_screens';
import { SettingsController } from './settings/settings_controller';
import { themeModeLabels, versionPlaceholder, volumePercentText } from './settings/settings_logic';
import './settings/settings.css';

const themeIcons: Record<ThemeMode, string> = {
  system: 'brightness_auto',
  light: 'light_mode',
  dark: 'dark_mode',
};

function SettingsSection({
  icon,
  accent,
  title,
  subtitle,
  children,
  testId,
}: {
  icon: string;
  accent: string;
  title: string;
  subtitle?: string;
  children: ReactNode;
  testId?: string;
}) {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id} data-testid={testId}>
      <div className="settings-section-header">
        <span className="settings-icon-tile" style={{ color: accent, background: `${accent}1f` }}>
          <Icon name={icon} size={22} />
        </span>
        <div>
          <h3 id={id} className="settings-section-title">
            {title}
          </h3>
          {subtitle && (
            <div className="settings-section-subtitle" data-testid={testId && `${testId}-subtitle`}>
              {subtitle}
            </div>
          )}
        </div>
      </div>
      {children}
    </section>
  );
}

function SettingsTile({
  icon,
  accent,
  title,
  subtitle,
  onTap,
  filledIcon = false,
  testId,
}: {
  icon: string;
  accent: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
  filledIcon?: boolean;
  testId?: string;
}) {
  return (
    <button type="button" className="settings-tile" onClick={onTap} data-testid={testId}>
      <span className="settings-icon-tile small" style={{ color: accent, background: `${accent}1f` }}>
        <Icon name={icon} size={20} style={filledIcon ? { fontVariationSettings: "'FILL' 1" } : undefined} />
      </span>
      <span className="settings-tile-text">
        <span className="settings-tile-title">{title}</span>
        {subtitle && <span className="settings-tile-subtitle">{subtitle}</span>}
      </span>
      <Icon name="chevron_right" />
    </button>
  );
}

/** The restore's warning: true only for "Uvozi in prepiši". */
function ImportDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const titleId = useId();
  return (
    <ModalDialog
      labelledBy={titleId}
      onDismiss={() => onClose(false)}
      role="alertdialog"
      className="import-dialog"
      testId="import-dialog"
    >
      <div className="import-dialog-icon">
        <Icon name="settings_backup_restore" size={48} />
      </div>
      <h2 id={titleId} className="app-modal-title import-dialog-title">
        Uvoz podatkov
      </h2>
      <p className="import-dialog-text">
        Vsi trenutni podatki bodo prepisani z uvoženimi podatki. Tega dejanja ni mogoče razveljaviti.
        <br />
        <br />
        Ali želite nadaljevati?
      </p>
      <div className="app-modal-actions">
        <DialogActions
          onCancel={() => onClose(false)}
          onConfirm={() => onClose(true)}
          confirmLabel="Uvozi in prepiši"
          confirmTestId="import-confirm"
          destructive
          focusCancel
        />
      </div>
    </ModalDialog>
  );
}

export function SettingsView() {
  const db = useAtomValue(databaseProvider);
  const sounds = useAtomValue(alarmSoundsProvider);
  const themeMode = useAtomValue(themeModeProvider);
  const setThemeMode = useSetAtom(themeModeProvider);
  const controllerRef = useRef<SettingsController | null>(null);
  controllerRef.current ??= new SettingsController({
    db,
    backup: new BackupService({
      file: databaseFile(),
      openDatabase: () => new AppDatabase(openConnection()),
    }),
    rearmCriticalAlarms: (database) => NotificationService._instance.rearmCriticalAlarms(database),
  });
  const controller = controllerRef.current;
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const [importDialog, setImportDialog] = useState<((confirmed: boolean) => void) | null>(null);
  const ids = { volume: useId(), melody: useId(), vibration: useId(), vibrationHint: useId() };

  useEffect(() => {
    controller.ui = {
      confirmImport: () =>
        new Promise<boolean>((resolve) => {
          setImportDialog(() => (confirmed: boolean) => {
            setImportDialog(null);
            resolve(confirmed);
          });
        }),
    };
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  if (state.isLoading || !state.settings) {
    return (
      <div className="settings-loading">
        <IonSpinner name="circular" aria-label="Nalaganje" />
      </div>
    );
  }
  const settings = state.settings;
  const shownMode: ThemeMode = themeMode.status === 'data' ? themeMode.value : 'system';
  const themeSubtitle =
    themeMode.status === 'data'
      ? themeModeLabels[themeMode.value]
      : themeMode.status === 'loading'
        ? 'Pridobivanje nastavitve...'
        : '—';

  return (
    <div className="settings-view" data-testid="settings-view">
      <h2 className="settings-heading">Nastavitve</h2>

      <SettingsSection
        icon="palette"
        accent="#8b5cf6"
        title="Izgled aplikacije"
        subtitle={themeSubtitle}
        testId="settings-theme"
      >
        <fieldset className="segmented settings-theme" aria-label="Tema">
          {(['system', 'light', 'dark'] as const).map((mode) => (
            <button
              key={mode}
              type="button"
              aria-pressed={shownMode === mode}
              data-testid={`theme-${mode}`}
              onClick={() => void setThemeMode(mode).catch(() => undefined)}
            >
              <Icon name={themeIcons[mode]} size={18} />
              {themeModeLabels[mode]}
            </button>
          ))}
        </fieldset>
      </SettingsSection>

      <SettingsSection
        icon="alarm"
        accent="#ef4444"
        title="Kritični opomniki"
        subtitle="Glasnost, melodija, vibracije"
        testId="settings-alarms"
      >
        <div className="settings-row">
          <Icon name="volume_up" />
          <label className="settings-row-label" htmlFor={ids.volume}>
            Glasnost
          </label>
          <span className="settings-pill" data-testid="volume-text">
            {volumePercentText(settings.alarmVolume)}
          </span>
        </div>
        <input
          id={ids.volume}
          className="settings-slider"
          type="range"
          min={0}
          max={1}
          step={0.1}
          value={settings.alarmVolume}
          aria-valuetext={volumePercentText(settings.alarmVolume)}
          data-testid="volume-slider"
          onChange={(e) => void controller.setVolume(Number(e.target.value))}
        />
        <label className="settings-label" htmlFor={ids.melody}>
          Melodija
        </label>
        <select
          id={ids.melody}
          className="settings-select"
          value={settings.alarmSound}
          data-testid="melody-select"
          onChange={(e) => void controller.setSound(e.target.value || null)}
        >
          {!sounds.some((s) => s.file === settings.alarmSound) && <option value="">—</option>}
          {sounds.map((s) => (
            <option key={s.file} value={s.file}>
              {s.name}
            </option>
          ))}
        </select>
        <div className="settings-switch-row">
          <span className="settings-switch-text">
            <label htmlFor={ids.vibration} className="settings-switch-title">
              Vibracije
            </label>
            <span id={ids.vibrationHint} className="settings-switch-subtitle">
              Vibriraj ob alarmu
            </span>
          </span>
          <input
            id={ids.vibration}
            type="checkbox"
            role="switch"
            className="settings-switch"
            checked={settings.alarmVibration}
            aria-checked={settings.alarmVibration}
            aria-describedby={ids.vibrationHint}
            data-testid="vibration-switch"
            onChange={(e) => void controller.setVibration(e.target.checked)}
          />
        </div>
        <button
          type="button"
          className="app-outlined-button full"
          data-testid="test-alarm"
          onClick={() => void controller._testAlarm()}
        >
          <Icon name="notifications_active" size={20} />
          Testiraj alarm
        </button>
      </SettingsSection>

      <SettingsSection
        icon="backup"
        accent="#0ea5e9"
        title="Prenos podatkov"
        subtitle="Varnostna kopija ali obnovitev"
        testId="settings-transfer"
      >
        <div className="settings-buttons">
          <button
            type="button"
            className="app-filled-button"
            data-testid="export-button"
            disabled={state.exporting}
            onClick={() => void controller._exportDatabase()}
          >
            <Icon name="upload" size={20} />
            Izvozi
          </button>
          <button
            type="button"
            className="app-outlined-button"
            data-testid="import-button"
            onClick={() => void controller._importDatabase()}
          >
            <Icon name="download" size={20} />
            Uvozi
          </button>
        </div>
      </SettingsSection>

      <SettingsSection icon="info" accent="#22c55e" title="O aplikaciji" testId="settings-about">
        <SettingsTile
          icon="favorite"
          accent="#ec4899"
          filledIcon
          title="Podpri razvoj"
          subtitle="Neobvezen prispevek"
          testId="tip-tile"
          onTap={() => void openTipScreen()}
        />
        <hr className="settings-divider" />
        <SettingsTile
          icon="description"
          accent="#22c55e"
          title="Pogoji uporabe"
          testId="terms-tile"
          onTap={() => void rootNavigatorKey.current?.pushPage(() => <TermsOfServiceScreen />)}
        />
        <hr className="settings-divider" />
        <div className="settings-version" data-testid="version-text">
          <Icon name="info" size={20} />
          {state.version ?? versionPlaceholder}
        </div>
      </SettingsSection>
      {importDialog && <ImportDialog onClose={importDialog} />}
    </div>
  );
}
