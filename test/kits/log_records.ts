import { onRecord, type LogRecord } from '../../src/core/logging';

/** The log records written during each test of the calling block (emptied before each test). */
export function recordLogsPerTest(): LogRecord[] {
  const logs: LogRecord[] = [];
  let stop = () => {};
  beforeEach(() => {
    logs.length = 0;
    stop = onRecord((r) => logs.push(r));
  });
  afterEach(() => stop());
  return logs;
}
