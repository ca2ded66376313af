export { appLog } from './app_log';
export { AppVersion } from './app_version';
export { configureLogging, consoleLine, entryText, type LinePrinter } from './configure_logging';
export { formatLocalIso } from './iso_time';
export { LogBuffer, LogEntry } from './log_buffer';
export { errorText, getRootLevel, Level, Logger, onRecord, setRootLevel, shortId, type LogRecord } from './logger';
