import type { Atom } from 'jotai';
import { Platform } from 'react-native';

import { config } from '../../config';
import { appDbProvider, deviceSessionCleanerProvider, dioProvider, tokenStoreProvider } from '../../core/di';
import { plain } from '../../core/di_kinds';
import { PushService } from '../../core/push/push_service';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import { deviceGoogleSignIn } from '../../platform/google_sign_in';
import { AuthApiClient } from './auth_api_client';
import { AuthRepositoryImpl } from './auth_repository_impl';

// Until the sidecar key store is provided, a sign-in tells no key store.
export const authApiClientProvider: Atom<AuthApiClient> = plain((get) => new AuthApiClient(get(dioProvider)));

export const authRepositoryProvider: Atom<AuthRepository> = plain((get) => {
  const repo = new AuthRepositoryImpl(
    get(authApiClientProvider),
    get(tokenStoreProvider),
    get(appDbProvider),
    get(deviceSessionCleanerProvider),
    get(dioProvider),
    () => PushService.instance.currentToken(),
    null,
    { google: deviceGoogleSignIn, googleServerClientId: config.googleServerClientId },
  );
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
