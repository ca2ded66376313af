import { defaultRandomSource, expoRandomSource, webCryptoRandomSource } from './random';

test('the default source is expo-crypto where it loads, and gives fresh bytes of the asked length', () => {
  const source = defaultRandomSource();
  expect(source).toBe(expoRandomSource);
  const a = source.bytes(16);
  const b = source.bytes(16);
  expect(a).toHaveLength(16);
  expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
});

test('the Web Crypto source gives bytes too', () => {
  expect(webCryptoRandomSource.bytes(8)).toHaveLength(8);
});
