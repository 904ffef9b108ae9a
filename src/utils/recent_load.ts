/**
 * Joins a screen's loads that would read the same rows: a caller that reloads a tab just before it
 * shows it, and the tab's own reload on being shown, run one load between them.
 */

interface Entry {
  readonly key: string;
  readonly writes: number;
  readonly startedAt: number;
  settled: boolean;
  done: Promise<void>;
}

export class RecentLoad {
  private writes = 0;
  private last: Entry | null = null;

  /** `windowMs`: how long a finished load stands for a new one (writes made elsewhere are not seen). */
  constructor(private readonly windowMs = 1000) {}

  /** Something was written: the next load reads again. */
  noteWrite = (): void => {
    this.writes += 1;
  };

  /** Forgets the latest load (it failed): the next one reads again. */
  forget(): void {
    this.last = null;
  }

  /**
   * The latest load of `key`, when nothing was written since it started and it is still running or
   * started less than the window ago; else null.
   */
  join(key: string): Promise<void> | null {
    const last = this.last;
    if (!last || last.key !== key || last.writes !== this.writes) return null;
    if (last.settled && Date.now() - last.startedAt >= this.windowMs) return null;
    return last.done;
  }

  /** Runs `load` as the latest load of `key`; a failed one is forgotten. */
  run(key: string, load: () => Promise<void>): Promise<void> {
    const entry: Entry = {
      key,
      writes: this.writes,
      startedAt: Date.now(),
      settled: false,
      done: Promise.resolve(),
    };
    this.last = entry;
    entry.done = load().then(
      () => {
        entry.settled = true;
      },
      (error: unknown) => {
        entry.settled = true;
        if (this.last === entry) this.last = null;
        throw error;
      },
    );
    return entry.done;
  }
}
