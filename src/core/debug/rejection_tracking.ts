/** How the engine reports a promise rejection that nobody handled. */
export interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

export interface HermesLike {
  hasPromise?: () => boolean;
  enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void;
}

export interface RejectionEnv {
  hermes?: HermesLike | null;
  /** React Native's own tracker options, which its development build enables; chained so it still warns. */
  platformOptions?: () => RejectionTrackerOptions | null;
}

declare const __DEV__: boolean | undefined;

function reactNativeDevOptions(): RejectionTrackerOptions | null {
  if (typeof __DEV__ === 'undefined' || !__DEV__) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('react-native/Libraries/promiseRejectionTrackingOptions') as {
      default?: RejectionTrackerOptions;
    };
    return mod.default ?? null;
  } catch {
    return null;
  }
}

function detect(): RejectionEnv {
  const hermes = (globalThis as { HermesInternal?: HermesLike }).HermesInternal ?? null;
  return { hermes, platformOptions: reactNativeDevOptions };
}

/**
 * Reports each unhandled rejection to `onUnhandled`, then to the platform's own tracker. Hermes keeps only
 * one tracker, so ours replaces React Native's and calls it in turn. Returns a function that hands
 * tracking back to the platform's options (or to silence when it had none).
 */
export function trackUnhandledRejections(onUnhandled: (rejection: unknown) => void, env: RejectionEnv = detect()): () => void {
  const hermes = env.hermes;
  if (!hermes?.enablePromiseRejectionTracker || (hermes.hasPromise && !hermes.hasPromise())) return () => {};
  const platform = env.platformOptions?.() ?? null;
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      try {
        onUnhandled(rejection);
      } finally {
        platform?.onUnhandled(id, rejection);
      }
    },
    onHandled: (id) => platform?.onHandled(id),
  });
  return () => {
    hermes.enablePromiseRejectionTracker?.(platform ?? { allRejections: false, onUnhandled: () => {}, onHandled: () => {} });
  };
}
