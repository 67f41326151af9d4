// A list screen: loads its list when shown, again after every action; each
// action button ignores taps while its request is under way.
import { onIonViewWillEnter } from '@ionic/vue';
import { ref, type Ref } from 'vue';
import { apiGet, apiPost, type Reply } from './api';
import { notice } from './ui';

export function useList<T>(path: string, key: string) {
  const items = ref([]) as Ref<T[]>;
  const error = ref('');
  const extra = ref<Reply | null>(null);
  const busy = ref(false);

  async function load(): Promise<void> {
    const reply = await apiGet(path);
    if (reply.status === 1) {
      items.value = reply[key] as T[];
      extra.value = reply;
      error.value = '';
    } else {
      error.value = reply.message;
    }
  }

  /** Sends one action; answers the reply (undefined while another is under way). */
  async function act(actionPath: string, body?: unknown, { quiet = false } = {}): Promise<Reply | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      const reply = await apiPost(actionPath, body);
      if (!quiet || reply.status === 1) await notice(reply.message, reply.status === 1);
      await load();
      return reply;
    } finally {
      busy.value = false;
    }
  }

  onIonViewWillEnter(() => void load());
  return { items, error, extra, busy, load, act };
}
