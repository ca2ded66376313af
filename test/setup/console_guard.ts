/**
 * Fails a test that prints an unexpected console.error or console.warn, so a real warning (an update
 * outside act, a failed prop type, a library's complaint) cannot drown in a green run. A test where a
 * warning is the point says so with `allowConsole(kind, pattern)`; the allowance lasts until that test
 * ends. Tests that replace console methods themselves (jest.spyOn(...).mockImplementation) are left
 * alone: their calls never reach the guard.
 */
import { format } from 'node:util';

export type ConsoleKind = 'error' | 'warn';
const KINDS: readonly ConsoleKind[] = ['error', 'warn'];

export interface ConsoleGuard {
  /** Lets calls of `kind` whose text matches `pattern` through silently, until the next `check`. */
  allow(kind: ConsoleKind, pattern: RegExp | string): void;
  /** Throws if an unexpected call came since the last check; forgets the calls and the allowances. */
  check(): void;
  /** Forgets the calls and the allowances without judging them. */
  forget(): void;
  /** Puts the console methods back as they were. */
  uninstall(): void;
}

interface Options {
  /** Unexpected calls are still printed, with their stack, so the cause can be found. */
  forward?: boolean;
}

const MAX_SHOWN = 600;

function matches(pattern: RegExp | string, text: string): boolean {
  if (typeof pattern === 'string') return text.includes(pattern);
  pattern.lastIndex = 0;
  return pattern.test(text);
}

/** Later hooks (the testing library's cleanup) run after the check: their calls count for the next test. */
function currentTestName(): string | undefined {
  try {
    return expect.getState().currentTestName;
  } catch {
    return undefined;
  }
}

export function installConsoleGuard(target: Console = console, { forward = true }: Options = {}): ConsoleGuard {
  const originals = { error: target.error, warn: target.warn };
  let allowed: { kind: ConsoleKind; pattern: RegExp | string }[] = [];
  let unexpected: { kind: ConsoleKind; text: string; during?: string }[] = [];

  for (const kind of KINDS) {
    const original = originals[kind];
    target[kind] = (...args: unknown[]) => {
      const text = format(...args);
      if (allowed.some((a) => a.kind === kind && matches(a.pattern, text))) return;
      unexpected.push({ kind, text, during: currentTestName() });
      if (forward) original.apply(target, args);
    };
  }

  return {
    allow(kind, pattern) {
      allowed.push({ kind, pattern });
    },
    check() {
      const found = unexpected;
      unexpected = [];
      allowed = [];
      if (found.length === 0) return;
      const shown = found.map(({ kind, text, during }) => {
        const cut = text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}…` : text;
        return `console.${kind}: ${cut}${during ? `\n  (printed during "${during}")` : ''}`;
      });
      throw new Error(
        `${found.length} unexpected console call(s). Mend the cause, or call allowConsole(kind, /pattern/) ` +
          `in the test where the message is the point.\n\n${shown.join('\n\n')}`,
      );
    },
    forget() {
      unexpected = [];
      allowed = [];
    },
    uninstall() {
      target.error = originals.error;
      target.warn = originals.warn;
    },
  };
}

const ACTIVE = Symbol.for('ostrel.test.consoleGuard');
type Holder = { [ACTIVE]?: ConsoleGuard };

/** The guard of this test file, kept on the global so a test's reset module registry still finds it. */
export function setActiveConsoleGuard(guard: ConsoleGuard | undefined): void {
  (globalThis as Holder)[ACTIVE] = guard;
}

/**
 * Allows console calls of `kind` matching `pattern` for the rest of the current test. Without an
 * active guard (switched off for debugging) it does nothing.
 */
export function allowConsole(kind: ConsoleKind, pattern: RegExp | string): void {
  (globalThis as Holder)[ACTIVE]?.allow(kind, pattern);
}
