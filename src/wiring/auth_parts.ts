/**
 * The auth repository's working parts: its HTTP client, the session cleaner and what a sign-in and a
 * sign-out reach. They come with the later services (auth.ts), so the first screen is drawn without them.
 */
import type { Atom, Getter } from 'jotai';
import { Platform } from 'react-native';

import { config } from '../config';
import { plain } from './kinds';
import { loadLater } from './later_loader';
import { appDbProvider, dioProvider, preferencesProvider, tokenStoreProvider } from './session';
import { DeviceSessionCleaner, untilFirstScreenShown } from '../core/session/device_session_cleaner';
import { clearMemberLabels } from '../core/session/member_labels';
import { AuthApiClient } from '../data/auth/auth_api_client';
import { AuthRepositoryImpl } from '../data/auth/auth_repository_impl';
import type { AuthRepository } from '../domain/auth/auth_repository';
import { deviceGoogleSignIn } from '../platform/google_sign_in';

// Push and the sidecar keys are reached through the later piece: the sign-in screen is drawn without
// their code, which a sign-in or sign-out then fetches.
// How long a page's first screen is left to settle before the leftover check opens the database.
const settleAfterFirstScreenMs = 1500;

const pushOf = (get: Getter) => loadLater().then((m) => get(m.pushServiceProvider));

export const deviceSessionCleanerProvider = plain((get) => {
  return new DeviceSessionCleaner(get(tokenStoreProvider), get(appDbProvider), {
    clearPicked: () => loadLater().then((m) => m.clearMediaCaches()),
    clearMemberNotes: () => clearMemberLabels(get(preferencesProvider)),
    push: { detach: () => pushOf(get).then((p) => p.detach()), clearTray: () => pushOf(get).then((p) => p.clearTray()) },
    // A page opens its database (and fetches the engine) for this check only once the first screen
    // has been drawn and had a moment to settle.
    ...(Platform.OS === 'web'
      ? { startUpPause: () => untilFirstScreenShown().then(() => new Promise<void>((r) => setTimeout(r, settleAfterFirstScreenMs))) }
      : {}),
  });
});

export const authApiClientProvider: Atom<AuthApiClient> = plain((get) => new AuthApiClient(get(dioProvider)));

/** The repository that does the work; the app reads it through `authRepositoryProvider`. */
export const authRepositoryImplProvider: Atom<AuthRepository> = plain(
  (get) =>
    new AuthRepositoryImpl(
      get(authApiClientProvider),
      get(tokenStoreProvider),
      get(appDbProvider),
      get(deviceSessionCleanerProvider),
      get(dioProvider),
      () => pushOf(get).then((p) => p.currentToken()),
      { adoptUser: (userId) => loadLater().then((m) => get(m.phoneKeyStoreProvider).adoptUser(userId)) },
      { google: deviceGoogleSignIn, googleServerClientId: config.googleServerClientId },
    ),
);
