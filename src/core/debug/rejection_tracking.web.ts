export interface RejectionEnv {
  target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/**
 * Reports each unhandled rejection of the page to `onUnhandled`. The event is not cancelled, so the
 * browser still reports it in its console.
 */
export function trackUnhandledRejections(
  onUnhandled: (rejection: unknown) => void,
  env: RejectionEnv = { target: typeof window !== 'undefined' ? window : null },
): () => void {
  const target = env.target;
  if (!target) return () => {};
  const listener = (event: Event) => onUnhandled((event as PromiseRejectionEvent).reason);
  target.addEventListener('unhandledrejection', listener);
  return () => target.removeEventListener('unhandledrejection', listener);
}
