import type { Atom } from 'jotai';

import { DeviceLocation } from '../core/location/device_location';
import { EffectiveLocationResolver } from '../core/location/effective_location';
import { deviceLocationServices } from '../platform/location';
import { plain } from './kinds';
import { appDbProvider } from './session';

export const deviceLocationProvider: Atom<DeviceLocation> = plain(() => new DeviceLocation(deviceLocationServices));

export const effectiveLocationResolverProvider: Atom<EffectiveLocationResolver> = plain(
  (get) => new EffectiveLocationResolver(get(appDbProvider), get(deviceLocationProvider)),
);
