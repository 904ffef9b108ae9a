/**
 * The developer log: reminder code and several services write here under their own names
 * ("NotificationService", "IntakeScheduler", …), apart from the named loggers.
 */

export interface DevLogEntry {
  readonly name: string;
  readonly message: string;
  readonly error?: unknown;
  readonly time: Date;
}

type DevLogSink = (entry: DevLogEntry) => void;

const defaultSink: DevLogSink = (entry) => {
  const suffix =
    entry.error === undefined
      ? ''
      : ` ${String(entry.error instanceof Error ? entry.error.message : entry.error)}`;
  console.debug(`[${entry.name}] ${entry.message}${suffix}`);
};

let sink: DevLogSink = defaultSink;

export function devLog(name: string, message: string, error?: unknown): void {
  sink({ name, message, error, time: new Date() });
}

/** Replaces where developer-log entries go (tests capture them); returns the restore. */
export function setDevLogSink(next: DevLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
