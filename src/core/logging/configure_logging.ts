import { formatLocalIso } from './iso_time';
import { LogBuffer } from './log_buffer';
import { errorText, Level, onRecord, setRootLevel, type LogRecord } from './logger';

export type LinePrinter = (line: string) => void;

// Looked up at each call, so that the console capture installed later at start-up sees the line.
const consolePrint: LinePrinter = (line) => console.log(line);

let unsubscribe: (() => void) | null = null;

/** "[ostrel] message" plus, when the record has an error, two blanks and the error's text. */
export function entryText(record: LogRecord): string {
  const base = `[${record.loggerName}] ${record.message}`;
  return record.error != null ? `${base}  ${errorText(record.error)}` : base;
}

/** The console form of a record: local ISO time, the level in brackets, the entry text. */
export function consoleLine(record: LogRecord): string {
  return `${formatLocalIso(record.time)} [${record.level.name}] ${entryText(record)}`;
}

/**
 * Root threshold INFO; every record that passes is printed as one console line and added to the log
 * buffer with its level's name. The stack trace is written nowhere. A second call replaces the first
 * subscription instead of doubling every line.
 */
export function configureLogging(print: LinePrinter = consolePrint): () => void {
  setRootLevel(Level.INFO);
  unsubscribe?.();
  const stop = onRecord((record) => {
    try {
      print(consoleLine(record));
    } catch {
      // A broken console must not keep the line out of the buffer.
    }
    LogBuffer.instance.add(entryText(record), record.level.name);
  });
  unsubscribe = () => {
    stop();
    unsubscribe = null;
  };
  return unsubscribe;
}
