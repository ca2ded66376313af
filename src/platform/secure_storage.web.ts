import type { SecureStorage } from './secure_storage.types';

export { isPlatformError, type PlatformError, type SecureStorage } from './secure_storage.types';

// The browser has no keystore: the web build keeps these values in localStorage, unencrypted.
function storage(): Storage {
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  if (!s) throw new Error('localStorage is not available');
  return s;
}

export const deviceSecureStorage: SecureStorage = {
  read: async (key) => storage().getItem(key),
  write: async (key, value) => storage().setItem(key, value),
  delete: async (key) => storage().removeItem(key),
};
