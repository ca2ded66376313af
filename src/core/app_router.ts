/** The navigation operations the app's services use; the root view supplies the real router. */
export interface AppRouter {
  /** Makes the location the current one (the way back is not kept). */
  go(location: string): void;
  /** Opens the location on top of the current one; `extra` is handed over in memory, never in the path. */
  push(location: string, extra?: unknown): void;
  replace(location: string): void;
  pop(): void;
}

/** Reads providers of the container (the Jotai store satisfies it). */
export interface ProviderReader {
  get<T>(provider: import('jotai').Atom<T>): T;
}
