/* eslint-disable vue/one-component-per-file -- a host screen and the component it stands for */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, deferredComponent, type Schedule } from './deferredElement';

/** Opens of the real select, by its label. */
let opened: string[] = [];

/**
 * The real component as the loaded chunk gives it: a v-model on `value`, a
 * label prop and a slot; a click on its element opens it, and its own button
 * (in its shadow root) takes the focus.
 */
const RealSelect = defineComponent({
  props: { modelValue: { type: String, default: '' }, label: { type: String, default: '' } },
  emits: ['update:modelValue'],
  setup(props, { slots, emit }) {
    const el = ref<HTMLElement | null>(null);
    // The shadow root has to be open: the hand-over finds the button to focus through
    // `el.shadowRoot`, which is null for a closed one.
    onMounted(() => el.value!.attachShadow({ mode: 'open' }).append(document.createElement('button')));
    return () =>
      h(
        'ion-select',
        {
          ref: el,
          'data-real': '',
          label: props.label,
          value: props.modelValue,
          // The choice is fixed at 'Tue', so a test that starts from '' or 'Mon' can see the
          // emitted value come back through the screen's listener.
          onClick: () => {
            opened.push(props.label);
            emit('update:modelValue', 'Tue');
          },
        },
        slots.default?.(),
      );
  },
});

/** Schedules that run only when the test says so, and a load the test settles. */
function harness() {
  const queued: (() => void)[] = [];
  const handOvers: (() => void)[] = [];
  const load: Schedule = (run) => queued.push(run);
  const handOver: Schedule = (run) => handOvers.push(run);
  // One entry for each call of `fetch`, in order: `loads[0]` is the first attempt and `loads[1]`
  // the retry after a failure. A promise's executor runs synchronously, so the entry is there as
  // soon as `fetch` was called.
  const loads: { resolve: (c: Component) => void; reject: (e: Error) => void }[] = [];
  const fetch = vi.fn(() => new Promise<Component>((resolve, reject) => loads.push({ resolve, reject })));
  return {
    queued,
    handOvers,
    loads,
    fetch,
    // Each call defines a new deferred component with its own load state and puts one run into
    // `queued` at once. Tests about sharing must therefore call it once and reuse the result.
    deferred: () => deferredComponent('ion-select', fetch, { load, handOver }),
    // `splice(0)` empties the list before anything runs, so no run is repeated and one that
    // schedules again is kept for the next call.
    runQueued: () => queued.splice(0).forEach((run) => run()),
    runHandOvers: () => handOvers.splice(0).forEach((run) => run()),
  };
}

/**
 * Lets a hand-over run to its end: the load's promise, the render that swaps the elements, the
 * wait for `nextTick` and the click or focus after it. The timeout lets promise callbacks already
 * under way finish, and the last ticks cover renders caused by the click. It needs real timers, as
 * a faked timeout would not fire by itself.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 3; i++) await nextTick();
};

const DAYS = [
  { value: 'Mon', label: 'Senin' },
  { value: 'Tue', label: 'Selasa' },
];

/** A screen with one select, its options drawn from a list as a `v-for` does, and what it has chosen shown beside. */
function host(Deferred: Component, extra: Record<string, unknown> = {}, first = '') {
  // `day` is returned from `setup` so that `render` can use it as `this.day` and a test can set it
  // on the mounted instance.
  return defineComponent({
    setup() {
      const day = ref(first);
      return { day };
    },
    render() {
      // `extra` is spread last, so a case can replace a prop or take it away, as `label:
      // undefined` does. The span shows the screen's own state, which tells whether a choice made
      // in the select reached it.
      return h('div', [
        h(
          Deferred,
          { class: 'filter', label: 'Hari', 'data-testid': 'filter-hari', modelValue: this.day, 'onUpdate:modelValue': (v: string) => (this.day = v), ...extra },
          () => DAYS.map((d) => h('ion-select-option', { key: d.value, value: d.value }, d.label)),
        ),
        h('span', { 'data-day': '' }, this.day),
      ]);
    },
  });
}

