/**
 * The one guard between a restore of a backup and the work that writes reminders or intake rows on its
 * own: the action drain, the intake-reminder rebuild and re-arm, the schedule generation and the
 * periodic tasks. While a restore holds it, such work is skipped; holding it first waits for the work
 * already running. A refused restore lets go; a successful one keeps it until the app restarts.
 */
import { devLog } from '../../utils/dev_log';

const LOG = 'RestoreGuard';

let held = false;
let running = 0;
let idle: (() => void)[] = [];

export const restoreGuard = {
  /** Whether a restore holds the guard. */
  get isHeld(): boolean {
    return held;
  },

  /** Runs `job`, or returns `skipped` without running it while a restore holds the guard. */
  async run<T>(name: string, job: () => Promise<T>, skipped: T): Promise<T> {
    if (held) {
      devLog(LOG, `Skipping ${name}: a backup is being restored`);
      return skipped;
    }
    running++;
    try {
      return await job();
    } finally {
      running--;
      if (running === 0) for (const resolve of idle.splice(0)) resolve();
    }
  },

  /** Stops new work and resolves once the work already running has ended. */
  async hold(): Promise<void> {
    held = true;
    if (running > 0) await new Promise<void>((resolve) => idle.push(resolve));
  },

  release(): void {
    held = false;
  },

  /** Forgets every state (tests). */
  resetForTests(): void {
    held = false;
    running = 0;
    idle = [];
  },
};
