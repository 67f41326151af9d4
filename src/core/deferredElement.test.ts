/* eslint-disable vue/one-component-per-file -- a host screen and the component it stands for */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, deferredComponent, type Schedule } from './deferredElement';

/** The real component as the loaded chunk gives it: a v-model on `value`, a label prop and a slot. */
const RealSelect = defineComponent({
  props: { modelValue: { type: String, default: '' }, label: { type: String, default: '' } },
  emits: ['update:modelValue'],
  setup(props, { slots, emit }) {
    return () =>
      h('ion-select', { 'data-real': '', label: props.label, value: props.modelValue, onClick: () => emit('update:modelValue', 'Mon') }, slots.default?.());
  },
});

/** A schedule that runs only when the test says so, and a load the test settles. */
function harness() {
  const queued: (() => void)[] = [];
  const schedule: Schedule = (run) => queued.push(run);
  const loads: { resolve: (c: Component) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<Component>((resolve, reject) => loads.push({ resolve, reject })));
  return { queued, schedule, loads, load, runQueued: () => queued.splice(0).forEach((run) => run()) };
}

const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};

function host(Deferred: Component, extra: Record<string, unknown> = {}) {
  return defineComponent({
    setup() {
      const day = ref('');
      return { day };
    },
    render() {
      return h('div', [
        h(Deferred, { class: 'filter', label: 'Hari', ...extra, modelValue: this.day, 'onUpdate:modelValue': (v: string) => (this.day = v) }, () => [
          h('ion-select-option', { value: 'Mon' }, 'Senin'),
        ]),
        h('span', { 'data-day': '' }, this.day),
      ]);
    },
  });
}

describe('a component whose code comes after the screen', () => {
  it('stands in with an empty element of its tag until its code is in, then passes props, v-model and slots on', async () => {
    const t = harness();
    const wrapper = mount(host(deferredComponent('ion-select', t.load, t.schedule)));
    const pending = wrapper.get('ion-select');
    expect(t.queued).toHaveLength(1);
    expect(pending.attributes()).toEqual({ class: 'filter', style: 'display: block; min-height: 44px;', 'data-pending': '' });
    expect(pending.text()).toBe('');
    // Nothing loads before the screen has painted.
    expect(t.load).not.toHaveBeenCalled();
    t.runQueued();
    expect(t.load).toHaveBeenCalledTimes(1);
    t.loads[0].resolve(RealSelect);
    await settle();
    // The code is in; the hand-over waits for a task of its own after the next paint.
    expect(wrapper.get('ion-select').attributes('data-pending')).toBe('');
    expect(t.queued).toHaveLength(1);
    t.runQueued();
    await settle();
    const real = wrapper.get('ion-select');
    expect(real.attributes('data-real')).toBe('');
    expect(real.attributes('data-pending')).toBeUndefined();
    expect([real.attributes('class'), real.attributes('label'), real.text()]).toEqual(['filter', 'Hari', 'Senin']);
    await real.trigger('click');
    expect(wrapper.get('[data-day]').text()).toBe('Mon');
  });

  it('loads once for every instance, and an instance created later shows the real component at once', async () => {
    const t = harness();
    const Deferred = deferredComponent('ion-select', t.load, t.schedule);
    // Scheduled as the screen's chunk defines it, before any instance: a select that appears later is ready.
    expect(t.queued).toHaveLength(1);
    const first = mount(host(Deferred));
    const second = mount(host(Deferred));
    expect(t.queued).toHaveLength(1);
    t.runQueued();
    t.loads[0].resolve(RealSelect);
    await settle();
    t.runQueued();
    await settle();
    const third = mount(host(Deferred));
    expect([first, second, third].map((w) => w.get('ion-select').attributes('data-real'))).toEqual(['', '', '']);
    expect(t.load).toHaveBeenCalledTimes(1);
    expect(t.queued).toHaveLength(0);
  });

  it('keeps its stand-in when the code cannot load, and the next instance tries again', async () => {
    const t = harness();
    const Deferred = deferredComponent('ion-select', t.load, t.schedule);
    const first = mount(host(Deferred));
    t.runQueued();
    t.loads[0].reject(new Error('offline'));
    await settle();
    expect(first.get('ion-select').attributes('data-pending')).toBe('');
    const second = mount(host(Deferred));
    t.runQueued();
    expect(t.load).toHaveBeenCalledTimes(2);
    t.loads[1].resolve(RealSelect);
    await settle();
    t.runQueued();
    await settle();
    expect([first, second].map((w) => w.get('ion-select').attributes('data-real'))).toEqual(['', '']);
  });
});

it.each<[string, Record<string, unknown>, string]>([
  ['a select with its label beside it', {}, '44px'],
  ['a select with its label stacked', { 'label-placement': 'stacked' }, '56px'],
  ['a select with its label floating', { labelPlacement: 'floating' }, '56px'],
  ['a select with a fill', { fill: 'outline' }, '56px'],
])('keeps the height of %s while its code loads', (_name, extra, height) => {
  const t = harness();
  const wrapper = mount(host(deferredComponent('ion-select', t.load, t.schedule), extra));
  expect((wrapper.get('ion-select').element as HTMLElement).style.minHeight).toBe(height);
});

describe('after the paint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs in the task after the next frame', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const run = vi.fn();
    afterPaint(run);
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    frames.splice(0).forEach((cb) => cb(0));
    // The frame's own task goes first: the run waits for the next one.
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
