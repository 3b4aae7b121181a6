import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/**
 * Secrets: Android Keystore-encrypted storage on the device; the plugin's
 * browser fallback (local storage) on the web.
 */
export function capacitorSecureStore(): SecureStore {
  return {
    async get(key) {
      try {
        return await SecureStorage.getItem(key);
      } catch (e) {
        if (e instanceof StorageError && e.code === StorageErrorType.missingKey) return null;
        throw e;
      }
    },
    set(key, value) {
      return SecureStorage.setItem(key, value);
    },
    remove(key) {
      return SecureStorage.removeItem(key);
    },
  };
}
