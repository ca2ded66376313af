/** A logging level: a name and a value; higher values are more severe. */
export class Level {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  toString(): string {
    return this.name;
  }
}

/** One log record as it travels from a logger to the listeners of the record stream. */
export interface LogRecord {
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  /** Local time at which the record was made. */
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type RecordListener = (record: LogRecord) => void;

let rootLevel: Level = Level.INFO;
const listeners = new Set<RecordListener>();
const loggers = new Map<string, Logger>();

/** The threshold every logger uses: records below it are dropped before anything sees them. */
export function setRootLevel(level: Level): void {
  rootLevel = level;
}

export function getRootLevel(): Level {
  return rootLevel;
}

/** Subscribes to every record of every logger that passes the threshold; returns the unsubscribe. */
export function onRecord(listener: RecordListener): () => void {
  // A wrapper, so the same function subscribed twice is two subscriptions, each removed on its own.
  const entry: RecordListener = (r) => listener(r);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function publish(record: LogRecord): void {
  for (const listener of [...listeners]) {
    try {
      listener(record);
    } catch {
      // A failing listener must not turn a log call into a crash of its caller.
    }
  }
}

/** A named logger; loggers are made once per name and shared. */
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

  isLoggable(level: Level): boolean {
    return level.value >= rootLevel.value;
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = {
      level,
      loggerName: this.name,
      message: String(message),
      time: new Date(),
      ...(error != null ? { error } : {}),
      ...(stackTrace !== undefined ? { stackTrace } : {}),
    };
    publish(record);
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
}

/**
 * The short text form of an error for a log line: "Name: message" for an Error, the text itself for a
 * string, and for any other object only what its own toString gives. Objects are never serialised, so a
 * request configuration or a token record cannot end up in the log by accident.
 */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) {
      if (error.toString !== Error.prototype.toString) return String(error.toString());
      const name = error.name || 'Error';
      return error.message ? `${name}: ${error.message}` : name;
    }
    if (typeof error === 'string') return error;
    if (error === null) return 'null';
    if (typeof error === 'object') {
      const own = (error as { toString?: unknown }).toString;
      if (typeof own === 'function' && own !== Object.prototype.toString) return String(own.call(error));
      const ctor = (error as { constructor?: { name?: unknown } }).constructor;
      const name = ctor && typeof ctor.name === 'string' && ctor.name ? ctor.name : 'Object';
      return `Instance of '${name}'`;
    }
    return String(error);
  } catch {
    return '(error without a text form)';
  }
}

/** An id or push token as logs show it: its first 8 characters and "...". */
export function shortId(value: string | null | undefined): string {
  if (value == null) return 'null';
  return `${value.slice(0, 8)}...`;
}
