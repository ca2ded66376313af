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

/** Pops when there is a page to return to, else goes to the fallback location. */
export function popOr(router: AppRouter, fallback: string): void {
  if (router.canPop ? router.canPop() : true) router.pop();
  else router.go(fallback);
}

/** Reads providers of the container (the Jotai store satisfies it). */
export interface ProviderReader {
  get<T>(provider: import('jotai').Atom<T>): T;
}

/** The router of the view tree; the root view provides it, tests provide their own. */
export const AppRouterContext = createContext<AppRouter | null>(null);

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter outside the root view');
  return router;
}
