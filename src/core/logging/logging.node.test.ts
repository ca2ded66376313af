/*
 * Checks the logging path from a log call through the level threshold and the configured listener
 * to the printed line and the ring buffer, along with the text helpers it relies on. The buffer
 * instance and the AppVersion texts are shared by the whole module, so they are reset before each
 * test. Tests that need the listener install it with a printer that collects lines in an array and
 * remove it afterwards.
 */
import { appLog } from './app_log';
import { AppVersion } from './app_version';
import { configureLogging } from './configure_logging';
import { formatLocalIso } from './iso_time';
import { LogBuffer } from './log_buffer';
import { errorText, Level, Logger } from './logger';
import { FakeDeviceInfo } from '../../../test/fakes/device_info';

/**
 * Expects a four-digit year, which holds for current dates; formatLocalIso writes years outside 0
 * to 9999 with a sign and six digits.
 */
const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

beforeEach(() => {
  // Clearing empties the buffer but raises changeCount instead of resetting it, so tests on the
  // shared instance can only compare that counter with an earlier reading.
  LogBuffer.instance.clear();
  AppVersion.version = '';
  AppVersion.build = '';
});

describe('formatLocalIso', () => {
  test('local wall-clock time, no zone, three digits of milliseconds', () => {
    // Month numbers start at 0, so 4 is May. The date is built from local parts, which keeps the
    // expected text the same in every time zone.
    expect(formatLocalIso(new Date(2026, 4, 1, 9, 30, 0, 0))).toBe('2026-05-01T09:30:00.000');
    expect(formatLocalIso(new Date(2026, 11, 31, 23, 59, 59, 7))).toBe('2026-12-31T23:59:59.007');
    const early = new Date(2026, 0, 2, 3, 4, 5, 60);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 5 has to be set
    // afterwards.
    early.setFullYear(5);
    expect(formatLocalIso(early)).toBe('0005-01-02T03:04:05.060');
  });

  test('an invalid date does not throw', () => {
    expect(formatLocalIso(new Date(NaN))).toBe('Invalid Date');
  });
});

describe('LogBuffer', () => {
  test('after 501 adds it holds 500, the first is gone and changeCount is 501', () => {
    jest.isolateModules(() => {
      // A fresh module gives a fresh instance, so changeCount starts at 0.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { LogBuffer: Fresh } = require('./log_buffer') as typeof import('./log_buffer');
      const buffer = Fresh.instance;
      expect(buffer.changeCount).toBe(0);
      // Adds m0 to m500. The first 500 fill the slots; the last finds the ring full, overwrites m0
      // in slot 0 and moves the start to 1, so m1 becomes the oldest.
      for (let i = 0; i < 501; i++) buffer.add(`m${i}`, 'INFO');
      const entries = buffer.snapshot();
      expect(entries).toHaveLength(500);
      expect(entries[0].message).toBe('m1');
      expect(entries[499].message).toBe('m500');
      expect(buffer.changeCount).toBe(501);
    });
  });

  test('the ring keeps order after wrapping many times', () => {
    const buffer = LogBuffer.instance;
    // Of 1234 entries the last 500 stay, so the oldest is number 1234 - 500 = 734. The start index
    // has by then wrapped once and stands at 734 % 500 = 234.
    for (let i = 0; i < 1234; i++) buffer.add(`m${i}`, 'INFO');
    const messages = buffer.snapshot().map((e) => e.message);
    expect(messages[0]).toBe('m734');
    expect(messages[499]).toBe('m1233');
  });

  test('clear on an empty buffer still raises changeCount', () => {
    const before = LogBuffer.instance.changeCount;
    LogBuffer.instance.clear();
    expect(LogBuffer.instance.changeCount).toBe(before + 1);
    expect(LogBuffer.instance.snapshot()).toEqual([]);
  });

  test('a snapshot does not change with later adds and cannot be modified', () => {
    LogBuffer.instance.add('a', 'INFO');
    const snap = LogBuffer.instance.snapshot();
    LogBuffer.instance.add('b', 'INFO');
    // Clearing wipes the ring's slots, while the snapshot keeps its own array and so still holds
    // 'a'.
    LogBuffer.instance.clear();
    expect(snap.map((e) => e.message)).toEqual(['a']);
    expect(Object.isFrozen(snap)).toBe(true);
    expect(Object.isFrozen(snap[0])).toBe(true);
  });

  test('asText: empty gives the empty text; otherwise the version line and one line per entry', () => {
    expect(LogBuffer.instance.asText()).toBe('');
    AppVersion.version = '1.4.2';
    AppVersion.build = '57';
    LogBuffer.instance.add('[ostrel] [boot] hello', 'INFO');
    const [entry] = LogBuffer.instance.snapshot();
    // The expected time is taken from the entry itself, so the test does not depend on the clock.
    expect(LogBuffer.instance.asText()).toBe(`Ostrel 1.4.2 (build 57)\n${formatLocalIso(entry.time)} [INFO] [ostrel] [boot] hello\n`);
  });
});

