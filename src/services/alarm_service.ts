/**
 * Watches the alarm scheduler's ringing set and pushes the ringing screen of the first ringing alarm
 * once the root navigator can take it; stops alarms that are stale or whose intake is already answered.
 * UI context only.
 */
import { eq } from 'drizzle-orm';
import { atom } from 'jotai';
import type { AppDatabase } from '../database/app_database';
import { medicationIntakeLogs } from '../database/tables';
import type { RootNavigator } from '../main/keys';
import { platform } from '../platform';
import type { AlarmSettings } from '../platform/alarms';
import { devLog } from '../utils/dev_log';

const LOG = 'AlarmService';

/** Alarms with an id below this are intake alarms (the id is the intake row's id). */
export const APPOINTMENT_ALARM_ID_FROM = 900000;
/** An alarm this many whole minutes late, or more, is stale. */
export const STALE_ALARM_MINUTES = 3;
const SHOW_DEADLINE_MS = 30_000;
const SHOW_POLL_MS = 200;

/** "/ring" for an intake alarm, "/appointment-ring" for any other. */
export function ringRouteFor(alarmId: number): '/ring' | '/appointment-ring' {
  return alarmId < APPOINTMENT_ALARM_ID_FROM ? '/ring' : '/appointment-ring';
}

/** Whole minutes of `now − time`, truncated toward zero, are three or more. */
export function isAlarmTooOld(alarm: AlarmSettings, now: Date = new Date()): boolean {
  return Math.trunc((now.getTime() - alarm.dateTime.getTime()) / 60_000) >= STALE_ALARM_MINUTES;
}

const two = (n: number) => String(n).padStart(2, '0');
/** Local time as "YYYY-MM-DD HH:mm:ss" for log lines. */
export function logTime(t: Date): string {
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AlarmService {
  /** Id of the alarm whose ringing screen was last pushed; cleared when no alarm rings. */
  private _shownAlarmId: number | null = null;
  /** Shows in progress, one per alarm id, so two paths that see one alarm push it once. */
  private readonly _showing = new Map<number, Promise<void>>();
  private _subscriptions: (() => void)[] = [];

  constructor(
    private readonly navigatorKey: { readonly current: RootNavigator | null },
    private readonly db: AppDatabase,
  ) {}

  /** Id of the alarm whose screen was last pushed. */
  get shownAlarmId(): number | null {
    return this._shownAlarmId;
  }

  initialize(): void {
    if (this._subscriptions.length > 0) return;
    this._subscriptions = [
      platform.alarms.subscribeRinging((set) => this._onAlarmRinging(set)),
      platform.alarms.subscribeScheduled(() => this._onAlarmsUpdated()),
    ];
  }

  /** Once after the first frame: shows the first fresh ringing alarm, stopping stale ones before it. */
  async checkInitialRingingAlarms(): Promise<void> {
    for (const alarm of [...platform.alarms.ringingAlarms()]) {
      if (!this._isAlarmTooOld(alarm)) {
        await this._showAlarmWithRetry(alarm);
        return;
      }
      devLog(
        LOG,
        `checkInitialRingingAlarms: stopping alarm ${alarm.id} — too old ` +
          `(scheduled ${logTime(alarm.dateTime)}, now ${logTime(new Date())})`,
      );
      await platform.alarms.stop(alarm.id);
    }
  }

  _onAlarmRinging(set: readonly AlarmSettings[]): void {
    if (set.length === 0) {
      this._shownAlarmId = null;
      return;
    }
    const alarm = set[0];
    if (this._isAlarmTooOld(alarm)) {
      devLog(
        LOG,
        `_onAlarmRinging: stopping alarm ${alarm.id} — too old ` +
          `(scheduled ${logTime(alarm.dateTime)}, now ${logTime(new Date())})`,
      );
      platform.alarms
        .stop(alarm.id)
        .catch((e: unknown) => devLog(LOG, `Failed to stop alarm ${alarm.id}`, e));
      return;
    }
    if (this._shownAlarmId !== alarm.id) {
      this._showAlarmWithRetry(alarm).catch((e: unknown) =>
        devLog(LOG, `Failed to show alarm ${alarm.id}`, e),
      );
    }
  }

  private _onAlarmsUpdated(): void {}

  /** Pushes the alarm's ringing screen; joins a show of the same alarm already under way. */
  _showAlarmWithRetry(alarm: AlarmSettings): Promise<void> {
    const running = this._showing.get(alarm.id);
    if (running) return running;
    const show = this._show(alarm).finally(() => this._showing.delete(alarm.id));
    this._showing.set(alarm.id, show);
    return show;
  }

  private async _show(alarm: AlarmSettings): Promise<void> {
    if (this._shownAlarmId === alarm.id) return;
    if (alarm.id < APPOINTMENT_ALARM_ID_FROM && (await this._intakeAlreadyHandled(alarm.id))) {
      devLog(LOG, `_showAlarmWithRetry: stopping alarm ${alarm.id} — intake already handled (taken/skipped)`);
      await platform.alarms.stop(alarm.id);
      return;
    }
    const deadline = Date.now() + SHOW_DEADLINE_MS;
    while (Date.now() < deadline) {
      if (!platform.alarms.ringingAlarms().some((a) => a.id === alarm.id)) return;
      const navigator = this.navigatorKey.current;
      if (navigator && (await this._push(navigator, alarm))) {
        this._shownAlarmId = alarm.id;
        return;
      }
      await sleep(SHOW_POLL_MS);
    }
  }

  /**
   * Pushes the ringing screen; true once the push has gone through. A push that fails (at once or as
   * its navigation starts) is false, so the caller tries again. The pushed promise itself settles only
   * when the page closes; nothing waits for that, but a push that fails later forgets the shown alarm.
   */
  private async _push(navigator: RootNavigator, alarm: AlarmSettings): Promise<boolean> {
    let failed = false;
    try {
      navigator.push(ringRouteFor(alarm.id), alarm).catch((e: unknown) => {
        failed = true;
        devLog(LOG, `Pushing the ringing screen of alarm ${alarm.id} failed`, e);
        if (this._shownAlarmId === alarm.id) this._shownAlarmId = null;
      });
    } catch {
      // Not ready to take the page yet.
      return false;
    }
    // A navigation that cannot start rejects at once: its handler above runs before this step resumes.
    await null;
    return !failed;
  }

  async _intakeAlreadyHandled(intakeId: number): Promise<boolean> {
    try {
      const rows = await this.db
        .select({ takenTime: medicationIntakeLogs.takenTime })
        .from(medicationIntakeLogs)
        .where(eq(medicationIntakeLogs.id, intakeId));
      return rows.length > 0 && rows[0].takenTime !== null;
    } catch {
      return false;
    }
  }

  _isAlarmTooOld(alarm: AlarmSettings): boolean {
    return isAlarmTooOld(alarm);
  }
}

const installedAlarmService = atom<AlarmService | null>(null);

/**
 * The start-up code's `AlarmService` (`store.set(alarmServiceProvider, service)`); reading it before
 * that fails.
 */
export const alarmServiceProvider = atom(
  (get) => {
    const service = get(installedAlarmService);
    if (!service) throw new Error('AlarmService must be overridden in main()');
    return service;
  },
  (_get, set, service: AlarmService) => set(installedAlarmService, service),
);
