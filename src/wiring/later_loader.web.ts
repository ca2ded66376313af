import { untilFirstScreenShown } from '../core/session/device_session_cleaner';

// The first screen is told as it is committed; its frame is painted a frame or two later.
const afterItsFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))));

/** The later services, fetched once the first screen is on show, so that they never hold it up. */
export function loadLater(): Promise<typeof import('./later')> {
  return untilFirstScreenShown()
    .then(afterItsFrame)
    .then(() => import('./later'));
}

/** Whether the piece comes over the network: start-up then does not hold the first screen for it. */
export const laterIsFetched = true;
