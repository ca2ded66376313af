import {
  consoleText,
  installErrorCapture,
  isSplitPieceProbe,
  recordFrameworkError,
  recordZoneError,
  type CaptureEnv,
  type ErrorUtilsLike,
} from './error_capture';
import { trackUnhandledRejections, type RejectionTrackerOptions } from './rejection_tracking';
import { trackUnhandledRejections as trackPageRejections } from './rejection_tracking.web';
import { appLog } from '../logging/app_log';
import { configureLogging } from '../logging/configure_logging';
import { LogBuffer } from '../logging/log_buffer';

type Handler = (error: unknown, isFatal?: boolean) => void;

class FakeErrorUtils implements ErrorUtilsLike {
  handler: Handler | null;
  constructor(previous: Handler | null) {
    this.handler = previous;
  }
  getGlobalHandler() {
    return this.handler;
  }
  setGlobalHandler(h: Handler) {
    this.handler = h;
  }
}

function fakeConsole() {
  const out: { method: string; args: unknown[] }[] = [];
  const make =
    (method: string) =>
    (...args: unknown[]) =>
      out.push({ method, args });
  return { out, console: { log: make('log'), info: make('info'), warn: make('warn'), error: make('error'), debug: make('debug') } };
}

const entries = () => LogBuffer.instance.snapshot().map((e) => [e.level, e.message]);

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
  LogBuffer.instance.clear();
});

function install(env: CaptureEnv) {
  uninstall = installErrorCapture(env);
}

describe('uncaught errors', () => {
  test('are logged as zone errors with their stack and still reach the previous handler', () => {
    const previous = jest.fn();
    const errorUtils = new FakeErrorUtils(previous);
    install({ errorUtils });
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at task (a.ts:1:1)';
    errorUtils.handler!(error, true);
    expect(entries()).toEqual([['ERROR', 'zone error: Error: boom\n    at task (a.ts:1:1)']]);
    expect(previous).toHaveBeenCalledWith(error, true);
  });

  test("the web's first synchronous try of a split piece is not logged; other errors are", () => {
    const previous = jest.fn();
    const errorUtils = new FakeErrorUtils(previous);
    const page = new EventTarget();
    install({ errorUtils, errorEvents: page, expected: isSplitPieceProbe });
    const probe = new Error('Requiring unknown module "1398".');
    errorUtils.handler!(probe, true);
    page.dispatchEvent(Object.assign(new Event('error'), { error: probe }));
    const real = new Error('Requiring unknown module "1398" failed badly');
    real.stack = '';
    errorUtils.handler!(real, false);
    expect(entries()).toEqual([['ERROR', 'zone error: Error: Requiring unknown module "1398" failed badly\n']]);
    expect(previous).toHaveBeenCalledWith(probe, true);
  });

  test('without a previous handler nothing more happens', () => {
    const errorUtils = new FakeErrorUtils(null);
    install({ errorUtils });
    expect(() => errorUtils.handler!('text thrown')).not.toThrow();
    expect(entries()).toEqual([['ERROR', 'zone error: text thrown\n']]);
  });

  test('page error events are logged once even when the global handler saw the same error', () => {
    const page = new EventTarget();
    const errorUtils = new FakeErrorUtils(null);
    install({ errorUtils, errorEvents: page });
    const error = new Error('twice');
    error.stack = '';
    errorUtils.handler!(error);
    const event = Object.assign(new Event('error'), { error, message: 'twice' });
    page.dispatchEvent(event);
    page.dispatchEvent(Object.assign(new Event('error'), { error: undefined, message: 'Script error.' }));
    expect(entries()).toEqual([
      ['ERROR', 'zone error: Error: twice\n'],
      ['ERROR', 'zone error: Script error.\n'],
    ]);
  });

  test('start-up and framework errors have their own entries', () => {
    recordZoneError(new TypeError('x is undefined'), 'at main');
    recordFrameworkError(new Error('render'), '\n    in Screen');
    expect(entries()).toEqual([
      ['ERROR', 'zone error: TypeError: x is undefined\nat main'],
      ['ERROR', 'framework error: Error: render\n\n    in Screen'],
    ]);
  });

  test('installing twice keeps one set of hooks', () => {
    const errorUtils = new FakeErrorUtils(null);
    install({ errorUtils });
    installErrorCapture({ errorUtils });
    errorUtils.handler!(new Error('once'));
    expect(entries()).toHaveLength(1);
  });

  test('uninstalling restores the previous handler', () => {
    const previous = jest.fn();
    const errorUtils = new FakeErrorUtils(previous);
    installErrorCapture({ errorUtils })();
    expect(errorUtils.handler).toBe(previous);
  });
});

