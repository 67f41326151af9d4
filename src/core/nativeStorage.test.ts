/*
 * Starts the phone storage on two in-memory stores and follows what happens to the member record.
 * A start is one call of `nativeStorageBackend`, which may empty the secure store before
 * `SessionStore.open` gets the backend. Calling it again with the same stores plays the next start
 * of the same installation, since the maps behind them keep their content.
 */
import { describe, expect, it, vi } from 'vitest';
import { INSTALLED_MARKER, nativeStorageBackend, type NativeStores } from './nativeStorage';
import { SessionStore } from './SessionStore';

/** Preferences and a secure store in memory; the secure store survives a reinstall, the preferences do not. */
function phone(secureItems: Record<string, string>, prefs: Record<string, string> = {}) {
  const secure = new Map(Object.entries(secureItems));
  const preferences = new Map(Object.entries(prefs));
  // A missing key must read as `null`, not `undefined`: the backend compares the marker with
  // `null` exactly, so `undefined` would pass for an installation that has started before and the
  // clearing would be skipped.
  const stores: NativeStores = {
    preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void preferences.delete(key)),
    },
    secure: {
      getItem: vi.fn(async (key: string) => secure.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void secure.set(key, value)),
      removeItem: vi.fn(async (key: string) => void secure.delete(key)),
      clear: vi.fn(async () => secure.clear()),
    },
  };
  return { secure, preferences, stores };
}

const record = JSON.stringify({ id: 7, remember_token: 'old-token' });

describe('phone storage', () => {
  it('opens signed out on the first start after an install, though the Keychain kept a record', async () => {
    // No marker in the preferences but a record in the secure store: the state after a reinstall.
    const { secure, preferences, stores } = phone({ dataMember: record });
    const store = await SessionStore.open(await nativeStorageBackend(stores));
    expect(store.get('dataMember')).toBeNull();
    expect(secure.size).toBe(0);
    expect(preferences.get(INSTALLED_MARKER)).toBe('1');
  });

  it('keeps the member signed in on every later start', async () => {
    const { stores } = phone({ dataMember: record }, { [INSTALLED_MARKER]: '1', fotoMember: 'https://a.test/p.jpg' });
    const store = await SessionStore.open(await nativeStorageBackend(stores));
    expect(store.get('dataMember')).toBe(record);
    expect(store.get('fotoMember')).toBe('https://a.test/p.jpg');
    expect(stores.secure.clear).not.toHaveBeenCalled();
  });

  it('reports a failed clearing and tries again at the next start', async () => {
    const { preferences, stores } = phone({ dataMember: record });
    // Only the first clearing fails; the second start below reaches the working one. The marker is
    // set after the clearing in the same `try`, so the failure leaves it unwritten.
    vi.mocked(stores.secure.clear).mockRejectedValueOnce(new Error('keychain locked'));
    const onError = vi.fn();
    await nativeStorageBackend(stores, onError);
    expect(onError).toHaveBeenCalledWith(new Error('keychain locked'));
    expect(preferences.has(INSTALLED_MARKER)).toBe(false);
    const store = await SessionStore.open(await nativeStorageBackend(stores));
    expect(store.get('dataMember')).toBeNull();
  });

  it('keeps the member record in the secure store and the other keys in Preferences', async () => {
    const { secure, preferences, stores } = phone({}, { [INSTALLED_MARKER]: '1' });
    const backend = await nativeStorageBackend(stores);
    await backend.save('dataMember', record);
    await backend.save('bookriwayat', '1');
    expect(secure.get('dataMember')).toBe(record);
    expect(preferences.get('bookriwayat')).toBe('1');
    // The record holds the token, so it must not turn up in Preferences as well.
    expect(preferences.has('dataMember')).toBe(false);
  });
});
