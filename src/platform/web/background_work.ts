/**
 * Periodic tasks in the browser: timers in the tab that owns the database (start-up runs only there).
 * Each task's registration and last run are kept in the preferences store, so its cadence survives
 * reloads: a task that has run is next due one period after that run, a new or replaced one after its
 * first delay, and never sooner than the first delay after a registration (start-up does the same work
 * itself). Timers of hidden tabs are slowed and frozen tabs fire only on resume, so due tasks are
 * looked at again whenever the page becomes visible. Nothing runs while every page of the app is closed.
 */
import { Logger } from '../../utils/logging';
import type { BackgroundTaskExecutor, BackgroundWorkPlatform, PeriodicTaskRequest } from '../background_work';
import { platform } from '../index';

const log = Logger.get('WebBackgroundWork');

/** setTimeout keeps delays below 2^31 ms; a longer wait is re-armed. */
const MAX_DELAY_MS = 2 ** 31 - 1;
export const backgroundTaskKeyPrefix = 'background_task:';

/** A task as kept in the preferences store (one compact JSON text in a string list). */
export interface StoredTask {
  readonly taskName: string;
  readonly frequencyMs: number;
  readonly initialDelayMs: number;
  /** When the latest registration was made, ms since 1970. */
  readonly registeredAt: number;
  /** When the latest run started, ms since 1970; null before the first. */
  readonly lastRunAt: number | null;
}

/** When a stored task is next due. */
export function nextDueAt(task: StoredTask): number {
  const firstAllowed = task.registeredAt + task.initialDelayMs;
  return task.lastRunAt === null ? firstAllowed : Math.max(task.lastRunAt + task.frequencyMs, firstAllowed);
}

async function readTask(uniqueName: string): Promise<StoredTask | null> {
  const [text] = (await platform.preferences.getStringList(backgroundTaskKeyPrefix + uniqueName)) ?? [];
  if (text === undefined) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredTask>;
    if (
      typeof value.taskName !== 'string' ||
      typeof value.frequencyMs !== 'number' ||
      typeof value.initialDelayMs !== 'number' ||
      typeof value.registeredAt !== 'number' ||
      (value.lastRunAt !== null && typeof value.lastRunAt !== 'number')
    ) {
      return null;
    }
    return value as StoredTask;
  } catch {
    return null;
  }
}

function writeTask(uniqueName: string, task: StoredTask): Promise<void> {
  return platform.preferences.setStringList(backgroundTaskKeyPrefix + uniqueName, [JSON.stringify(task)]);
}

/** A scheduler with its own timers; `stop` ends them (a closed tab). */
export interface WebBackgroundWork extends BackgroundWorkPlatform {
  stop(): void;
}

/** A scheduler of its own (tests make several); the app uses `webBackgroundWork`. */
export function createWebBackgroundWork(): WebBackgroundWork {
  let dispatcher: (() => void) | null = null;
  let executor: BackgroundTaskExecutor | null = null;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const running = new Set<string>();
  const registered = new Set<string>();
  let listening = false;

  const arm = async (uniqueName: string): Promise<void> => {
    clearTimeout(timers.get(uniqueName));
    timers.delete(uniqueName);
    const task = await readTask(uniqueName);
    if (!task || stopped) return;
    const delay = Math.min(Math.max(nextDueAt(task) - Date.now(), 0), MAX_DELAY_MS);
    timers.set(
      uniqueName,
      setTimeout(() => void runIfDue(uniqueName), delay),
    );
  };

  const runIfDue = async (uniqueName: string): Promise<void> => {
    if (running.has(uniqueName)) return;
    running.add(uniqueName);
    try {
      const task = await readTask(uniqueName);
      if (!task) return;
      const now = Date.now();
      if (nextDueAt(task) > now) return;
      // Kept before the run, so a reload during the run does not start it again.
      await writeTask(uniqueName, { ...task, lastRunAt: now });
      executor = null;
      dispatcher?.();
      if (!executor) {
        log.warning(`No task executor for ${task.taskName}`);
        return;
      }
      const run: BackgroundTaskExecutor = executor;
      const ok = await run(task.taskName, null).catch((e: unknown) => {
        log.warning(`Background task ${task.taskName} threw`, e);
        return false;
      });
      if (!ok) log.info(`Background task ${task.taskName} reported failure; next run after its period`);
    } catch (e) {
      log.warning(`Background task ${uniqueName} could not run`, e);
    } finally {
      running.delete(uniqueName);
      await arm(uniqueName).catch((e: unknown) => log.warning(`Could not re-arm ${uniqueName}`, e));
    }
  };

  const wake = () => {
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
    for (const uniqueName of registered) void runIfDue(uniqueName);
  };

  const listen = () => {
    if (listening || typeof document === 'undefined') return;
    listening = true;
    document.addEventListener('visibilitychange', wake);
    document.addEventListener('resume', wake);
    window.addEventListener('pageshow', wake);
  };

  let stopped = false;

  return {
    stop() {
      stopped = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
    async initialize(callbackDispatcher) {
      dispatcher = callbackDispatcher;
      listen();
    },
    executeTask(given) {
      executor = given;
    },
    async registerPeriodicTask(request: PeriodicTaskRequest) {
      if (!dispatcher) throw new Error('Background work is not initialised');
      const stored = await readTask(request.uniqueName);
      if (!(request.existingWorkPolicy === 'keep' && stored)) {
        const sameTask =
          stored !== null &&
          stored.taskName === request.taskName &&
          stored.frequencyMs === request.frequencyMs;
        await writeTask(request.uniqueName, {
          taskName: request.taskName,
          frequencyMs: request.frequencyMs,
          initialDelayMs: request.initialDelayMs,
          registeredAt: Date.now(),
          lastRunAt: sameTask ? stored.lastRunAt : null,
        });
      }
      registered.add(request.uniqueName);
      await arm(request.uniqueName);
    },
  };
}

export const webBackgroundWork: BackgroundWorkPlatform = createWebBackgroundWork();
