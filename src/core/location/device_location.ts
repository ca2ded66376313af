import type { LatLon, LocationPermission, LocationServices } from '../../platform/location';

export type { LatLon } from '../../platform/location';

/** Why no device position could be had. */
export type LocationUnavailable = 'serviceOff' | 'blocked' | 'denied' | 'noFix';

async function orNull<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch {
    return null;
  }
}

/** The phone's position, quickly, and why there is none when there is none. Holds no state. */
export class DeviceLocation {
  constructor(private readonly services: LocationServices) {}

  /** Never fails: any platform error is no position. */
  current(): Promise<LatLon | null> {
    return orNull(() => this._current());
  }

  private async _current(): Promise<LatLon | null> {
    const s = this.services;
    if (!(await s.serviceEnabled())) return null;
    let state: LocationPermission = await s.permission();
    if (state === 'denied') state = await s.requestPermission();
    if (state === 'denied' || state === 'deniedForever') return null;
    const last = await orNull(() => s.lastKnown());
    if (last) return [last[0], last[1]];
    const fix = await s.current({ accuracy: 'medium', distanceFilter: 0, timeLimitMs: 2000 });
    return [fix[0], fix[1]];
  }

  /** Reads the service and permission state only; asks the member nothing. */
  async whyUnavailable(): Promise<LocationUnavailable> {
    const s = this.services;
    if (!((await orNull(() => s.serviceEnabled())) ?? false)) return 'serviceOff';
    const state = await orNull(() => s.permission());
    if (state === 'deniedForever') return 'blocked';
    if (state === 'denied') return 'denied';
    return 'noFix';
  }

  async openSettingsFor(reason: LocationUnavailable): Promise<void> {
    if (reason === 'serviceOff') await orNull(() => this.services.openLocationSettings());
    else if (reason === 'blocked') await orNull(() => this.services.openAppSettings());
  }
}
