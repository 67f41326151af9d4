/* eslint-disable vue/one-component-per-file -- a shell and its screen */
import { createApp, defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptPage } from './keptPage';
import { mountShellFirst } from './shellFirst';

/** A shell around one kept screen, noting which of the two set up, in order. */
function shellWith() {
  const drawn: string[] = [];
  const Screen = defineComponent({
    setup() {
      drawn.push('screen');
      return () => h('main', { class: 'screen' }, 'Beranda');
    },
  });
  const Shell = defineComponent({
    setup() {
      drawn.push('shell');
      // The nav sits beside the kept screen, so finding it proves that the shell has rendered
      // while the screen is held.
      return () => h('div', [h(keptPage(Screen)), h('nav', 'tabs')]);
    },
  });
  return { Shell, drawn };
}

function target(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

describe("the app's first mount", () => {
  afterEach(() => {
    // Runs after a failed case too, so fake timers do not leak into the next one.
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('draws the shell at once and the kept screen in the task it is given', async () => {
    const { Shell, drawn } = shellWith();
    const el = target();
    let nextTask: (() => void) | undefined;
    // This schedule only stores the callback, so screens stay held until the test calls it.
    const mayDraw = mountShellFirst(createApp(Shell), el, (run) => (nextTask = run));
    // Flushes Vue's queued renders first; otherwise a missing screen could just be one not drawn
    // yet.
    await nextTick();
    expect(drawn).toEqual(['shell']);
    expect(el.querySelector('nav')).not.toBeNull();
    expect(el.querySelector('.screen')).toBeNull();

    nextTask!();
    await mayDraw;
    // `mayDraw` resolves once the hold is lifted, but the re-render that this triggers may still
    // have to flush.
    await nextTick();
    expect(drawn).toEqual(['shell', 'screen']);
    expect(el.querySelector('.screen')?.textContent).toBe('Beranda');
  });

  it('lets the screen draw in a later task, not in a microtask of the same one', async () => {
    // Set before the mount, since the default schedule calls `setTimeout` during it.
    vi.useFakeTimers();
    const { Shell, drawn } = shellWith();
    const el = target();
    // Not awaited: the promise resolves only when the faked timer fires, further down.
    void mountShellFirst(createApp(Shell), el);
    for (let i = 0; i < 5; i++) await nextTick();
    expect(drawn).toEqual(['shell']);
    await vi.runOnlyPendingTimersAsync();
    await nextTick();
    expect(drawn).toEqual(['shell', 'screen']);
  });

  it('holds screens only for that first mount: an app mounted afterwards draws its screen at once', async () => {
    const first = shellWith();
    let nextTask: (() => void) | undefined;
    const mayDraw = mountShellFirst(createApp(first.Shell), target(), (run) => (nextTask = run));
    nextTask!();
    await mayDraw;

    const later = shellWith();
    const el = target();
    // A plain mount does not touch the hold, which is shared by the whole module and was lifted by
    // the first mount's task.
    createApp(later.Shell).mount(el);
    await nextTick();
    expect(later.drawn).toEqual(['shell', 'screen']);
    expect(el.querySelector('.screen')).not.toBeNull();
  });
});
