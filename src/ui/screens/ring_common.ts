/** What both ringing screens share: their navigation, the lock-screen request and the auto-stop time. */
import type { AppDatabase } from '../../database/app_database';
import type { DashboardScreenState, RootNavigator } from '../../main/keys';
import { platform } from '../../platform';

/** The sound stops by itself after this long without an answer; the page stays. */
export const AUTO_STOP_MS = 300_000;

export interface RingScreenEnv {
  readonly db: AppDatabase;
  /** The root navigator, or null while there is none. */
  readonly navigator: () => RootNavigator | null;
  /** The dashboard's handle, or null while the dashboard does not exist. */
  readonly home: () => DashboardScreenState | null;
}

/** Asks to show (or stop showing) the page over the lock screen; every failure is ignored. */
export function showOverLockscreen(show: boolean): void {
  try {
    platform.lockscreen.invokeMethod('showOverLockscreen', { show }).catch(() => undefined);
  } catch {
    // No channel installed.
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm". */
export function formatClock(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** Base of both screens' states: mounting, the listener of changes, the auto-stop timer. */
export abstract class RingStateBase {
  isClosing = false;
  autoStopped = false;
  /** True until the details have been read (found or not); the answers wait for it. */
  loading = true;
  protected mounted = false;
  private autoStopTimer: ReturnType<typeof setTimeout> | undefined;
  private ringingSubscription: (() => void) | null = null;
  private listener: (() => void) | null = null;

  protected constructor(
    readonly alarmId: number,
    protected readonly env: RingScreenEnv,
  ) {}

  /** The answer buttons work once the details are known or known to be missing. */
  get buttonsEnabled(): boolean {
    return !this.loading;
  }

  /** Called after every change of what the page shows. */
  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  protected changed(): void {
    if (this.mounted) this.listener?.();
  }

  initState(): void {
    this.mounted = true;
    showOverLockscreen(true);
    void this.load();
    this.autoStopTimer = setTimeout(() => this._onAutoStop(), AUTO_STOP_MS);
    this.ringingSubscription = platform.alarms.subscribeRinging((set) => {
      if (!set.some((a) => a.id === this.alarmId) && !this.isClosing && !this.autoStopped && this.mounted) {
        this._onExternallyStopped();
      }
    });
  }

  /** Ends the page's timer, subscription and lock-screen request; harmless when repeated. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    clearTimeout(this.autoStopTimer);
    this.ringingSubscription?.();
    this.ringingSubscription = null;
    showOverLockscreen(false);
  }

  /** Stops the sound; the page stays open with its answers working. */
  _onAutoStop(): void {
    // Once answered, the alarm may already be set again (a snooze): leave it alone.
    if (this.isClosing) return;
    this.autoStopped = true;
    this.changed();
    platform.alarms.stop(this.alarmId).catch(() => undefined);
  }

  protected abstract load(): Promise<void>;
  abstract _onExternallyStopped(): void;

  /** Goes to "/" (replacing the stack). */
  protected goHome(): void {
    this.env.navigator()?.go('/');
  }

  /** Closes this page: back when the navigator can go back, else to "/". */
  protected popPage(): void {
    this.env.navigator()?.pop();
  }
}
