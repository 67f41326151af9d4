/*
 * Checks that a reload waits for the store's pending removal, using a backend whose removal
 * finishes only when the test lets it.
 */
import { describe, expect, it, vi } from 'vitest';
import { reloadWhenStored } from './bootstrap';
import { DATA_MEMBER, memoryBackend, SessionStore } from './SessionStore';

describe('whole-app reload', () => {
  it('waits until a removal has reached the storage', async () => {
    const backend = memoryBackend({ [DATA_MEMBER]: '{"id":1}' });
    let release!: () => void;
    const slowRemove = backend.remove;
    // Holds the real removal back until `release` is called, so the key is still in the backend
    // while the reload has to wait.
    backend.remove = (key) => new Promise<void>((r) => (release = () => void slowRemove(key).then(r)));
    const store = await SessionStore.open(backend);
    const reload = vi.fn(() => expect(backend.data.has(DATA_MEMBER)).toBe(false));
    store.remove(DATA_MEMBER);
    reloadWhenStored(store, reload)();
    await new Promise((r) => setTimeout(r, 10));
    expect(reload).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
