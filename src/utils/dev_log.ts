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

/** The printed text of an entry: the name and message with the error's text, then its stack trace. */
export function formatDevLogEntry(entry: DevLogEntry): string {
  const { error } = entry;
  // An entry without a name is printed as it stands.
  const name = entry.name ? `[${entry.name}] ` : '';
  if (error === undefined) return `${name}${entry.message}`;
  const head = `${name}${entry.message} ${error instanceof Error ? error.message : String(error)}`;
  const stack = error instanceof Error ? error.stack : undefined;
  if (!stack) return head;
  // V8 begins the stack with "Name: message"; the head already says it.
  const lines = stack.split('\n');
  const trace = lines[0] === String(error) ? lines.slice(1) : lines;
  return [head, ...trace].join('\n');
}

const defaultSink: DevLogSink = (entry) => {
  console.debug(formatDevLogEntry(entry));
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
