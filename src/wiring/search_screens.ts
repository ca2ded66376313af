import type { Atom } from 'jotai';

import { plain } from './kinds';
import { appDbProvider } from './session';
import { DeviceLocation } from '../core/location/device_location';
import { EffectiveLocationResolver } from '../core/location/effective_location';
import { deviceLocationServices } from '../platform/location';

export const deviceLocationProvider: Atom<DeviceLocation> = plain(() => new DeviceLocation(deviceLocationServices));

export const effectiveLocationResolverProvider: Atom<EffectiveLocationResolver> = plain(
  (get) => new EffectiveLocationResolver(get(appDbProvider), get(deviceLocationProvider)),
);
