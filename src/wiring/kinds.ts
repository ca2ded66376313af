import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { atomWithObservable, unwrap } from 'jotai/utils';
import { from, merge, type Observable, startWith, Subject, switchMap } from 'rxjs';

import type { TokenRefresher } from '../core/network/token_refresher';
import type { StoredTokens } from '../core/session/stored_tokens';
import { TokenStore } from '../core/session/token_store';

// ---------------------------------------------------------------------------------------------
// Kinds of provider

/**
 * Values that a test container holds in place of what some plain providers would build (a fake
 * repository, a stubbed client). The app's own container is made without any.
 */
export const providerOverrides = atom<ReadonlyMap<Atom<unknown>, unknown>>(new Map());

/** A value built on first use and kept. */
export function plain<T>(build: (get: Getter) => T): Atom<T> {
  const provider: Atom<T> = atom((get) => {
    const overrides = get(providerOverrides);
    return overrides.has(provider) ? (overrides.get(provider) as T) : build(get);
  });
  return provider;
}

/** The latest value of a stream; kept while the container lives. */
export function stream<T>(build: (get: Getter) => Observable<T>): Atom<T | Promise<T>> {
  return atomWithObservable(build);
}

/**
 * One asynchronous result, dropped when nobody watches any more and computed anew at the next watch;
 * `invalidate` forces a new call.
 */
export interface FutureProvider<T> extends Atom<Promise<T>> {
  readonly generation: PrimitiveAtom<number>;
}

export function autoDisposeFuture<T>(compute: (get: Getter) => Promise<T>): FutureProvider<T> {
  const generation = atom(0);
  generation.onMount = (set) => () => set((g) => g + 1);
  const a = atom((get) => {
    get(generation);
    return compute(get);
  }) as unknown as FutureProvider<T>;
  (a as unknown as { generation: typeof generation }).generation = generation;
  return a;
}

/** Drops the value of an auto-disposing future so that the next read calls again. */
export const invalidateProvider = atom(null, (_get, set, provider: FutureProvider<unknown>) => {
  set(provider.generation, (g) => g + 1);
});

/**
 * The token store of the foreground app. Besides the clears it also tells of every write, so that
 * whatever derives from the stored tokens (the bearer of images) follows a refresh or a new sign-in.
 */
export class ObservedTokenStore extends TokenStore {
  private readonly writes = new Subject<void>();
  /** One event after each write and each clear (or wipe of an unreadable record). */
  readonly changes: Observable<void> = merge(this.writes.asObservable(), this.cleared);

  override async write(tokens: StoredTokens): Promise<void> {
    await super.write(tokens);
    this.writes.next();
  }
}

/** The stored tokens, refreshed first when the access token is about to expire; null when signed out. */
export async function freshTokensOf(store: TokenStore, refresher: TokenRefresher): Promise<StoredTokens | null> {
  const tokens = await store.read();
  if (!tokens) return null;
  if (!tokens.accessExpired) return tokens;
  try {
    return await refresher.refresh();
  } catch {
    return null;
  }
}

/**
 * The tokens that images are fetched with. Computed again after every write and clear of the token
 * store, so that a screen that stays open never fetches with the token of an ended session.
 */
export function freshTokensFrom(
  storeProvider: Atom<ObservedTokenStore>,
  refresherProvider: Atom<TokenRefresher>,
): Atom<StoredTokens | null | Promise<StoredTokens | null>> {
  return stream((get) => {
    const store = get(storeProvider);
    const refresher = get(refresherProvider);
    return store.changes.pipe(
      startWith(undefined),
      switchMap(() => from(freshTokensOf(store, refresher))),
    );
  });
}

export type Loadable<T> = { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING = { state: 'loading' } as const;
const loadables = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/** A provider's state without waiting: loading, its value, or its error; one atom per provider. */
export function loadableOf<T>(provider: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  let cached = loadables.get(provider);
  if (!cached) {
    const unwrapped = unwrap(provider, () => LOADING);
    cached = atom((get): Loadable<unknown> => {
      try {
        const data = get(unwrapped);
        return data === LOADING ? LOADING : { state: 'hasData', data };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    loadables.set(provider, cached);
  }
  return cached as Atom<Loadable<T>>;
}

// The current value of a stream provider without waiting: undefined while it loads or after an error.
export function settled<T>(get: Getter, provider: Atom<T | Promise<T>>): T | undefined {
  const l = get(loadableOf(provider));
  return l.state === 'hasData' ? l.data : undefined;
}
