import { deviceSecureStorage } from './secure_storage.web';

describe('the web build keeps secure values in localStorage', () => {
  const values = new Map<string, string>();
  beforeAll(() => {
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
      removeItem: (k: string) => void values.delete(k),
    };
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test('write, read, delete; a missing key reads as null', async () => {
    expect(await deviceSecureStorage.read('ostrel.token.v1')).toBeNull();
    await deviceSecureStorage.write('ostrel.token.v1', '{"a":1}');
    expect(await deviceSecureStorage.read('ostrel.token.v1')).toBe('{"a":1}');
    await deviceSecureStorage.delete('ostrel.token.v1');
    expect(await deviceSecureStorage.read('ostrel.token.v1')).toBeNull();
  });

  test('without localStorage the operations fail instead of losing values silently', async () => {
    const saved = (globalThis as { localStorage?: unknown }).localStorage;
    delete (globalThis as { localStorage?: unknown }).localStorage;
    await expect(deviceSecureStorage.write('k', 'v')).rejects.toThrow('localStorage is not available');
    (globalThis as { localStorage?: unknown }).localStorage = saved;
  });
});