let mounted: VueWrapper[] = [];
function mountHost(component: Component): VueWrapper {
  // Only an element in the document can take the focus, so the focus test depends on mounting into
  // the body.
  const wrapper = mount(component, { attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

// Wrappers attached to the body stay there until they are unmounted, where they could keep the
// focus or be found by a later test. `opened` can be replaced by a new list because the real
// select's click handler reads the variable when it runs. The last two calls undo the faked frame
// and timers even when their test fails halfway.
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  opened = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the stand-in while the code is not in', () => {
  it('is a button named and labelled as the select, with the chosen option as its value', () => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred(), {}, 'Tue'));
    const button = wrapper.get('button[data-pending]');
    expect(button.attributes()).toMatchObject({
      type: 'button',
      'data-testid': 'filter-hari',
      'aria-haspopup': 'dialog',
      value: 'Tue',
    });
    expect(button.classes()).toEqual(expect.arrayContaining(['select-stand-in', 'filter']));
    expect([button.get('.select-stand-in-label').text(), button.get('.select-stand-in-text').text()]).toEqual(['Hari', 'Selasa']);
    // Its name is what it shows, the label and the value apart.
    expect([button.attributes('aria-label'), button.element.textContent]).toEqual([undefined, 'Hari Selasa']);
    expect(wrapper.find('ion-select').exists()).toBe(false);
    // Nothing loads before the screen's content is in.
    expect(t.fetch).not.toHaveBeenCalled();
  });

  // The first three cases find no option: '' and 'Sun' equal neither 'Mon' nor 'Tue', so the text
  // is empty or the placeholder. In the last, the undefined `modelValue` falls through to `value`,
  // and 'Mon' gives 'Senin'. `text()` trims the blank that follows the label when there is no
  // value text.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no choice yet', {}, '', 'Hari'],
    ['no choice yet, with a placeholder', { placeholder: 'Pilih' }, '', 'Hari Pilih'],
    ['a value no option has', {}, 'Sun', 'Hari'],
    ['a value given as `value`', { value: 'Mon', modelValue: undefined }, '', 'Hari Senin'],
  ])('shows and is named by the right texts for %s', (_name, extra, first, name) => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred(), extra, first));
    expect(wrapper.get('button').text()).toBe(name);
  });

  it('follows the screen when its value changes', async () => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred(), {}, 'Mon'));
    // Sets the host's ref from outside, as the screen would; the cast is there because the
    // wrapper's type does not know `day`.
    (wrapper.vm as unknown as { day: string }).day = 'Tue';
    await nextTick();
    expect(wrapper.get('.select-stand-in-text').text()).toBe('Selasa');
  });

  it('is labelled by the text beside it and its own value when the select is', () => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred(), { label: undefined, 'aria-labelledby': 'jenis-label' }, 'Mon'));
    const button = wrapper.get('button');
    // The id is generated for each instance, so it is read from the page instead of being written
    // out. With the label's id before it, the button is named by the outside text first and its
    // value second.
    const valueId = button.get('.select-stand-in-text').attributes('id');
    expect(button.attributes('aria-label')).toBeUndefined();
    expect(button.attributes('aria-labelledby')).toBe(`jenis-label ${valueId}`);
    expect(button.find('.select-stand-in-label').exists()).toBe(false);
  });

  // The placement is given once in kebab case and once in camel case, since a template may use
  // either and both must lead to the same height.
  it.each<[string, Record<string, unknown>, string]>([
    ['a select with its label beside it', {}, '44px'],
    ['a select with its label stacked', { 'label-placement': 'stacked' }, '56px'],
    ['a select with its label floating', { labelPlacement: 'floating' }, '56px'],
    ['a select with a fill', { fill: 'outline' }, '56px'],
  ])('keeps the height of %s', (_name, extra, height) => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred(), extra));
    expect((wrapper.get('button').element as HTMLElement).style.minHeight).toBe(height);
  });
});

describe('the code after the content', () => {
  it('loads when the content is in, then hands over in a task of its own, passing props, v-model and slots on', async () => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred()));
    // Defining the component scheduled the load; mounting the instance called `start` again, which
    // did nothing because a load was already scheduled.
    expect(t.queued).toHaveLength(1);
    t.runQueued();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    t.loads[0].resolve(RealSelect);
    await settle();
    expect(wrapper.find('[data-pending]').exists()).toBe(true);
    expect(t.handOvers).toHaveLength(1);
    t.runHandOvers();
    await settle();
    const real = wrapper.get('ion-select');
    expect(real.attributes('data-real')).toBe('');
    expect(wrapper.find('[data-pending]').exists()).toBe(false);
    expect([real.attributes('class'), real.attributes('label'), real.attributes('data-testid'), real.text()]).toEqual(['filter', 'Hari', 'filter-hari', 'SeninSelasa']);
    // Nobody pressed it: it does not open by itself.
    expect(opened).toEqual([]);
    await real.trigger('click');
    expect(wrapper.get('[data-day]').text()).toBe('Tue');
  });

  it('loads once for every instance, and an instance created later shows the real component at once', async () => {
    const t = harness();
    const Deferred = t.deferred();
    // Scheduled as the screen's chunk defines it, before any instance: a select that appears later is ready.
    expect(t.queued).toHaveLength(1);
    const first = mountHost(host(Deferred));
    const second = mountHost(host(Deferred));
    expect(t.queued).toHaveLength(1);
    t.runQueued();
    t.loads[0].resolve(RealSelect);
    await settle();
    t.runHandOvers();
    await settle();
    const third = mountHost(host(Deferred));
    expect([first, second, third].map((w) => w.get('ion-select').attributes('data-real'))).toEqual(['', '', '']);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.queued).toHaveLength(0);
  });

  it('keeps its stand-in when the code cannot load, and the next instance tries again', async () => {
    const t = harness();
    const Deferred = t.deferred();
    const first = mountHost(host(Deferred));
    t.runQueued();
    // A failed load clears both the pending and the scheduled mark. Without that, neither a new
    // instance nor a press could start another one.
    t.loads[0].reject(new Error('offline'));
    await settle();
    expect(first.find('button[data-pending]').exists()).toBe(true);
    // Setting up a second instance puts a new load into the queue; the first, already on the
    // screen, does not retry by itself.
    const second = mountHost(host(Deferred));
    t.runQueued();
    expect(t.fetch).toHaveBeenCalledTimes(2);
    t.loads[1].resolve(RealSelect);
    await settle();
    t.runHandOvers();
    await settle();
    // Both take over from the one retry, as they watch the same loaded component.
    expect([first, second].map((w) => w.get('ion-select').attributes('data-real'))).toEqual(['', '']);
  });

  it('moves the focus to the select when the stand-in had it', async () => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred()));
    (wrapper.get('button').element as HTMLElement).focus();
    t.runQueued();
    t.loads[0].resolve(RealSelect);
    await settle();
    t.runHandOvers();
    await settle();
    const real = wrapper.get('ion-select').element;
    // Focus inside a shadow tree is reported by `document.activeElement` as the host element, so
    // the select itself counts as well as its inner button.
    expect(document.activeElement === real.shadowRoot!.querySelector('button') || document.activeElement === real).toBe(true);
    expect(opened).toEqual([]);
  });
});

