import { untilFirstScreenShown } from '../core/session/device_session_cleaner';

// The first screen is told as it is committed; its frame is painted within a frame or two. A timer,
// not animation frames: a page in a background tab gets none, and a sign-out there must not stall.
const afterItsFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 100));

let later: Promise<typeof import('./later')> | null = null;

/** The later services, fetched once the first screen is on show, so that they never hold it up. */
export function loadLater(): Promise<typeof import('./later')> {
  later ??= untilFirstScreenShown()
    .then(afterItsFrame)
    .then(() => import('./later'))
    .catch((e: unknown) => {
      // Not kept: the next call fetches again (the browser may be back online).
      later = null;
      throw e;
    });
  return later;
}

/** Whether the piece comes over the network: start-up then does not hold the first screen for it. */
export const laterIsFetched = true;
