/**
 * Storage for the phone builds: the member record (which holds the access
 * token) in the platform's secure store (Keychain / Keystore), the other keys
 * in Capacitor Preferences. Loaded only on a phone, so the web bundle does
 * not carry it.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { DATA_MEMBER, type StorageBackend } from './SessionStore';

export function nativeStorageBackend(): StorageBackend {
  return {
    async load(key) {
      if (key === DATA_MEMBER) {
        return SecureStorage.getItem(key);
      }
      const { value } = await Preferences.get({ key });
      return value;
    },
    async save(key, value) {
      if (key === DATA_MEMBER) await SecureStorage.setItem(key, value);
      else await Preferences.set({ key, value });
    },
    async remove(key) {
      if (key === DATA_MEMBER) await SecureStorage.removeItem(key);
      else await Preferences.remove({ key });
    },
  };
}
