/**
 * App project only, before the console guard: at the end of each test, work the screen started
 * (a list's cell batch, a text field's placeholder, the string tables) gets a moment to finish inside
 * act, so an update that lands a little late on a busy machine is not reported as outside act.
 */
import { act } from '@testing-library/react-native';

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const SETTLE_MS = 80;

(globalThis as { __settleBeforeConsoleCheck?: () => Promise<void> }).__settleBeforeConsoleCheck = () =>
  act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, SETTLE_MS));
  });
