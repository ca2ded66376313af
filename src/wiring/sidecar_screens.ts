import type { Atom } from 'jotai';

import { plain } from './kinds';
import { sidecarRepositoryProvider } from './sidecar';
import type { SidecarRepository } from '../domain/sidecar/sidecar_repository';
import { deviceTlsConnector } from '../platform/tls';

// The browser tests' web build takes sidecar_screens_e2e.web.ts in its place (metro.config.js).

/** Whether this build can reach a sidecar at all (the web build cannot pin its key). */
export const sidecarTransportAvailableProvider: Atom<boolean> = plain(() => deviceTlsConnector.available);

/** The sidecar repository of the hub's screens. */
export const sidecarHubRepositoryProvider: Atom<SidecarRepository> = plain((get) => get(sidecarRepositoryProvider));
