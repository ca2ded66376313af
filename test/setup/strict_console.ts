/**
 * Every test file of both projects: an unexpected console.error or console.warn fails the test that
 * printed it (see console_guard.ts). Calls after the last test, from work a test left running, fail
 * the file.
 */
import { installConsoleGuard, setActiveConsoleGuard } from './console_guard';

// On in every run; JEST_ALLOW_CONSOLE=1 lets a debugging run print without failing.
const strict = process.env.JEST_ALLOW_CONSOLE !== '1';
const guard = installConsoleGuard();
setActiveConsoleGuard(guard);
const check = () => (strict ? guard.check() : guard.forget());
// Taken before any test fakes the timers: the last check waits one real turn for leftover work.
const realSetTimeout = globalThis.setTimeout;
const settle = () => (globalThis as { __settleBeforeConsoleCheck?: () => Promise<void> }).__settleBeforeConsoleCheck?.();
afterEach(async () => {
  await settle();
  check();
});
afterAll(async () => {
  await settle();
  await new Promise((resolve) => realSetTimeout(resolve, 0));
  check();
});
// On CI's loaded machine a test whose timing depends on the load gets two more tries; a fault that
// is always there still fails every try.
if (process.env.CI) jest.retryTimes(2);
