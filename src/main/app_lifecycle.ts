/**
 * The app's start-up and its life in the foreground: the database and alarm layer before the first
 * frame, the heavier services two seconds after the user interface has started, the recurring drain of
 * button presses, the work on every return to the foreground, and the one-time full-screen-alert prompt.
 * Facilities come from `platform`; the services and the user interface are handed in, so the whole
 * sequence runs in Node against fakes.
 */
import { platform } from '../platform';
import { Logger } from '../utils/logging';

const log = Logger.get('main');

export class TimeLimitExceeded extends Error {
  constructor(readonly ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/** Waits at most `ms` for `promise`; the operation itself is not cancelled and goes on. */
export function withinTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded(ms)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** What start-up needs of the alarm service. */
export interface StartupAlarmService {
  initialize(): void;
  checkInitialRingingAlarms(): Promise<void>;
}

export interface StartupScheduleGenerator {
  removeDuplicateEntries(): Promise<unknown>;
  generateScheduledIntakes(): Promise<unknown>;
}

/** The services start-up and resume call, each bound to the app's database. */
export interface AppServices {
  /** One drain of the pending button presses on a new action service (it guards against overlap itself). */
  drainPendingActions(): Promise<void>;
  newScheduleGenerator(): StartupScheduleGenerator;
  initializeNotifications(): Promise<void>;
  scheduleAllUpcomingNotifications(): Promise<void>;
  initializeBackgroundTasks(): Promise<void>;
  scheduleScheduleGeneration(): Promise<void>;
  scheduleNotificationRefresh(): Promise<void>;
  /** The server-message sync within its 15-minute limit; reports its own failures. */
  syncServerMessages(): Promise<void>;
  isFullScreenIntentAllowed(): Promise<boolean>;
  openFullScreenIntentSettings(): Promise<void>;
}

export interface StartAppDeps<D, A extends StartupAlarmService> {
  /** A new database object over a lazily opening connection; no query may run yet. */
  createDatabase(): D;
  createAlarmService(db: D): A;
  services(db: D): AppServices;
  /** Starts the user interface with the providers overridden and the lifecycle at its root. */
  startUserInterface(app: StartedApp<D, A>): void;
}

export interface StartedApp<D, A extends StartupAlarmService = StartupAlarmService> {
  readonly db: D;
  readonly alarmService: A;
  readonly lifecycle: AppLifecycle;
}

/** Step by step; resolves once the user interface has been started and the delayed work is timed. */
export async function startApp<D, A extends StartupAlarmService>(
  deps: StartAppDeps<D, A>,
): Promise<StartedApp<D, A>> {
  const db = deps.createDatabase();
  const alarmService = deps.createAlarmService(db);
  const services = deps.services(db);

  await startAlarmLayer(alarmService, services);

  const lifecycle = new AppLifecycle(services);
  const app: StartedApp<D, A> = { db, alarmService, lifecycle };
  deps.startUserInterface(app);

  platform.lifecycle.afterNextFrame(() => {
    platform.splash.release();
    alarmService
      .checkInitialRingingAlarms()
      .catch((e: unknown) => log.warning(`checkInitialRingingAlarms failed: ${errorText(e)}`, e));
  });

  setTimeout(() => void initializeServicesInBackground(services), 2000);
  return app;
}

/** Before the first frame. A failure the steps do not handle skips the rest; the user interface starts anyway. */
async function startAlarmLayer(alarmService: StartupAlarmService, services: AppServices): Promise<void> {
  try {
    try {
      await withinTimeLimit(platform.alarms.init(), 5000);
    } catch (e) {
      if (e instanceof TimeLimitExceeded) {
        log.warning('Alarm.init() timed out — continuing without it');
      } else {
        log.warning(`Alarm.init() failed, retrying: ${errorText(e)}`, e);
        await sleep(500);
        try {
          await withinTimeLimit(platform.alarms.init(), 5000);
        } catch (retry) {
          if (!(retry instanceof TimeLimitExceeded)) throw retry;
          log.warning('Alarm.init() retry timed out');
        }
      }
    }
    alarmService.initialize();
    await withinTimeLimit(services.drainPendingActions(), 10_000).catch(silentTimeLimit);
    // The current set comes at once, so one drain starts here; the subscription lives with the page.
    platform.alarms.subscribeRinging(() => void services.drainPendingActions());
    await withinTimeLimit(platform.alarms.disableWarningNotificationOnKill(), 3000).catch(silentTimeLimit);
  } catch (e) {
    log.severe('Critical startup error', e, stackOf(e));
  }
}

/** Running out of time is silent; any other failure passes. */
function silentTimeLimit(e: unknown): void {
  if (!(e instanceof TimeLimitExceeded)) throw e;
}

/** Logs `warning + e` when `step` fails or runs out of time, and goes on; true when it succeeded. */
async function tolerated(step: Promise<unknown>, ms: number, warning: string): Promise<boolean> {
  try {
    await withinTimeLimit(step, ms);
    return true;
  } catch (e) {
    log.warning(`${warning}${errorText(e)}`, e);
    return false;
  }
}

/** Two seconds after the user interface has started. */
export async function initializeServicesInBackground(services: AppServices): Promise<void> {
  try {
    try {
      await platform.orientation.lockPortraitUp();
    } catch (e) {
      // Browsers refuse the lock outside an installed or full-screen app.
      log.info(`Orientation lock refused: ${errorText(e)}`);
    }
    await services.initializeNotifications();
    await services.drainPendingActions();
    const generator = services.newScheduleGenerator();
    const failed: string[] = [];
    const step = async (name: string, ok: Promise<boolean>) => {
      if (!(await ok)) failed.push(name);
    };
    await step(
      'removeDuplicateEntries',
      tolerated(generator.removeDuplicateEntries(), 15_000, 'removeDuplicateEntries timed out or failed: '),
    );
    await step(
      'generateScheduledIntakes',
      tolerated(
        generator.generateScheduledIntakes(),
        30_000,
        'generateScheduledIntakes timed out or failed: ',
      ),
    );
    await step(
      'scheduleAllUpcomingNotifications',
      tolerated(
        services.scheduleAllUpcomingNotifications(),
        30_000,
        'scheduleAllUpcomingNotifications failed: ',
      ),
    );
    await services.initializeBackgroundTasks();
    await services.scheduleScheduleGeneration();
    await services.scheduleNotificationRefresh();
    // Success is claimed only when every step succeeded.
    if (failed.length === 0) log.info('Background services initialized successfully');
    else log.warning(`Background services initialized without: ${failed.join(', ')}`);
  } catch (e) {
    log.severe('Error initializing background services', e, stackOf(e));
  }
}

export const DRAIN_INTERVAL_MS = 20_000;
export const FULL_SCREEN_CHECK_DELAY_MS = 2000;

/** How the root view shows the full-screen-alert dialog; resolves once it has closed. */
export type FullScreenDialogAnswer = 'later' | 'settings' | 'dismissed';

export interface FullScreenCheckView {
  isMounted(): boolean;
  /** False when there is no root navigator to show the dialog over. */
  hasNavigator(): boolean;
  showDialog(): Promise<FullScreenDialogAnswer>;
}

/**
 * The root view's lifecycle work: while attached, a drain every 20 s and on every press the service
 * worker queues, and the refresh on every return to the foreground after the first; the full-screen-alert
 * check once per life of the root.
 */
export class AppLifecycle {
  private _isFirstResume = true;
  private _drainTimer: ReturnType<typeof setInterval> | null = null;
  private _fullScreenCheckScheduled = false;
  private _state: string | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _unsubscribeQueued: (() => void) | null = null;

  constructor(private readonly services: AppServices) {}

  /** The root view was created: starts the drain timer and follows the lifecycle. Returns the detach. */
  attach(): () => void {
    if (this._drainTimer === null) {
      this._drainTimer = setInterval(() => void this.services.drainPendingActions(), DRAIN_INTERVAL_MS);
      // A press the service worker queued while this page is open is applied at once.
      this._unsubscribeQueued = platform.notifications.subscribeQueuedActions(
        () => void this.services.drainPendingActions(),
      );
    }
    if (this._unsubscribe === null) {
      // The load itself is the first resume: a page shown at load has had it.
      this._state = platform.lifecycle.current();
      if (this._state === 'resumed') this._isFirstResume = false;
      this._unsubscribe = platform.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    }
    return () => this.detach();
  }

  detach(): void {
    if (this._drainTimer !== null) clearInterval(this._drainTimer);
    this._drainTimer = null;
    this._unsubscribeQueued?.();
    this._unsubscribeQueued = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  didChangeAppLifecycleState(state: string): void {
    const previous = this._state;
    this._state = state;
    if (state !== 'resumed' || previous === 'resumed') return;
    if (this._isFirstResume) {
      this._isFirstResume = false;
      return;
    }
    void this._refreshSchedulesOnResume();
  }

  async _refreshSchedulesOnResume(): Promise<void> {
    await this.services.drainPendingActions();
    // Reports its own failures.
    void this.services.syncServerMessages().catch(() => undefined);
    const generator = this.services.newScheduleGenerator();
    await tolerated(
      generator.generateScheduledIntakes(),
      30_000,
      'Resume: generateScheduledIntakes failed: ',
    );
    await tolerated(
      this.services.scheduleAllUpcomingNotifications(),
      30_000,
      'Resume: scheduleAllUpcomingNotifications failed: ',
    );
  }

  /** At most once per root: after the next frame, the prompt when it is needed. */
  _scheduleFullScreenIntentCheck(view: FullScreenCheckView): void {
    if (this._fullScreenCheckScheduled) return;
    this._fullScreenCheckScheduled = true;
    platform.lifecycle.afterNextFrame(() => {
      this._promptFullScreenIntentIfNeeded(view).catch((e: unknown) =>
        log.warning(`Full-screen intent check failed: ${errorText(e)}`, e),
      );
    });
  }

  async _promptFullScreenIntentIfNeeded(view: FullScreenCheckView): Promise<void> {
    await sleep(FULL_SCREEN_CHECK_DELAY_MS);
    if (!view.isMounted()) return;
    if (platform.alarms.ringingAlarms().length > 0) return;
    if (await this.services.isFullScreenIntentAllowed()) return;
    if (!view.isMounted() || !view.hasNavigator()) return;
    const answer = await view.showDialog();
    if (answer === 'settings') void this.services.openFullScreenIntentSettings().catch(() => undefined);
  }
}
