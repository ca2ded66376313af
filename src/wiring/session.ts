/**
 * The session, the HTTP clients, the database and the sync services the repositories share. Each is
 * built on first read and kept for the life of the process; a session end rebuilds nothing: the
 * services with per-session state listen to the token store's `cleared`.
 */
import type { Atom } from 'jotai';
import { distinctUntilChanged, map } from 'rxjs';

import { config } from '../config';
import { freshTokensFrom, plain, stream } from './kinds';
import { tokenStoreProvider } from './session_store';
import { DeviceFactsReader } from '../core/device';
import { AppEventBus } from '../core/events';
import { DioFactory, TokenRefresher, bareRefreshCall, type HttpClient } from '../core/network';
import { AppDatabase } from '../core/storage';
import { DeltaSync } from '../core/sync/delta_sync';
import { FreshnessPolicy } from '../core/sync/freshness_policy';
import { deviceConnectivity, type Transport } from '../platform/connectivity';

export { preferencesProvider, tokenStoreProvider } from './session_store';

const _bareBaseUrlProvider = plain(() => config.serverBaseUrl);

export const tokenRefresherProvider = plain(
  (get) => new TokenRefresher(get(tokenStoreProvider), bareRefreshCall({ baseUrl: get(_bareBaseUrlProvider) })),
);

export const dioProvider: Atom<HttpClient> = plain((get) =>
  DioFactory.build(get(tokenRefresherProvider), get(tokenStoreProvider), { baseUrl: config.serverBaseUrl }),
);

export const appDbProvider = plain(() => AppDatabase.instance);

export const freshnessPolicyProvider = plain((get) => {
  const policy = new FreshnessPolicy();
  policy.followSessionEnds(get(tokenStoreProvider).cleared);
  return policy;
});

/** The delta sync of the UI's database; a pull reads the token store's epoch at each step. */
export const deltaSyncProvider = plain((get) => {
  const store = get(tokenStoreProvider);
  return new DeltaSync(get(appDbProvider), () => store.sessionEpoch);
});

export const appEventBusProvider = plain(() => new AppEventBus());

export const deviceFactsReaderProvider = plain(() => new DeviceFactsReader());

/** Online or not, from the connectivity monitor; a repeated list of transports is dropped. */
export const connectivityProvider = stream(() =>
  deviceConnectivity.changes().pipe(
    distinctUntilChanged((a: Transport[], b: Transport[]) => a.length === b.length && a.every((t, i) => t === b[i])),
    map((transports) => transports.some((t) => t !== 'none')),
  ),
);

export const freshTokensProvider = freshTokensFrom(tokenStoreProvider, tokenRefresherProvider);
