/**
 * Periodic background work: tasks registered by unique name with a period and a first delay, run by the
 * scheduler through the app's entry point, which hands it the executor of the tasks.
 */

export interface BackgroundWorkConstraints {
  readonly networkRequired: boolean;
  readonly requiresBatteryNotLow: boolean;
  readonly requiresCharging: boolean;
  readonly requiresDeviceIdle: boolean;
  readonly requiresStorageNotLow: boolean;
}

/** What a registration does to an existing task of the same unique name. */
export type ExistingWorkPolicy = 'replace' | 'keep';

export interface PeriodicTaskRequest {
  readonly uniqueName: string;
  /** Handed to the executor at every run. */
  readonly taskName: string;
  readonly frequencyMs: number;
  /** From the registration to the first run. */
  readonly initialDelayMs: number;
  readonly constraints: BackgroundWorkConstraints;
  readonly existingWorkPolicy: ExistingWorkPolicy;
}

/** Runs one task; resolves to its success (false: failed). */
export type BackgroundTaskExecutor = (
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | null,
) => Promise<boolean>;

export interface BackgroundWorkPlatform {
  /** Sets the app's entry point, started for every run; it answers with `executeTask`. */
  initialize(callbackDispatcher: () => void): Promise<void>;
  /** Called by the entry point: the executor that runs the tasks. */
  executeTask(executor: BackgroundTaskExecutor): void;
  /** Registers (or, by the policy, replaces or keeps) a periodic task. Requires `initialize`. */
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
}