describe('AppVersion', () => {
  // The version and the build are judged separately: a missing version becomes "?", while a
  // missing build drops its whole bracket, as '' with '9' gives "Ostrel ? (build 9)".
  test.each([
    ['1.4.2', '57', 'Ostrel 1.4.2 (build 57)'],
    ['2.0.1', '', 'Ostrel 2.0.1'],
    ['', '', 'Ostrel ?'],
    ['', '9', 'Ostrel ? (build 9)'],
  ])('line with version %p and build %p', (version, build, line) => {
    AppVersion.version = version;
    AppVersion.build = build;
    expect(AppVersion.line).toBe(line);
  });

  test('load takes version and build from the package information', async () => {
    await AppVersion.load(new FakeDeviceInfo({ pkg: { version: '3.1.0', buildNumber: '12' } }));
    expect(AppVersion.line).toBe('Ostrel 3.1.0 (build 12)');
  });

  test('load never fails; a failing package query leaves the texts empty', async () => {
    await expect(AppVersion.load(new FakeDeviceInfo({ pkg: new Error('boom') }))).resolves.toBeUndefined();
    // A failed load leaves the texts as they were, and here they were emptied before the test.
    expect(AppVersion.line).toBe('Ostrel ?');
  });

  test('load without a source works where the native module cannot load', async () => {
    // Only the absence of a rejection is checked; the resulting version line is left open.
    await expect(AppVersion.load()).resolves.toBeUndefined();
  });
});

