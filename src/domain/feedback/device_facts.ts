/** Facts about the phone and the app build, merged into every problem report. */
export interface DeviceFactsFields {
  readonly platform: string;
  /**
   * Null here and in the fields below means that the fact is not known.
   */
  readonly osVersion: string | null;
  readonly deviceManufacturer: string | null;
  readonly deviceModel: string | null;
  readonly deviceFingerprint: string | null;
  readonly totalRamBytes: number | null;
  readonly appVersion: string | null;
  readonly appBuild: string | null;
  readonly appPackage: string | null;
  readonly appInstalledAt: Date | null;
  readonly appLocale: string | null;
}

/**
 * Turns a partial set of facts into a complete record, so no field is left undefined. That matters
 * when the report is sent: JSON.stringify drops undefined keys but writes null ones.
 */
export class DeviceFacts implements DeviceFactsFields {
  readonly platform: string;
  readonly osVersion: string | null;
  readonly deviceManufacturer: string | null;
  readonly deviceModel: string | null;
  readonly deviceFingerprint: string | null;
  readonly totalRamBytes: number | null;
  readonly appVersion: string | null;
  readonly appBuild: string | null;
  readonly appPackage: string | null;
  readonly appInstalledAt: Date | null;
  readonly appLocale: string | null;

  /** Every value not given is absent; the platform is "android" unless given. */
  constructor(f: Partial<DeviceFactsFields> = {}) {
    // Only null and undefined take the default; an empty text would be kept as the platform.
    this.platform = f.platform ?? 'android';
    this.osVersion = f.osVersion ?? null;
    this.deviceManufacturer = f.deviceManufacturer ?? null;
    this.deviceModel = f.deviceModel ?? null;
    this.deviceFingerprint = f.deviceFingerprint ?? null;
    // A given 0 stays 0, because ?? replaces only null and undefined.
    this.totalRamBytes = f.totalRamBytes ?? null;
    this.appVersion = f.appVersion ?? null;
    this.appBuild = f.appBuild ?? null;
    this.appPackage = f.appPackage ?? null;
    // Keeps the caller's Date object itself, so changing that Date later would also change these
    // facts, even after the freeze.
    this.appInstalledAt = f.appInstalledAt ?? null;
    this.appLocale = f.appLocale ?? null;
    Object.freeze(this);
  }

  /** The eleven keys in this order; an absent value is sent as null, the install time in UTC. */
  toJson(): Record<string, string | number | null> {
    // toISOString throws a RangeError for an invalid Date. The finite check below turns such a
    // value, for example new Date(NaN), into null, so one bad install time does not stop the whole
    // report.
    const installed = this.appInstalledAt;
    return {
      platform: this.platform,
      osVersion: this.osVersion,
      deviceManufacturer: this.deviceManufacturer,
      deviceModel: this.deviceModel,
      deviceFingerprint: this.deviceFingerprint,
      totalRamBytes: this.totalRamBytes,
      appVersion: this.appVersion,
      appBuild: this.appBuild,
      appPackage: this.appPackage,
      appInstalledAt: installed && Number.isFinite(installed.getTime()) ? installed.toISOString() : null,
      appLocale: this.appLocale,
    };
  }
}
