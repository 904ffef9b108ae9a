/** Named loggers with levels, and the console printer installed at start-up. */

export class Level {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

type RecordListener = (record: LogRecord) => void;

const listeners = new Set<RecordListener>();
const loggers = new Map<string, Logger>();
let rootLevel: Level = Level.INFO;

export class Logger {
  private constructor(readonly name: string) {}

  static get(name: string): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  static get rootLevel(): Level {
    return rootLevel;
  }

  static set rootLevel(level: Level) {
    rootLevel = level;
  }

  /** Listens to every record that passes the root level; returns the unsubscribe. */
  static onRecord(listener: RecordListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (level.value < rootLevel.value) return;
    const record: LogRecord = { level, message, loggerName: this.name, time: new Date(), error, stackTrace };
    for (const listener of listeners) listener(record);
  }

  fine(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }
  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }
  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }
  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
  shout(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}

const ESC = '\u001b';

function colourOf(level: Level): string {
  if (level.value === Level.WARNING.value) return '[32m';
  if (level.value === Level.SEVERE.value || level.value === Level.SHOUT.value) return '[31m';
  return '[0m';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatTimeStamp(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** The printed lines of one record: the coloured head line, then the error and the stack trace. */
export function formatLogRecord(record: LogRecord): string[] {
  const lines = [
    `${ESC}${colourOf(record.level)}[${record.level.name[0]}] ${formatTimeStamp(record.time)}: [${record.loggerName}] ${record.message}${ESC}[0m`,
  ];
  if (record.error !== undefined && record.error !== null)
    lines.push(`Error object: ${String(record.error)}`);
  if (record.stackTrace) lines.push(record.stackTrace);
  return lines;
}

export type LinePrinter = (line: string) => void;

const consolePrinter: LinePrinter = (line) => console.log(line);

let detach: (() => void) | null = null;

/** Sets the root level to INFO and prints every passing record; called once, first at start-up. */
export function setupLogging(print: LinePrinter = consolePrinter): void {
  detach?.();
  Logger.rootLevel = Level.INFO;
  detach = Logger.onRecord((record) => {
    for (const line of formatLogRecord(record)) print(line);
  });
}
