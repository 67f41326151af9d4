import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import VirtualList from './VirtualList.vue';

interface Row {
  id: number;
}
const rows = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));
const all = rows(0, 200);

/** The list with 200 rows, scrolled down to the 80th or so. */
async function scrolledDown() {
  const wrapper = mount(VirtualList<Row>, {
    props: { items: all, itemKey: (row: Row) => row.id, estimate: 100, overscan: 0 },
    slots: { default: ({ item }: { item: Row }) => h('p', { 'data-id': item.id }, String(item.id)) },
    attachTo: document.body,
  });
  const scroller = wrapper.get('.scroller').element as HTMLElement;
  scroller.scrollTop = 8000;
  await wrapper.get('.scroller').trigger('scroll');
  return { wrapper, scroller, first: () => Number(wrapper.find('[data-id]').attributes('data-id')) };
}

describe('VirtualList', () => {
  it('shows the rows near where it is scrolled', async () => {
    const { scroller, first } = await scrolledDown();
    expect(scroller.scrollTop).toBe(8000);
    expect(first()).toBe(80);
  });

  it.each([
    ['a search that keeps fewer rows', all.filter((row) => row.id % 3 === 0)],
    ['a filter that keeps the first rows', all.slice(0, 150)],
    ['a list with one row more', [...all, { id: 200 }]],
    ['the same rows in another order', [...all].reverse()],
    ['a reply with rows of the same ids', rows(0, 200)],
  ])('goes to the top after %s', async (_, items) => {
    const { wrapper, scroller, first } = await scrolledDown();
    await wrapper.setProps({ items });
    await nextTick();
    expect(scroller.scrollTop).toBe(0);
    expect(first()).toBe(items[0]!.id);
  });

  it('stays where it is when the list is handed over anew with the same rows', async () => {
    const { wrapper, scroller, first } = await scrolledDown();
    await wrapper.setProps({ items: [...all] });
    await nextTick();
    expect(scroller.scrollTop).toBe(8000);
    expect(first()).toBe(80);
  });
});
