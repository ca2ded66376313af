import type { Atom, Getter } from 'jotai';
import { Platform } from 'react-native';
import { defer, switchMap, type Observable } from 'rxjs';

import { plain } from './kinds';
import { loadLater } from './later_loader';
import { tokenStoreProvider } from './session_store';
import type { TokenStore } from '../core/session/token_store';
import type { AuthRepository } from '../domain/auth/auth_repository';
import type { TokenPair } from '../domain/auth/token_pair';

/**
 * The auth repository as the first screens see it: the stored user is read from the token store at
 * hand, and the rest is handed to the working repository, which comes with the later services (the
 * web build fetches them once the first screen is on show).
 */
export class DeferredAuthRepository implements AuthRepository {
  readonly signedInUserIds: Observable<string | null>;

  constructor(
    private readonly tokenStore: TokenStore,
    private readonly working: () => Promise<AuthRepository>,
  ) {
    this.signedInUserIds = defer(working).pipe(switchMap((repo) => repo.signedInUserIds));
  }

  async currentUserId(): Promise<string | null> {
    return (await this.tokenStore.read())?.userId ?? null;
  }

  loginLocal(usernameOrEmail: string, password: string): Promise<TokenPair> {
    return this.working().then((r) => r.loginLocal(usernameOrEmail, password));
  }

  registerLocal(username: string, password: string): Promise<TokenPair> {
    return this.working().then((r) => r.registerLocal(username, password));
  }

  changePassword(usernameOrEmail: string, currentPassword: string, newPassword: string): Promise<TokenPair> {
    return this.working().then((r) => r.changePassword(usernameOrEmail, currentPassword, newPassword));
  }

  signInWithGoogle(): Promise<TokenPair> {
    return this.working().then((r) => r.signInWithGoogle());
  }

  fetchPasswordMinLength(): Promise<number | null> {
    return this.working().then((r) => r.fetchPasswordMinLength());
  }

  logout(): Promise<void> {
    return this.working().then((r) => r.logout());
  }
}

const workingRepository = (get: Getter) => () => loadLater().then((m) => get(m.authRepositoryImplProvider));

export const authRepositoryProvider: Atom<AuthRepository> = plain((get) => {
  const repo = new DeferredAuthRepository(get(tokenStoreProvider), workingRepository(get));
  exposeWebSignOut(repo);
  return repo;
});

/**
 * On the web build only: `window.__ostrelDebug.signOut()` runs the real sign-out, for the browser tests
 * and for a desktop run until the profile screen offers it.
 */
function exposeWebSignOut(repo: AuthRepository): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const w = window as unknown as { __ostrelDebug?: Record<string, unknown> };
  w.__ostrelDebug = { ...(w.__ostrelDebug ?? {}), signOut: () => repo.logout() };
}
