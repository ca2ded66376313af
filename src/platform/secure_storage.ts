import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage.types';

export { isPlatformError, type PlatformError, type SecureStorage } from './secure_storage.types';

// Readable after the first unlock, never synchronised to other devices. On Android the store keeps its
// values encrypted under a keystore key; a value it cannot decrypt makes the read fail, and the caller
// then wipes it.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const deviceSecureStorage: SecureStorage = {
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  delete: (key) => SecureStore.deleteItemAsync(key, options),
};
