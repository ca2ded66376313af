// The browser's database files can be held by one tab only: a second tab of the app that opened them
// would fail on every read. The tab that holds this lock (for as long as it lives) is the one that runs.
const LOCK = 'ostrel.app';
// A reload's new page may ask before the old one has let go.
const WAIT_MS = 1500;

type Locks = {
  request(name: string, options: { signal?: AbortSignal }, grant: (lock: unknown) => Promise<void>): Promise<void>;
};

/** Whether this tab runs the app: false while another tab of it is open. */
export function claimThisTab(): Promise<boolean> {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  if (!locks || typeof AbortController === 'undefined') return Promise.resolve(true);
  return new Promise((resolve) => {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), WAIT_MS);
    locks
      .request(LOCK, { signal: stop.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<void>(() => {});
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        // Only the wait running out means another tab holds it; a browser that refuses locks runs here.
        resolve((e as { name?: unknown } | null)?.name !== 'AbortError');
      });
  });
}
