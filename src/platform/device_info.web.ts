import type { AndroidDeviceInfo, DeviceInfoSource, PackageInfo } from './device_info';

export type { AndroidDeviceInfo, DeviceInfoSource, PackageInfo } from './device_info';

// A browser is no Android device and has no installed package: only the configured version is known.
export const expoDeviceInfoSource: DeviceInfoSource = {
  async androidInfo(): Promise<AndroidDeviceInfo> {
    throw new Error('no Android device information in a browser');
  },
  async packageInfo(): Promise<PackageInfo> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
    return {
      version: Constants.expoConfig?.version ?? null,
      buildNumber: null,
      packageName: null,
      installTime: null,
    };
  },
};

let current: DeviceInfoSource = expoDeviceInfoSource;

export function defaultDeviceInfoSource(): DeviceInfoSource {
  return current;
}

export function setDefaultDeviceInfoSource(source: DeviceInfoSource): void {
  current = source;
}