describe('configureLogging', () => {
  let printed: string[];
  let stop: () => void;

  beforeEach(() => {
    printed = [];
    stop = configureLogging((line) => printed.push(line));
  });
  // Without this the listener would outlive its test and keep adding records to the shared buffer.
  // Calling it again after a test has already stopped logging does no harm.
  afterEach(() => stop());

  test('an info line: entry text in the buffer, console line with time and level', () => {
    appLog.info('[net] -> GET /api/posts/feed auth=yes');
    const [entry] = LogBuffer.instance.snapshot();
    expect(entry.level).toBe('INFO');
    expect(entry.message).toBe('[ostrel] [net] -> GET /api/posts/feed auth=yes');
    expect(printed).toHaveLength(1);
    // Captures the leading time, whose value varies, so that only its shape is checked.
    const m = /^(\S+) \[INFO\] \[ostrel\] \[net\] -> GET \/api\/posts\/feed auth=yes$/.exec(printed[0]);
    expect(m?.[1]).toMatch(ISO_LOCAL);
  });

  test('a warning with an error: two blanks and the error text, no stack trace anywhere', () => {
    // The third argument is the stack trace. Its word "secret" serves as a marker that must not
    // turn up in the output.
    appLog.warning('[push] register failed', new Error('no token'), 'at secret (file.ts:1)');
    const [entry] = LogBuffer.instance.snapshot();
    expect(entry.level).toBe('WARNING');
    expect(entry.message).toBe('[ostrel] [push] register failed  Error: no token');
    expect(printed[0]).toMatch(/^\S+ \[WARNING\] \[ostrel\] \[push\] register failed {2}Error: no token$/);
    expect(printed[0]).not.toContain('secret');
  });

  test('severe is logged with its level name', () => {
    appLog.severe('[boot] broken');
    expect(LogBuffer.instance.snapshot()[0].level).toBe('SEVERE');
  });

  test('a record below INFO writes nothing anywhere', () => {
    // FINE is 500 and CONFIG, used next, is 700. Both are below the root threshold INFO at 800, so
    // the logger drops them before a record is even made.
    appLog.fine('[net] detail');
    Logger.get('other').log(Level.CONFIG, 'config');
    expect(printed).toEqual([]);
    expect(LogBuffer.instance.snapshot()).toEqual([]);
  });

  test('other named loggers carry their own name', () => {
    Logger.get('ostrel.token').info('x');
    expect(LogBuffer.instance.snapshot()[0].message).toBe('[ostrel.token] x');
  });

  test('a second configuration replaces the first instead of doubling lines', () => {
    const second: string[] = [];
    const stop2 = configureLogging((line) => second.push(line));
    appLog.info('once');
    expect(printed).toEqual([]);
    expect(second).toHaveLength(1);
    // One entry for one call shows that the first listener is gone, since each active listener
    // adds its own entry to the buffer.
    expect(LogBuffer.instance.snapshot()).toHaveLength(1);
    // The stop function that afterEach calls removes the first subscription only, so the second
    // has to be ended here.
    stop2();
  });

  test('a throwing printer still lets the entry reach the buffer and does not reach the caller', () => {
    stop();
    // Kept in the shared variable so that afterEach removes this listener too.
    stop = configureLogging(() => {
      throw new Error('console gone');
    });
    expect(() => appLog.info('still here')).not.toThrow();
    // The listener catches the printer's error on its own before adding to the buffer. If only the
    // catch around listeners in the logger were left, the caller would still be spared but this
    // entry would be lost.
    expect(LogBuffer.instance.snapshot()[0].message).toBe('[ostrel] still here');
  });

  test('objects passed as errors are never serialised', () => {
    appLog.warning('[auth] refresh failed', { accessToken: 'secret-token', refreshToken: 'r' });
    // A plain object has no toString beyond the inherited one, so only its constructor's name is
    // written and the tokens stay out of the log.
    expect(LogBuffer.instance.snapshot()[0].message).toBe("[ostrel] [auth] refresh failed  Instance of 'Object'");
    expect(printed.join('\n')).not.toContain('secret-token');
  });
});

describe('errorText', () => {
  // Its own toString must win over the usual "Name: message" form, which would give "Error: x".
  class HttpFailure extends Error {
    override toString(): string {
      return 'HttpFailure(status=500)';
    }
  }
  // Has no toString of its own, so errorText falls back to the class name.
  class Plain {}
  test.each<[unknown, string]>([
    [new Error('boom'), 'Error: boom'],
    [new TypeError('bad'), 'TypeError: bad'],
    [new Error(''), 'Error'],
    [new HttpFailure('x'), 'HttpFailure(status=500)'],
    ['text', 'text'],
    [42, '42'],
    [null, 'null'],
    [new Plain(), "Instance of 'Plain'"],
    [{ toString: () => 'custom' }, 'custom'],
  ])('%p gives %p', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  test('a toString that throws does not escape', () => {
    expect(
      errorText({
        // The error is thrown while the text is being made, so errorText has to return its fixed
        // text; otherwise a log call could fail because of the value it reports.
        toString: () => {
          throw new Error('x');
        },
      }),
    ).toBe('(error without a text form)');
  });
});
