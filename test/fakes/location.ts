import type { CurrentPositionSettings, LatLon, LocationPermission, LocationServices } from '../../src/platform/location';

/** Location services whose answers a test sets; records what was asked. */
export class FakeLocationServices implements LocationServices {
  enabled = true;
  state: LocationPermission = 'whileInUse';
  /** What the permission prompt answers. */
  promptAnswer: LocationPermission = 'whileInUse';
  last: LatLon | null | Error = null;
  /** A fix, a failure, or null for "none within the time limit". */
  fix: LatLon | null | Error = null;
  requests = 0;
  fixSettings: CurrentPositionSettings[] = [];
  opened: ('location' | 'app')[] = [];

  async serviceEnabled() {
    return this.enabled;
  }
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.requests++;
    this.state = this.promptAnswer;
    return this.state;
  }
  async lastKnown() {
    if (this.last instanceof Error) throw this.last;
    return this.last;
  }
  async current(settings: CurrentPositionSettings) {
    this.fixSettings.push(settings);
    if (this.fix instanceof Error) throw this.fix;
    if (this.fix === null) throw new Error('no position in time');
    return this.fix;
  }
  async openLocationSettings() {
    this.opened.push('location');
    return true;
  }
  async openAppSettings() {
    this.opened.push('app');
    return false;
  }
}
