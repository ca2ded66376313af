import type { AndroidDeviceInfo, DeviceInfoSource, PackageInfo } from '../../src/platform/device_info';

export const sampleAndroidInfo: AndroidDeviceInfo = {
  release: '14',
  sdkInt: 34,
  manufacturer: 'Acme',
  model: 'Phone 7',
  fingerprint: 'acme/phone7/phone7:14/UP1A/123:user/release-keys',
  physicalRamSizeMb: 3072,
};

export const samplePackageInfo: PackageInfo = {
  version: '1.4.2',
  buildNumber: '57',
  packageName: 'app.ostrel.member',
  installTime: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
};

/** Device information that tests set field by field; a query given an Error fails with it. */
export class FakeDeviceInfo implements DeviceInfoSource {
  android: AndroidDeviceInfo | Error;
  pkg: PackageInfo | Error;
  androidCalls = 0;
  packageCalls = 0;

  constructor(opts: { android?: Partial<AndroidDeviceInfo> | Error; pkg?: Partial<PackageInfo> | Error } = {}) {
    this.android = opts.android instanceof Error ? opts.android : { ...sampleAndroidInfo, ...opts.android };
    this.pkg = opts.pkg instanceof Error ? opts.pkg : { ...samplePackageInfo, ...opts.pkg };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.androidCalls++;
    if (this.android instanceof Error) throw this.android;
    return this.android;
  }

  async packageInfo(): Promise<PackageInfo> {
    this.packageCalls++;
    if (this.pkg instanceof Error) throw this.pkg;
    return this.pkg;
  }
}
