import { onScopeDispose, readonly, ref, type Ref } from 'vue';
import type { SessionStore } from '../core/SessionStore';

/** The store's member epoch as a value that views can key on; it follows every change of member. */
export function useMemberEpoch(store: SessionStore): Readonly<Ref<number>> {
  const epoch = ref(store.memberEpoch);
  onScopeDispose(store.onMemberChange((next) => (epoch.value = next)));
  return readonly(epoch);
}
