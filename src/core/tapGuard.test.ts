import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oncePerBurst, TAP_GUARD_MS } from './tapGuard';
import TapShield from './TapShield.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('oncePerBurst', () => {
  it.each([
    ['a double tap, 100 ms apart', [0, 100], 1],
    ['a triple tap, 100 ms apart', [0, 100, 100], 1],
    ['a triple tap, 250 ms apart', [0, 250, 250], 1],
    ['taps that keep coming, each within the moment of the one before', [0, 300, 300, 300, 300], 1],
    ['two taps a moment apart', [0, TAP_GUARD_MS], 2],
    ['a double tap, then another one later', [0, 100, 600, 100], 2],
  ])('acts once per series: %s', (_, gaps, runs) => {
    const action = vi.fn();
    const tap = oncePerBurst(action);
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      tap();
    }
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('passes the first tap\'s arguments on', () => {
    const action = vi.fn();
    const tap = oncePerBurst(action);
    tap('foto');
    tap('bukti');
    expect(action.mock.calls).toEqual([['foto']]);
  });
});

describe('TapShield', () => {
  const Host = defineComponent({
    props: { step: { type: Number, default: 0 } },
    setup(props) {
      const taps = ref(0);
      return () =>
        h('div', { class: 'host', onClick: () => taps.value++ }, [
          h('span', { 'data-taps': taps.value }),
          h(TapShield, { armOn: props.step }),
        ]);
    },
  });
  const shield = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-testid="tap-shield"]');

  /** The browser's frames, drawn when a case says so: a slow phone draws what appeared late. */
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  /** Draws the next frame and runs the task after it. */
  function drawFrame(): void {
    const due = frames;
    frames = [];
    due.forEach((run) => run(performance.now()));
    vi.advanceTimersByTime(0);
  }

  /** Once a frame shows it, the shield is still there a millisecond before the moment ends, and gone at its end. */
  async function expectGoneAfterMoment(wrapper: ReturnType<typeof mount>): Promise<void> {
    drawFrame();
    vi.advanceTimersByTime(TAP_GUARD_MS - 1);
    await nextTick();
    expect(shield(wrapper).exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(shield(wrapper).exists()).toBe(false);
  }

  it('lies over what appeared for the moment after it appears, takes the taps and goes', async () => {
    const wrapper = mount(Host);
    await nextTick();
    expect(shield(wrapper).exists()).toBe(true);
    await shield(wrapper).trigger('click');
    expect(wrapper.get('[data-taps]').attributes('data-taps')).toBe('0');
    await expectGoneAfterMoment(wrapper);
  });

  // Its first frame can come long after it is mounted (a slow phone, other work on the page), and the
  // second tap of a double tap comes a moment after the finger could see what appeared.
  it.each([
    ['at once', 0],
    ['after a slow render', 120],
    ['after other work held the page', TAP_GUARD_MS + 200],
  ])('counts its moment from the first frame that shows it, drawn %s', async (_, frameAfter) => {
    const wrapper = mount(Host);
    await nextTick();
    vi.advanceTimersByTime(frameAfter);
    await nextTick();
    expect(shield(wrapper).exists()).toBe(true);
    await expectGoneAfterMoment(wrapper);
  });

  it('comes back for the moment after each new step, and not for the same step', async () => {
    const wrapper = mount(Host);
    drawFrame();
    vi.advanceTimersByTime(TAP_GUARD_MS);
    await nextTick();
    await wrapper.setProps({ step: 1 });
    expect(shield(wrapper).exists()).toBe(true);
    drawFrame();
    vi.advanceTimersByTime(TAP_GUARD_MS - 100);
    await wrapper.setProps({ step: 2 });
    await expectGoneAfterMoment(wrapper);
    await wrapper.setProps({ step: 2 });
    expect(shield(wrapper).exists()).toBe(false);
  });
});
