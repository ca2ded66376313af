/** What the phone says about itself; a field the platform does not know is null. */
export interface AndroidDeviceInfo {
  release: string | null;
  sdkInt: number | null;
  manufacturer: string | null;
  model: string | null;
  fingerprint: string | null;
  physicalRamSizeMb: number | null;
}

/** What the installed package says about itself. */
export interface PackageInfo {
  version: string | null;
  buildNumber: string | null;
  packageName: string | null;
  installTime: Date | null;
}

/** Device and package information; each query may fail as a whole. */
export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

const MIB = 1024 * 1024;

// The Expo modules are loaded on first use, so that importing this file (through the logging and the
// device facts) also works in plain Node tests, where those native modules cannot load.
/* eslint-disable @typescript-eslint/no-require-imports */
export const expoDeviceInfoSource: DeviceInfoSource = {
  async androidInfo() {
    const Device = require('expo-device') as typeof import('expo-device');
    return {
      release: Device.osVersion,
      sdkInt: Device.platformApiLevel,
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      fingerprint: Device.osBuildFingerprint,
      physicalRamSizeMb: Device.totalMemory == null ? null : Math.round(Device.totalMemory / MIB),
    };
  },
  async packageInfo() {
    const Application = require('expo-application') as typeof import('expo-application');
    const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
    let installTime: Date | null;
    try {
      installTime = (await Application.getInstallationTimeAsync()) ?? null;
    } catch {
      // Not every platform can say when the app was installed; the other facts still stand.
      installTime = null;
    }
    return {
      version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
      buildNumber: Application.nativeBuildVersion,
      packageName: Application.applicationId,
      installTime,
    };
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

let current: DeviceInfoSource = expoDeviceInfoSource;

/** The source services use unless they are given one. */
export function defaultDeviceInfoSource(): DeviceInfoSource {
  return current;
}

export function setDefaultDeviceInfoSource(source: DeviceInfoSource): void {
  current = source;
}
