import { plain } from './kinds';
import { sidecarRepositoryProvider } from './sidecar';
import { FixtureSidecarRepository } from './sidecar_fixture';
import type * as Phone from './sidecar_screens';
import { deviceTlsConnector } from '../platform/tls';

// The browser tests' build only: metro.config.js puts this file in place of sidecar_screens.ts when
// OSTREL_E2E_BUILD is set, so the sidecar in memory never reaches the product build. A walk that wants it
// sets the flag below before the page loads.
const FIXTURE_FLAG = 'ostrel.e2e.sidecarFixture';

function fixtureWanted(): boolean {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(FIXTURE_FLAG) === '1';
  } catch {
    return false;
  }
}

// Typed by the phone twin, so the two stay alike.
export const sidecarTransportAvailableProvider: typeof Phone.sidecarTransportAvailableProvider = plain(
  () => deviceTlsConnector.available || fixtureWanted(),
);

export const sidecarHubRepositoryProvider: typeof Phone.sidecarHubRepositoryProvider = plain((get) =>
  fixtureWanted() ? new FixtureSidecarRepository() : get(sidecarRepositoryProvider),
);
