import { defaultDeviceInfoSource, type DeviceInfoSource } from '../../platform/device_info';

/** The app's version and build number, read once at start-up; empty until `load` succeeded. */
export class AppVersion {
  static version = '';
  static build = '';

  private constructor() {}

  /** Never fails: on any failure both texts stay as they were (empty at start-up). */
  static async load(source: DeviceInfoSource = defaultDeviceInfoSource()): Promise<void> {
    try {
      const info = await source.packageInfo();
      AppVersion.version = info.version ?? '';
      AppVersion.build = info.buildNumber ?? '';
    } catch {
      // The version line then shows "?".
    }
  }

  /** "Ostrel 1.4.2 (build 57)", or "Ostrel ?" before loading. */
  static get line(): string {
    const version = AppVersion.version || '?';
    const build = AppVersion.build ? ` (build ${AppVersion.build})` : '';
    return `Ostrel ${version}${build}`;
  }
}
