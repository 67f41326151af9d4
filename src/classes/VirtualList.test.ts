/*
 * Checks which rows a virtual list draws for a given scroll position, and when it jumps back to
 * the top, draws ahead or draws less. Rows count as 100 px each, so a scroll position divided by
 * 100 gives the first visible row. The tests set a position, send the scroll event by hand and
 * read the drawn ids from the data-id attributes. Time and animation frames matter in the later
 * groups, because rows drawn ahead of a fast scroll are dropped again after a rest.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import VirtualList from './VirtualList.vue';

interface Row {
  id: number;
}
/**
 * The upper bound is left out: rows(0, 200) gives ids 0 to 199. A call builds new objects, so a
 * second rows(0, 200) has equal ids but no object in common with the first.
 */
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
  // Setting the position comes before the event, as the list reads it when the event arrives;
  // awaiting the trigger lets Vue redraw. Position 8000 puts row 80 at the top.
  scroller.scrollTop = 8000;
  await wrapper.get('.scroller').trigger('scroll');
  // A function, not a number, so that a test can ask again after changing the items.
  return { wrapper, scroller, first: () => Number(wrapper.find('[data-id]').attributes('data-id')) };
}

describe('VirtualList', () => {
  it('shows the rows near where it is scrolled', async () => {
    const { scroller, first } = await scrolledDown();
    expect(scroller.scrollTop).toBe(8000);
    expect(first()).toBe(80);
  });

  // In these cases the list's content counts as new, even where row 80 is still present (the first
  // 150 rows) or the ids are all equal (the reply, made of new objects).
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
    // The expected row comes from the new items: 199 for the reversed order, 0 for the other
    // cases.
    expect(first()).toBe(items[0]!.id);
  });

  // Counterpart of the cases above: a new array holding the very same row objects in the same
  // order must not move the reader.
  it('stays where it is when the list is handed over anew with the same rows', async () => {
    const { wrapper, scroller, first } = await scrolledDown();
    await wrapper.setProps({ items: [...all] });
    await nextTick();
    expect(scroller.scrollTop).toBe(8000);
    expect(first()).toBe(80);
  });
});

describe('VirtualList for screen readers', () => {
  it('names the list and gives each shown row its place in the whole list', async () => {
    const { wrapper } = await scrolledDown();
    await wrapper.setProps({ label: 'Jadwal kelas' });
    expect(wrapper.get('.scroller').attributes()).toMatchObject({ role: 'region', 'aria-label': 'Jadwal kelas', tabindex: '0' });
    expect(wrapper.get('.window').attributes('role')).toBe('list');
    const first = wrapper.get('[role="listitem"]');
    // The position counts from 1, so the row with index 80 is number 81, and the set size is the
    // full 200 and not the number of rows drawn.
    expect(first.attributes()).toMatchObject({ 'aria-setsize': '200', 'aria-posinset': '81' });
    expect(first.get('[data-id]').text()).toBe('80');
  });
});

describe('VirtualList in the screen content', () => {
  /** An ion-content stand-in whose scroll box lies 300 px above the list's top, scrolled as the test says. */
  async function inContent(scrolled: number) {
    const content = document.createElement('ion-content');
    const box = document.createElement('div');
    // Shared with the list's faked rectangle below: raising it moves the list up, as real
    // scrolling would.
    let top = 0;
    Object.assign(content, { getScrollElement: async () => box });
    box.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    document.body.append(content);
    const wrapper = mount(VirtualList<Row>, {
      props: { items: all, itemKey: (row: Row) => row.id, estimate: 100, overscan: 0, inContent: true },
      slots: { default: ({ item }: { item: Row }) => h('p', { 'data-id': item.id }, String(item.id)) },
      attachTo: content,
    });
    const list = wrapper.element as HTMLElement;
    list.getBoundingClientRect = () => ({ top: 300 - top }) as DOMRect;
    // The scroll box is handed out through a promise; the list must have received it before the
    // scroll event is sent, or nothing would be listening.
    await flushPromises();
    // Changed before the event, because the list measures its place in response to it.
    top = scrolled;
    box.dispatchEvent(new Event('scroll'));
    await nextTick();
    const ids = wrapper.findAll('[data-id]').map((p) => Number(p.attributes('data-id')));
    return { wrapper, ids };
  }

  // The list starts 300 px down the content, so that much is taken off first: 5300 - 300 = 5000
  // px, which is row 50. At 0 the list's top is still below the box's top, and the first row is 0.
  it.each([
    ['not scrolled', 0, 0],
    ['scrolled to the list', 300, 0],
    ['scrolled 50 rows into the list', 300 + 5000, 50],
  ])('shows the rows at the content’s visible part when %s', async (_, scrolled, firstId) => {
    const { wrapper, ids } = await inContent(scrolled);
    expect(ids[0]).toBe(firstId);
    expect(wrapper.classes()).toContain('in-content');
    // Here the content does the scrolling, so the list is no tab stop of its own, unlike the list
    // with its own scroller, which has tabindex 0.
    expect(wrapper.attributes('tabindex')).toBeUndefined();
    wrapper.unmount();
  });
});

