import { trackUnhandledRejections } from './rejection_tracking';
import { LogBuffer } from '../logging/log_buffer';
import { errorText } from '../logging/logger';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler | null | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
type ConsoleLike = Record<ConsoleMethod, (...args: unknown[]) => void>;

/** What the capture hooks into; found on the running platform unless a test gives its own. */
export interface CaptureEnv {
  errorUtils?: ErrorUtilsLike | null;
  /** The page, on the web: its uncaught "error" events. */
  errorEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  console?: ConsoleLike | null;
  /** Starts tracking unhandled rejections; returns the stop. */
  trackRejections?: (onUnhandled: (rejection: unknown) => void) => () => void;
  /** An error the global handler hears that is expected and not worth a log entry. */
  expected?: (error: unknown) => boolean;
}

/**
 * On the web the bundler's split loading first requires a piece's module synchronously and, when the
 * piece is not there yet, fetches it; that first miss reaches the global handler although the load
 * goes on and any real failure of it is reported where the piece is awaited.
 */
export function isSplitPieceProbe(error: unknown): boolean {
  return error instanceof Error && /^Requiring unknown module "[^"]*"\.?$/.test(error.message);
}

export const FRAMEWORK_ERROR_LABEL = 'framework error: ';

function stackText(error: unknown): string {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return '';
  const stack = error.stack;
  // V8 and Hermes start the stack with the error's own text, which the entry already carries.
  const head = errorText(error);
  if (stack.startsWith(`${head}\n`)) return stack.slice(head.length + 1);
  return stack === head ? '' : stack;
}

// An error that reaches two hooks (the global handler and the page's error event) is logged once.
const recorded = new WeakSet<object>();

function firstTime(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  if (recorded.has(error)) return false;
  recorded.add(error);
  return true;
}

function record(prefix: string, error: unknown, stack?: string | null): void {
  if (!firstTime(error)) return;
  try {
    const trace = stack ?? stackText(error);
    LogBuffer.instance.add(`${prefix}${errorText(error)}\n${trace}`, 'ERROR');
  } catch {
    // Recording an error must never raise one.
  }
}

/** An uncaught error of any task, or of the start-up body itself. */
export function recordZoneError(error: unknown, stack?: string | null): void {
  record('zone error: ', error, stack);
}

/** An error the UI toolkit reports (render or commit), with the component stack when there is one. */
export function recordFrameworkError(error: unknown, stack?: string | null): void {
  record(FRAMEWORK_ERROR_LABEL, error, stack);
}

/** A promise rejection that nobody handled. */
export function recordAsyncError(error: unknown, stack?: string | null): void {
  record('async error: ', error, stack);
}

function argText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error || (typeof arg === 'object' && arg !== null)) return errorText(arg);
  return String(arg);
}

/**
 * One printed line from console arguments, with %s/%d/%i/%f/%o/%O/%c filled. Objects are shown by their
 * own text form only, never serialised, so nothing a library prints can spill a token into the log.
 */
export function consoleText(args: readonly unknown[]): string {
  if (args.length === 0) return '';
  let rest = args.slice(1);
  let head = argText(args[0]);
  if (typeof args[0] === 'string' && /%[sdifoOc%]/.test(args[0])) {
    let i = 0;
    head = args[0].replace(/%([sdifoOc%])/g, (whole, kind: string) => {
      if (kind === '%') return '%';
      if (i >= rest.length) return whole;
      const value = rest[i++];
      if (kind === 'c') return '';
      if (kind === 'd' || kind === 'i') return String(typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10));
      if (kind === 'f') return String(typeof value === 'number' ? value : parseFloat(String(value)));
      return argText(value);
    });
    rest = rest.slice(i);
  }
  return [head, ...rest.map(argText)].join(' ');
}

// React Native hands render errors to its exception manager, which prints them with console.error as
// the error object marked with the component stack: that print is the toolkit's error report.
function recordComponentErrors(args: readonly unknown[]): void {
  for (const arg of args) {
    const e = arg as { isComponentError?: unknown; componentStack?: unknown };
    if (arg instanceof Error && e.isComponentError === true) {
      const componentStack = typeof e.componentStack === 'string' ? e.componentStack : '';
      recordFrameworkError(arg, stackText(arg) + componentStack);
    }
  }
}

function detectEnv(): CaptureEnv {
  const g = globalThis as { ErrorUtils?: ErrorUtilsLike; document?: unknown; window?: unknown };
  const isPage = typeof g.document !== 'undefined' && typeof (g.window as EventTarget | undefined)?.addEventListener === 'function';
  return {
    errorUtils: g.ErrorUtils ?? null,
    errorEvents: isPage ? (g.window as EventTarget) : null,
    console: globalThis.console as unknown as ConsoleLike,
    trackRejections: (onUnhandled) => trackUnhandledRejections(onUnhandled),
    expected: isPage ? isSplitPieceProbe : undefined,
  };
}

let uninstall: (() => void) | null = null;

/**
 * Sends uncaught errors ("zone error: "), unhandled rejections ("async error: ") and console output
 * ("PRINT", or "DEBUG" for console.debug) into the log buffer with level ERROR for the errors. Each
 * hook hands on to what was there before: the previous global handler, the platform's rejection
 * reporting, the original console method. Installing twice keeps the first installation.
 * Returns the function that takes the hooks out again.
 */
export function installErrorCapture(env: CaptureEnv = detectEnv()): () => void {
  if (uninstall) return uninstall;
  const undo: (() => void)[] = [];

  const errorUtils = env.errorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    const expected = env.expected;
    errorUtils.setGlobalHandler((error, isFatal) => {
      if (!expected?.(error)) recordZoneError(error);
      previous?.(error, isFatal);
    });
    undo.push(() => {
      if (previous) errorUtils.setGlobalHandler(previous);
    });
  }

  const events = env.errorEvents;
  if (events) {
    const onError = (event: Event) => {
      const e = event as ErrorEvent;
      if (!env.expected?.(e.error)) recordZoneError(e.error ?? e.message);
    };
    events.addEventListener('error', onError);
    undo.push(() => events.removeEventListener('error', onError));
  }

  if (env.trackRejections) undo.push(env.trackRejections((rejection) => recordAsyncError(rejection)));

  const target = env.console;
  if (target) {
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const original = target[method];
      if (typeof original !== 'function') continue;
      const level = method === 'debug' ? 'DEBUG' : 'PRINT';
      target[method] = (...args: unknown[]) => {
        if (method === 'error') recordComponentErrors(args);
        if (args.length > 0) {
          try {
            LogBuffer.instance.add(consoleText(args), level);
          } catch {
            // The line still goes to the console.
          }
        }
        original.apply(target, args);
      };
      undo.push(() => {
        target[method] = original;
      });
    }
  }

  uninstall = () => {
    for (const step of undo.reverse()) step();
    uninstall = null;
  };
  return uninstall;
}
