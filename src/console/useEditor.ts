// A list screen with its add / change form: `fresh()` gives an empty form,
// `edit(row)` fills it from a row; saving posts to the list's path (new) or
// to its row's path (change).
import { ref } from 'vue';
import { useList } from './useList';

export function useEditor<T extends { id: number }>(path: string, key: string, fresh: () => Record<string, unknown>, fromRow: (row: T) => Record<string, unknown>) {
  const list = useList<T>(path, key);
  const form = ref<Record<string, unknown>>(fresh());
  const editingId = ref<number | null>(null);

  function edit(row: T): void {
    editingId.value = row.id;
    form.value = fromRow(row);
  }

  function cancel(): void {
    editingId.value = null;
    form.value = fresh();
  }

  async function save(body: Record<string, unknown> = form.value): Promise<void> {
    const reply = await list.act(editingId.value === null ? path : `${path}/${editingId.value}`, body);
    if (reply?.status === 1) cancel();
  }

  /** `quiet`: a refusal is the caller's to show (e.g. a question). */
  async function remove(row: T, body?: unknown, quiet = false) {
    return list.act(`${path}/${row.id}/hapus`, body, { quiet });
  }

  return { ...list, form, editingId, edit, cancel, save, remove };
}
