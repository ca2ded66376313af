import { deviceTlsConnector } from '../platform/tls';
import { plain } from './kinds';
import { sidecarRepositoryProvider } from './sidecar';
import { FixtureSidecarRepository } from './sidecar_fixture';
import type * as Phone from './sidecar_screens';

// Set only by the browser tests, before the page loads: the web build then talks to a sidecar in memory.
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