describe('a press before the code is in', () => {
  it('loads the code at once and opens the select once it is in, once however many presses came', async () => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred(), {}, 'Mon'));
    const button = wrapper.get('button');
    // The first press starts the load and the second finds it pending. Both name the same instance
    // as the one to open, and that mark is cleared before the click, so one opening is left.
    await button.trigger('click');
    await button.trigger('click');
    // The content has not settled, and the press does not wait for it.
    expect(t.queued).toHaveLength(1);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    t.loads[0].resolve(RealSelect);
    await settle();
    // Pressed: the hand-over does not wait for a paint.
    expect(t.handOvers).toHaveLength(0);
    expect(wrapper.get('ion-select').attributes('data-real')).toBe('');
    expect(opened).toEqual(['Hari']);
    // The choice made in the select is the screen's.
    expect(wrapper.get('[data-day]').text()).toBe('Tue');
    // The content settles later: nothing loads again, nothing opens again.
    t.runQueued();
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['Hari']);
  });

  it('takes over at once when the code is in and only the hand-over waits', async () => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred()));
    t.runQueued();
    t.loads[0].resolve(RealSelect);
    await settle();
    // With the code already in, a press takes the component directly instead of going through
    // `fetch`, which would return without doing anything.
    await wrapper.get('button').trigger('click');
    await settle();
    expect(opened).toEqual(['Hari']);
    // The waiting hand-over finds it done.
    t.runHandOvers();
    await settle();
    expect(opened).toEqual(['Hari']);
    expect(wrapper.findAll('ion-select')).toHaveLength(1);
  });

  it('opens only the select pressed last, of two on one screen', async () => {
    const t = harness();
    const Deferred = t.deferred();
    const Screen = defineComponent({
      render: () =>
        h('div', [
          h(Deferred, { label: 'Hari', modelValue: '' }, () => [h('ion-select-option', { value: 'Mon' }, 'Senin')]),
          h(Deferred, { label: 'Jenis', modelValue: '' }, () => [h('ion-select-option', { value: 'Yoga' }, 'Yoga')]),
        ]),
    });
    const wrapper = mountHost(Screen);
    const [day, kind] = wrapper.findAll('button');
    await day.trigger('click');
    await kind.trigger('click');
    t.loads[0].resolve(RealSelect);
    await settle();
    expect(opened).toEqual(['Jenis']);
  });

  it('tries again at the next press when the load failed', async () => {
    const t = harness();
    const wrapper = mountHost(host(t.deferred()));
    await wrapper.get('button').trigger('click');
    t.loads[0].reject(new Error('offline'));
    await settle();
    expect(wrapper.find('button[data-pending]').exists()).toBe(true);
    expect(opened).toEqual([]);
    // The press calls `fetch` itself, so the retry starts without anything being run from the
    // queue.
    await wrapper.get('button').trigger('click');
    expect(t.fetch).toHaveBeenCalledTimes(2);
    t.loads[1].resolve(RealSelect);
    await settle();
    expect(opened).toEqual(['Hari']);
  });
});

describe('after the paint', () => {
  it('runs in the task after the next frame', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // The stub keeps each callback until the test calls it, so no frame comes by itself. `push`
    // returns a number, as `requestAnimationFrame` does.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const run = vi.fn();
    afterPaint(run);
    // With no frame yet, running every timer must not be enough to reach `run`.
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    frames.splice(0).forEach((cb) => cb(0));
    // The frame's own task goes first: the run waits for the next one.
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