describe('VirtualList in a fast scroll', () => {
  const ids = (wrapper: { findAll: (s: string) => { attributes: (n: string) => string | undefined }[] }) =>
    wrapper.findAll('[data-id]').map((p) => Number(p.attributes('data-id')));
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Scrolled down to the 80th row, at rest, then moved twice in quick succession. */
  async function flung(steps: number[]) {
    const { wrapper, scroller } = await scrolledDown();
    // The jump from 0 to 8000 is itself a fast move; the pause lets the rows drawn ahead for it
    // go, so that the steps start from rest.
    await pause(250);
    await nextTick();
    const still = ids(wrapper);
    for (const to of steps) {
      scroller.scrollTop = to;
      await wrapper.get('.scroller').trigger('scroll');
    }
    return { wrapper, still, shown: ids(wrapper) };
  }

  // Worked with a visible height of 768 px. Down: the last move is 500, so 1000 px are drawn
  // ahead, and 8600 + 768 + 1000 = 10368 ends in row 103. Up: 7400 - 1000 = 6400 starts at row 64.
  // After the short move of 50, twice that would end in row 95; the expected 101 shows that the
  // longer lead before it still counts in part. The long move of 1500 gives 9600 + 768 + 3000 =
  // 13368, row 133.
  it.each([
    ['down', [8100, 8600], [86, 103]],
    ['up', [7900, 7400], [64, 81]],
    ['down, with a short move after a long one', [8100, 8600, 8650], [86, 101]],
    ['down, with a move of twice the visible part between two frames', [8100, 9600], [96, 133]],
  ])('draws ahead %s as far as twice the last move, or what the moves before asked for', async (_, steps, [first, last]) => {
    const { still, shown } = await flung(steps);
    expect([Math.min(...still), Math.max(...still)]).toEqual([80, 87]);
    expect([Math.min(...shown), Math.max(...shown)]).toEqual([first, last]);
  });

  it('draws no more than the visible part once the scroll has stopped', async () => {
    const { wrapper } = await flung([8100, 8600]);
    await pause(200);
    await nextTick();
    const shown = ids(wrapper);
    expect([Math.min(...shown), Math.max(...shown)]).toEqual([86, 93]);
  });
});

describe('VirtualList in a fast scroll on a slow phone', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** Animation frames that come only when the test lets one come. */
  const frames: FrameRequestCallback[] = [];
  // Takes the waiting callbacks out before running them, so one that asks for another frame waits
  // for the next call.
  const frame = () => frames.splice(0).forEach((run) => run(performance.now()));
  beforeEach(() => void vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run)));
  afterEach(() => {
    vi.unstubAllGlobals();
    // Emptied in place, since the stub and frame() hold this same array; callbacks left over would
    // run in the next case.
    frames.length = 0;
  });

  it.each([
    ['keeps its lead while the frames come further apart than the time it is kept', 1, [91, 108]],
    ['drops its lead once the time and two frames have passed without a scroll', 2, [91, 98]],
  ])('%s', async (_, quietFrames, [first, last]) => {
    const { wrapper, scroller } = await scrolledDown();
    // Frames and time together end the lead from the first jump, so the moves below start from
    // rest.
    for (let i = 0; i < 3; i++) frame();
    await pause(200);
    frame();
    // The 250 ms after the second move pass without a single frame; the quiet frames that follow
    // decide whether the lead survives.
    for (const [to, wait] of [
      [8100, 0],
      [8600, 250],
    ]) {
      scroller.scrollTop = to;
      await wrapper.get('.scroller').trigger('scroll');
      await pause(wait);
    }
    for (let i = 0; i < quietFrames; i++) frame();
    await nextTick();
    // A further move of 500 px shows the state: with the lead kept, 9100 + 768 + 1000 = 10868 ends
    // in row 108; with it dropped, the move counts as a first one and drawing ends at the visible
    // row 98.
    scroller.scrollTop = 9100;
    await wrapper.get('.scroller').trigger('scroll');
    const shown = wrapper.findAll('[data-id]').map((p) => Number(p.attributes('data-id')));
    expect([Math.min(...shown), Math.max(...shown)]).toEqual([first, last]);
    wrapper.unmount();
  });
});

describe('VirtualList when its first items come', () => {
  // The timeout inside the frame callback resolves after that frame's other callbacks have run,
  // including those the list asked for.
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  it.each([
    ['items from the start', all],
    ['items handed over later', [] as Row[]],
  ])('draws the visible part alone at first, what lies beyond it a frame later, and tells each range: %s', async (_, initial) => {
    const wrapper = mount(VirtualList<Row>, {
      props: { items: initial, itemKey: (row: Row) => row.id, estimate: 100, overscan: 300 },
      slots: { default: ({ item }: { item: Row }) => h('p', { 'data-id': item.id }, String(item.id)) },
      attachTo: document.body,
    });
    if (initial.length === 0) await wrapper.setProps({ items: all });
    await nextTick();
    // Rows of 100 px: those that reach into the window's height, then 300 px more.
    const visible = Math.floor(window.innerHeight / 100) + 1;
    // With a height of 768 px, 8 rows are visible, and with 300 px more floor(10.68) + 1 = 11 are
    // drawn.
    const beyond = Math.floor((window.innerHeight + 300) / 100) + 1;
    const drawn = () => wrapper.findAll('[data-id]').length;
    expect(drawn()).toBe(visible);
    await frame();
    await nextTick();
    expect(drawn()).toBe(beyond);
    const ranges = wrapper.emitted('range') as [number, number, number][];
    // Only the last two ranges are compared, as a list that starts empty may tell others before.
    // The end is one past the last row: 8 rows are told as 0 to 8.
    expect(ranges.slice(-2)).toEqual([
      [0, visible, 0],
      [0, beyond, 0],
    ]);
    wrapper.unmount();
  });
});
