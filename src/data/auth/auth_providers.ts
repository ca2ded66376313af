import type { Atom } from 'jotai';

import { config } from '../../config';
import { appDbProvider, deviceSessionCleanerProvider, dioProvider, tokenStoreProvider } from '../../core/di';
import { plain } from '../../core/di_kinds';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import { deviceGoogleSignIn } from '../../platform/google_sign_in';
import { AuthApiClient } from './auth_api_client';
import { AuthRepositoryImpl } from './auth_repository_impl';

// Until the push service and the sidecar key store are provided, sign-out sends no push token and a
// sign-in tells no key store.
export const authApiClientProvider: Atom<AuthApiClient> = plain((get) => new AuthApiClient(get(dioProvider)));

export const authRepositoryProvider: Atom<AuthRepository> = plain(
  (get) =>
    new AuthRepositoryImpl(
      get(authApiClientProvider),
      get(tokenStoreProvider),
      get(appDbProvider),
      get(deviceSessionCleanerProvider),
      get(dioProvider),
      async () => null,
      null,
      { google: deviceGoogleSignIn, googleServerClientId: config.googleServerClientId },
    ),
);
