import type { Atom } from 'jotai';
import { Platform } from 'react-native';

import type { SidecarRepository } from '../domain/sidecar/sidecar_repository';
import { deviceTlsConnector } from '../platform/tls';
import { plain } from './kinds';
import { sidecarRepositoryProvider } from './sidecar';
import { FixtureSidecarRepository } from './sidecar_fixture';

// Set only by the browser tests, before the page loads: the web build then talks to a sidecar in memory.
const FIXTURE_FLAG = 'ostrel.e2e.sidecarFixture';

function fixtureWanted(): boolean {
  if (Platform.OS !== 'web') return false;
  try {
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(FIXTURE_FLAG) === '1';
  } catch {
    return false;
  }
}

/** Whether this build can reach a sidecar at all (the web build cannot pin its key). */
export const sidecarTransportAvailableProvider: Atom<boolean> = plain(() => deviceTlsConnector.available || fixtureWanted());

/** The sidecar repository of the hub's screens. */
export const sidecarHubRepositoryProvider: Atom<SidecarRepository> = plain((get) =>
  fixtureWanted() ? new FixtureSidecarRepository() : get(sidecarRepositoryProvider),
);
