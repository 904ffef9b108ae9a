/**
 * The overview opened from the time island: messages, medications running low (with a refill), the
 * stop of today's remaining critical reminders, the next appointments and the first person's water.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type LowStockMed, MedicationService } from '../../data/services/medication_service';
import type { AppDatabase } from '../../database/app_database';
import { BottomSheet } from '../components/bottom_sheet';
import { DialogActions } from '../components/dialog_actions';
import { Icon } from '../components/icon';
import { mountOverlay, Scrim } from '../components/overlay';
import { showQuantitySelector } from '../components/quantity_selector';
import { dashboardNeighbours } from '../screens/dashboard/neighbours';
import { openMessagesScreen } from '../screens/messages_screens';
import {
  type IslandStats,
  loadIslandStats,
  lowStockStateText,
  refillStart,
  sheetAppointmentTime,
  unreadWord,
  waterShare,
} from './island_details_logic';

function CardHeader({ icon, accent, title }: { icon: string; accent: string; title: string }) {
  return (
    <div className="overview-card-header">
      <span
        className="overview-tile"
        style={{ color: accent, background: `color-mix(in srgb, ${accent} 14%, transparent)` }}
      >
        <Icon name={icon} size={20} />
      </span>
      <span className="overview-card-title">{title}</span>
    </div>
  );
}

function askStop(): Promise<boolean> {
  return mountOverlay<boolean>((close) => (
    <div className="app-dialog-backdrop open">
      <Scrim onDismiss={() => close(false)} />
      <div className="app-dialog" role="alertdialog" aria-modal="true">
        <div className="confirmation-icon">
          <Icon name="alarm_off" size={28} />
        </div>
        <h2 className="confirmation-title">Ustavi kritične opomnike</h2>
        <p className="confirmation-message">
          Vsi kritični opomniki, ki naj bi zazvonili še danes, bodo preklicani in ne bodo zazvonili. Jutri se
          ponastavijo.
          <br />
          <br />
          Ali želite nadaljevati?
        </p>
        <div className="confirmation-actions">
          <DialogActions
            onCancel={() => close(false)}
            onConfirm={() => close(true)}
            confirmLabel="Ustavi"
            destructive
            focusCancel
          />
        </div>
      </div>
    </div>
  ));
}

function IslandDetailsSheet({ database, close }: { database: AppDatabase; close: () => void }) {
  const [stats, setStats] = useState<IslandStats | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  /** While the messages page is on top, the sheet waits under it (hidden, not modal). */
  const [covered, setCovered] = useState(false);
  const open = useRef(true);
  const latest = useRef(0);

  const reload = useCallback(() => {
    const n = ++latest.current;
    const { appointments, messages } = dashboardNeighbours();
    loadIslandStats(database, appointments(database), messages(database)).then(
      (s) => {
        if (open.current && n === latest.current) setStats(s);
      },
      () => undefined,
    );
  }, [database]);

  useEffect(() => {
    reload();
    return () => {
      open.current = false;
    };
  }, [reload]);

  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => setSnack(null), 4000);
    return () => clearTimeout(t);
  }, [snack]);

  const stop = async () => {
    if (!(await askStop())) return;
    const n = await new MedicationService(database).stopTodaysCriticalReminders();
    if (!open.current) return;
    setSnack(n === 0 ? 'Ni kritičnih opomnikov za ustaviti' : `Ustavljenih kritičnih opomnikov: ${n}`);
    reload();
  };

  const refill = async (med: LowStockMed) => {
    const value = await showQuantitySelector(`Nova zaloga — ${med.name}`, refillStart(med), {
      minValue: 0,
      maxValue: 99_999,
    });
    if (value === null) return;
    await new MedicationService(database).setRemainingStock(med.id, value);
    if (!open.current) return;
    setSnack(`Zaloga posodobljena: ${med.name}`);
    reload();
  };

  const openMessages = async () => {
    setCovered(true);
    try {
      await openMessagesScreen(database);
    } finally {
      if (open.current) {
        setCovered(false);
        reload();
      }
    }
  };

  const dismiss = () => {
    open.current = false;
    close();
  };

  if (covered) return null;
  return (
    <BottomSheet onDismiss={dismiss} radius={28} maxHeight="80vh" testId="island-details" label="Pregled">
      {!stats ? (
        <div className="overview-loading">
          <div className="app-spinner" />
        </div>
      ) : (
        <div className="overview">
          <h2 className="sheet-title">Pregled</h2>
          {stats.messageCount > 0 && (
            <button type="button" className="overview-card overview-messages" onClick={openMessages}>
              <span className="overview-tile primary">
                <Icon name="mail" size={20} />
              </span>
              <span className="overview-card-title">Sporočila</span>
              {stats.unreadCount > 0 && (
                <span className="overview-badge">
                  {stats.unreadCount} {unreadWord(stats.unreadCount)}
                </span>
              )}
              <Icon name="chevron_right" />
            </button>
          )}
          <div className="overview-card" data-testid="overview-stock">
            <CardHeader icon="inventory_2" accent="#22c55e" title="Zaloga zdravil" />
            {stats.lowStock.length === 0 ? (
              <div className="overview-ok">
                <Icon name="check_circle" size={20} /> Zaloga vseh zdravil zadostuje
              </div>
            ) : (
              stats.lowStock.map((med) => (
                <div key={med.id} className="overview-row">
                  <div className="overview-row-texts">
                    <div className="overview-row-title">{med.name}</div>
                    <div className={`overview-stock-state${med.remaining <= 0 ? ' out' : ''}`}>
                      <Icon name={med.remaining <= 0 ? 'error' : 'warning'} size={16} />
                      {lowStockStateText(med)}
                      {stats.showUserNames && med.userName ? ` · ${med.userName}` : ''}
                    </div>
                  </div>
                  <button
                    type="button"
                    className="app-text-button"
                    aria-label={`Dopolni ${med.name}`}
                    onClick={() => void refill(med)}
                  >
                    <Icon name="add" size={18} /> Dopolni
                  </button>
                </div>
              ))
            )}
          </div>
          <button
            type="button"
            className="app-outlined-button error full"
            disabled={stats.criticalLeftToday === 0}
            onClick={() => void stop()}
            data-testid="stop-critical"
          >
            <Icon name="alarm_off" size={20} />
            {stats.criticalLeftToday === 0
              ? 'Ni kritičnih opomnikov za danes'
              : `Ustavi kritične opomnike do konca dneva (${stats.criticalLeftToday})`}
          </button>
          <div className="overview-card">
            <CardHeader icon="event" accent="#3b82f6" title="Prihajajoči termini" />
            {stats.upcoming.length === 0 ? (
              <div className="overview-muted">Ni prihajajočih terminov</div>
            ) : (
              stats.upcoming.map((a) => (
                <div key={`${a.title}-${a.time.getTime()}`} className="overview-row">
                  <div className="overview-row-texts">
                    <div className="overview-row-title">{a.title}</div>
                    {stats.showUserNames && a.userName && <div className="overview-muted">{a.userName}</div>}
                  </div>
                  <span className="overview-appt-time">{sheetAppointmentTime(new Date(), a.time)}</span>
                </div>
              ))
            )}
          </div>
          <div className="overview-card" data-testid="overview-water">
            <CardHeader
              icon="water_drop"
              accent="#38bdf8"
              title={stats.primaryUserName ? `Hidracija — ${stats.primaryUserName}` : 'Hidracija'}
            />
            <div className="overview-water-row">
              <span className="overview-water-total">{stats.waterTotalMl}</span>
              <span className="overview-muted">/ {stats.waterGoalMl} ml</span>
              <span className="overview-water-share">
                {stats.waterGoalMl >= 1 && stats.waterTotalMl >= stats.waterGoalMl
                  ? 'cilj dosežen ✓'
                  : `${Math.round(waterShare(stats.waterTotalMl, stats.waterGoalMl) * 100)} %`}
              </span>
            </div>
            <div className="overview-water-bar">
              <div style={{ width: `${waterShare(stats.waterTotalMl, stats.waterGoalMl) * 100}%` }} />
            </div>
          </div>
        </div>
      )}
      {snack && (
        <div className="app-snackbar neutral in-sheet" role="status">
          {snack}
        </div>
      )}
    </BottomSheet>
  );
}

/** Opens the overview; resolves when it is closed. */
export function showIslandDetailsSheet(database: AppDatabase): Promise<void> {
  return mountOverlay<void>((close) => <IslandDetailsSheet database={database} close={() => close()} />);
}
