/*
 * Gathers device, package and locale values into one facts object for the app's feedback. The two
 * queries run one after the other, each with its own error handling, so a failure in one is logged
 * and the other still contributes. The finished object is cached, and later reads return it
 * without querying again.
 */
import { DeviceFacts, type DeviceFactsFields } from '../../domain/feedback/device_facts';
import { defaultDeviceInfoSource, type DeviceInfoSource } from '../../platform/device_info';
import { defaultLocaleSource, type LocaleSource } from '../../platform/locale';
import { appLog } from '../logging/app_log';

const MIB = 1024 * 1024;

/**
 * Drops readonly from the fields so that they can be filled in step by step before the facts
 * object is built.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** Collects what the app can learn about the phone and itself, once per run. */
export class DeviceFactsReader {
  private cached: DeviceFacts | null = null;

  constructor(
    private readonly source: DeviceInfoSource = defaultDeviceInfoSource(),
    private readonly locale: LocaleSource = defaultLocaleSource(),
  ) {}

  /** Never fails: a query that fails leaves its values absent, and that value is kept for the run. */
  async read(): Promise<DeviceFacts> {
    if (this.cached) return this.cached;
    const fields: Partial<Mutable<DeviceFactsFields>> = { platform: 'android' };

    try {
      const a = await this.source.androidInfo();
      // Needs both parts: release 14 with SDK 34 gives "Android 14 (SDK 34)", and either one
      // missing gives null rather than a partial text.
      fields.osVersion = a.release != null && a.sdkInt != null ? `Android ${a.release} (SDK ${a.sdkInt})` : null;
      fields.deviceManufacturer = a.manufacturer;
      fields.deviceModel = a.model;
      fields.deviceFingerprint = a.fingerprint;
      fields.totalRamBytes = a.physicalRamSizeMb != null && a.physicalRamSizeMb > 0 ? a.physicalRamSizeMb * MIB : null;
    } catch (e) {
      appLog.warning('[feedback] device info unavailable', e, stackOf(e));
    }

    try {
      const p = await this.source.packageInfo();
      fields.appVersion = p.version;
      fields.appBuild = p.buildNumber;
      fields.appPackage = p.packageName;
      fields.appInstalledAt = p.installTime;
    } catch (e) {
      appLog.warning('[feedback] package info unavailable', e, stackOf(e));
    }

    fields.appLocale = this.localeTag();

    const facts = new DeviceFacts(fields);
    this.cached = facts;
    return facts;
  }

  private localeTag(): string | null {
    try {
      const l = this.locale.currentLocale();
      if (!l?.languageCode) return null;
      // Null and empty parts are filtered out before joining, so no stray hyphens appear.
      return [l.languageCode, l.scriptCode, l.regionCode].filter((p): p is string => !!p).join('-');
    } catch {
      return null;
    }
  }
}
