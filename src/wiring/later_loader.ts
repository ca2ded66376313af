// A phone's app is one piece of code, so the later services are at hand (the web build fetches them,
// later_loader.web.ts).
export function loadLater(): Promise<typeof import('./later')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./later') as typeof import('./later'));
}

/** Whether the piece comes over the network: start-up then does not hold the first screen for it. */
export const laterIsFetched = false;
