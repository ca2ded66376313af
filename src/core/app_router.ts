import { createContext, useContext } from 'react';

/** The navigation operations the app's services use; the root view supplies the real router. */
export interface AppRouter {
  /** Makes the location the current one (the way back is not kept). */
  go(location: string): void;
  /** Opens the location on top of the current one; `extra` is handed over in memory, never in the path. */
  push(location: string, extra?: unknown): void;
  replace(location: string): void;
  pop(): void;
  /** Whether a pop has a page to return to; a router that cannot tell is taken as able to. */
  canPop?(): boolean;
}

/**
 * The extra of a push made by the app's own controls. It lives only in memory, so a screen opened with
 * it was opened by a tap in the app, never by a link.
 */
export const OPENED_IN_APP: unique symbol = Symbol('opened in app');

/** Pops when there is a page to return to, else goes to the fallback location. */
export function popOr(router: AppRouter, fallback: string): void {
  if (router.canPop ? router.canPop() : true) router.pop();
  else router.go(fallback);
}

/** Reads providers of the container (the Jotai store satisfies it). */
export interface ProviderReader {
  get<T>(provider: import('jotai').Atom<T>): T;
}

// A value handed to a push travels here, in memory, keyed by the location's path; it never appears in
// the address, so a link can never supply it.
let pendingExtra: { path: string; value: unknown } | null = null;

function pathOf(location: string): string {
  const q = location.search(/[?#]/);
  return (q >= 0 ? location.slice(0, q) : location).replace(/\/+$/, '') || '/';
}

export function handOverExtra(location: string, value: unknown): void {
  pendingExtra = { path: pathOf(location), value };
}

/** The extra handed over for this location, if the last push was to it. */
export function extraFor(location: string): unknown {
  return pendingExtra && pendingExtra.path === pathOf(location) ? pendingExtra.value : undefined;
}

/** Forgets the handed-over value once its screen holds it. */
export function clearExtra(): void {
  pendingExtra = null;
}

/** The router of the view tree; the root view provides it, tests provide their own. */
export const AppRouterContext = createContext<AppRouter | null>(null);

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter outside the root view');
  return router;
}
