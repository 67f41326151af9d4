/**
 * Storage for the phone builds: the member record (which holds the access
 * token) in the platform's secure store (Keychain / Keystore), the other keys
 * in Capacitor Preferences. Loaded only on a phone, so the web bundle does
 * not carry it.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KARTU_OFFLINE, type CopyBackend } from './offlineCopyStore';
import { DATA_MEMBER, type StorageBackend } from './SessionStore';

/** Kept in Preferences: present once this installation has started. */
export const INSTALLED_MARKER = 'installed';

export interface NativeStores {
  preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove'>;
  secure: Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;
}

/**
 * The phone's storage. On iOS the Keychain outlives the app while the
 * Preferences go with it, so a reinstalled app would open signed in as
 * whoever used it before: on the first start of an installation (no marker
 * in Preferences yet) the secure store is emptied first. When that fails the
 * marker is not written, so the next start tries again.
 */
export async function nativeStorageBackend(
  stores: NativeStores = { preferences: Preferences, secure: SecureStorage },
  onError: (error: unknown) => void = () => undefined,
): Promise<StorageBackend> {
  const { preferences, secure } = stores;
  const { value: installed } = await preferences.get({ key: INSTALLED_MARKER });
  if (installed === null) {
    try {
      await secure.clear();
      await preferences.set({ key: INSTALLED_MARKER, value: '1' });
    } catch (error) {
      onError(error);
    }
  }
  return {
    async load(key) {
      if (key === DATA_MEMBER) {
        return secure.getItem(key);
      }
      const { value } = await preferences.get({ key });
      return value;
    },
    async save(key, value) {
      if (key === DATA_MEMBER) await secure.setItem(key, value);
      else await preferences.set({ key, value });
    },
    async remove(key) {
      if (key === DATA_MEMBER) await secure.removeItem(key);
      else await preferences.remove({ key });
    },
  };
}

/** The card and barcode copies on the phone: in Preferences, beside the other keys that hold no secret. */
export function nativeCopyBackend(preferences: NativeStores['preferences'] = Preferences): CopyBackend {
  return {
    load: async () => (await preferences.get({ key: KARTU_OFFLINE })).value,
    save: (value) => preferences.set({ key: KARTU_OFFLINE, value }),
    remove: () => preferences.remove({ key: KARTU_OFFLINE }),
  };
}