describe('unhandled rejections', () => {
  test('Hermes: logged as async errors, then handed to the platform tracker', () => {
    let options: RejectionTrackerOptions | null = null;
    const platform = { allRejections: true, onUnhandled: jest.fn(), onHandled: jest.fn() };
    const hermes = { hasPromise: () => true, enablePromiseRejectionTracker: (o: RejectionTrackerOptions) => (options = o) };
    install({ trackRejections: (cb) => trackUnhandledRejections(cb, { hermes, platformOptions: () => platform }) });
    const error = new Error('lost');
    error.stack = 'Error: lost\n    at fetch';
    options!.onUnhandled(7, error);
    options!.onHandled(7);
    expect(entries()).toEqual([['ERROR', 'async error: Error: lost\n    at fetch']]);
    expect(options!.allRejections).toBe(true);
    expect(platform.onUnhandled).toHaveBeenCalledWith(7, error);
    expect(platform.onHandled).toHaveBeenCalledWith(7);
    uninstall!();
    uninstall = null;
    expect(options).toBe(platform);
  });

  test('Hermes without promise support, or no engine hook, tracks nothing', () => {
    const enable = jest.fn();
    trackUnhandledRejections(() => {}, { hermes: { hasPromise: () => false, enablePromiseRejectionTracker: enable } })();
    expect(enable).not.toHaveBeenCalled();
    expect(() => trackUnhandledRejections(() => {}, { hermes: null })()).not.toThrow();
  });

  test('web: the page event is logged and left for the browser to report', () => {
    const page = new EventTarget();
    install({ trackRejections: (cb) => trackPageRejections(cb, { target: page }) });
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'nope' });
    page.dispatchEvent(event);
    expect(entries()).toEqual([['ERROR', 'async error: nope\n']]);
    expect(event.defaultPrevented).toBe(false);
    uninstall!();
    uninstall = null;
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'later' }));
    expect(entries()).toHaveLength(1);
  });
});

describe('console output', () => {
  test('printed lines go to the buffer as PRINT and still reach the console', () => {
    const { out, console } = fakeConsole();
    install({ console });
    console.log('hello', 3);
    console.warn('careful');
    console.error('bad', new Error('why'));
    expect(entries()).toEqual([
      ['PRINT', 'hello 3'],
      ['PRINT', 'careful'],
      ['PRINT', 'bad Error: why'],
    ]);
    expect(out.map((o) => o.method)).toEqual(['log', 'warn', 'error']);
    expect(out[0].args).toEqual(['hello', 3]);
  });

  test('debug output is DEBUG; a debug call without a message is only forwarded', () => {
    const { out, console } = fakeConsole();
    install({ console });
    console.debug('detail');
    console.debug();
    expect(entries()).toEqual([['DEBUG', 'detail']]);
    expect(out).toHaveLength(2);
  });

  test('a logger record lands twice: its own entry and the console line as PRINT', () => {
    const { out, console } = fakeConsole();
    install({ console });
    const stop = configureLogging((line) => console.log(line));
    appLog.info('[boot] Ostrel 1.0.0');
    stop();
    const [print, info] = LogBuffer.instance.snapshot();
    expect(print.level).toBe('PRINT');
    expect(print.message).toMatch(/^\S+ \[INFO\] \[ostrel\] \[boot\] Ostrel 1\.0\.0$/);
    expect([info.level, info.message]).toEqual(['INFO', '[ostrel] [boot] Ostrel 1.0.0']);
    expect(out).toHaveLength(1);
  });

  test('a render error printed by the exception manager is also a framework error with its component stack', () => {
    const { console } = fakeConsole();
    install({ console });
    const error = Object.assign(new Error('bad render'), {
      stack: 'Error: bad render\n    at Screen',
      isComponentError: true,
      componentStack: '\n    in Screen\n    in App',
    });
    console.error(error);
    expect(entries()).toEqual([
      ['ERROR', 'framework error: Error: bad render\n    at Screen\n    in Screen\n    in App'],
      ['PRINT', 'Error: bad render'],
    ]);
  });

  test('uninstalling puts the original methods back', () => {
    const { console } = fakeConsole();
    const original = console.log;
    installErrorCapture({ console })();
    expect(console.log).toBe(original);
  });
});

describe('consoleText', () => {
  test.each<[unknown[], string]>([
    [['a', 'b'], 'a b'],
    [['%s is %d years', 'Ann', 41.7], 'Ann is 41 years'],
    [['%c styled', 'color: red'], ' styled'],
    [['100%% sure %s'], '100% sure %s'],
    [['%s', { accessToken: 'secret' }], "Instance of 'Object'"],
    [[{ token: 'secret' }, [1, 2]], "Instance of 'Object' 1,2"],
    [[undefined, null], 'undefined null'],
    [['%o extra', 1, 2], '1 extra 2'],
  ])('case %#', (args, text) => {
    expect(consoleText(args)).toBe(text);
  });
});
