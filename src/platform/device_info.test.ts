import { expoDeviceInfoSource } from './device_info';

test('both queries answer over the Expo modules', async () => {
  const android = await expoDeviceInfoSource.androidInfo();
  expect(android).toHaveProperty('release');
  expect(android).toHaveProperty('physicalRamSizeMb');
  const pkg = await expoDeviceInfoSource.packageInfo();
  expect(pkg).toHaveProperty('version');
  expect(pkg.installTime === null || pkg.installTime instanceof Date).toBe(true);
});
