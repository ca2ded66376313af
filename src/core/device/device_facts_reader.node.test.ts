/*
 * Exercises the device facts reader against fake device and locale sources. The cases cover a full
 * read, then failures of each source in turn, showing that one failing source blanks only its own
 * values. The log buffer is a shared instance, so it is emptied before each test, and the reader's
 * warnings are checked through it. The remaining cases pin the memory conversion, the OS version
 * rule and the caching of the first result.
 */
import { DeviceFactsReader } from './device_facts_reader';
import { FakeDeviceInfo } from '../../../test/fakes/device_info';
import { FakeLocale } from '../../../test/fakes/locale';
import { configureLogging } from '../logging/configure_logging';
import { LogBuffer } from '../logging/log_buffer';

let stopLogging: () => void;
beforeEach(() => {
  LogBuffer.instance.clear();
  stopLogging = configureLogging(() => {});
});
afterEach(() => stopLogging());

describe('DeviceFactsReader', () => {
  test('fills every field from the two queries and the locale', async () => {
    // The fake takes language, region, script, while the tag puts the script before the region:
    // sr-Latn-RS. The expected RAM is 3072 MB times 1,048,576.
    const facts = await new DeviceFactsReader(new FakeDeviceInfo(), new FakeLocale('sr', 'RS', 'Latn')).read();
    expect(facts.toJson()).toEqual({
      platform: 'android',
      osVersion: 'Android 14 (SDK 34)',
      deviceManufacturer: 'Acme',
      deviceModel: 'Phone 7',
      deviceFingerprint: 'acme/phone7/phone7:14/UP1A/123:user/release-keys',
      totalRamBytes: 3_221_225_472,
      appVersion: '1.4.2',
      appBuild: '57',
      appPackage: 'app.ostrel.member',
      appInstalledAt: '2026-01-02T03:04:05.000Z',
      appLocale: 'sr-Latn-RS',
    });
  });

  // Zero and negative sizes count as unknown, just like null; the smallest accepted whole size, 1
  // MB, becomes 1024 * 1024 = 1,048,576 bytes.
  test.each([
    [0, null],
    [-1, null],
    [null, null],
    [1, 1_048_576],
  ])('memory of %p MB gives %p bytes', async (mb, bytes) => {
    const facts = await new DeviceFactsReader(new FakeDeviceInfo({ android: { physicalRamSizeMb: mb } }), new FakeLocale()).read();
    expect(facts.totalRamBytes).toBe(bytes);
  });

  test('a failing package query is logged, leaves the four values absent and is never asked again', async () => {
    const source = new FakeDeviceInfo({ pkg: new Error('no package manager') });
    const reader = new DeviceFactsReader(source, new FakeLocale());
    const first = await reader.read();
    // From here the package query would succeed with different values, so the nulls in the second
    // read can only come from the cached first result.
    source.pkg = { version: '9', buildNumber: '9', packageName: 'x', installTime: null };
    const second = await reader.read();
    expect(second).toBe(first);
    expect([second.appVersion, second.appBuild, second.appPackage, second.appInstalledAt]).toEqual([null, null, null, null]);
    expect(second.deviceModel).toBe('Phone 7');
    expect(source.packageCalls).toBe(1);
    expect(LogBuffer.instance.snapshot().map((e) => [e.level, e.message])).toEqual([
      ['WARNING', '[ostrel] [feedback] package info unavailable  Error: no package manager'],
    ]);
  });

  test('a failing device query leaves the five Android values absent', async () => {
    const facts = await new DeviceFactsReader(new FakeDeviceInfo({ android: new Error('denied') }), new FakeLocale()).read();
    expect([facts.osVersion, facts.deviceManufacturer, facts.deviceModel, facts.deviceFingerprint, facts.totalRamBytes]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // The platform is set before any query runs, and the package query has its own error handling,
    // so both survive the device failure.
    expect(facts.platform).toBe('android');
    expect(facts.appVersion).toBe('1.4.2');
    expect(LogBuffer.instance.snapshot()[0].message).toBe('[ostrel] [feedback] device info unavailable  Error: denied');
  });

  test('a failing or empty locale gives no locale, without a log line', async () => {
    const locale = new FakeLocale('de');
    locale.fail = true;
    expect((await new DeviceFactsReader(new FakeDeviceInfo(), locale).read()).appLocale).toBeNull();
    expect((await new DeviceFactsReader(new FakeDeviceInfo(), new FakeLocale(null)).read()).appLocale).toBeNull();
    // A missing region is left out of the join, so the tag is "de" with no trailing hyphen.
    expect((await new DeviceFactsReader(new FakeDeviceInfo(), new FakeLocale('de', null)).read()).appLocale).toBe('de');
    expect(LogBuffer.instance.snapshot()).toEqual([]);
  });

  test('a release without an SDK level gives no OS version', async () => {
    const facts = await new DeviceFactsReader(new FakeDeviceInfo({ android: { sdkInt: null } }), new FakeLocale()).read();
    expect(facts.osVersion).toBeNull();
  });

  test('two reads give the same value object', async () => {
    const reader = new DeviceFactsReader(new FakeDeviceInfo(), new FakeLocale());
    // Compares identity, not content: the second read must return the cached object itself.
    expect(await reader.read()).toBe(await reader.read());
  });
});
