/*
 * Checks that the epoch from useMemberEpoch steps with the store's member changes and stays still
 * once the scope that made it has been stopped.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { DATA_MEMBER, memoryBackend, SessionStore } from '../core/SessionStore';
import { useMemberEpoch } from './memberEpoch';

describe('the member epoch that the tabs are keyed on', () => {
  it('follows each change of member while its view lives, and stops listening with it', async () => {
    const store = await SessionStore.open(memoryBackend({ [DATA_MEMBER]: '{"id":7,"remember_token":"a"}' }));
    const scope = effectScope();
    const epoch = scope.run(() => useMemberEpoch(store))!;
    const start = epoch.value;
    // The same id with another token is no change of member.
    store.set(DATA_MEMBER, '{"id":7,"remember_token":"b"}');
    expect(epoch.value).toBe(start);
    store.remove(DATA_MEMBER);
    store.set(DATA_MEMBER, '{"id":8,"remember_token":"c"}');
    // Removing member 7 counts one and setting member 8 counts another.
    expect(epoch.value).toBe(start + 2);
    scope.stop();
    store.remove(DATA_MEMBER);
    expect(epoch.value).toBe(start + 2);
  });
});
