/*
 * Checks when a typed search is applied to a list: at once for a short one, later for a long one.
 * A mock counts the applications, while a fake idle host or fake timers let the test decide when
 * the waiting work runs. A waiting search can end in three ways: it runs when idle, is brought
 * forward by now(), or is dropped by cancel().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredSearch, IMMEDIATE_SEARCH_MAX, SEARCH_WAIT_MS } from './deferredSearch';

/** An idle host whose callbacks run when the test says the phone is idle. */
class IdleHost {
  waiting = new Map<number, { run: () => void; timeout: number | undefined }>();
  private next = 1;
  requestIdleCallback = (run: () => void, options?: { timeout: number }) => {
    const handle = this.next++;
    this.waiting.set(handle, { run, timeout: options?.timeout });
    return handle;
  };
  cancelIdleCallback = (handle: number) => void this.waiting.delete(handle);
  idle(): void {
    // The callbacks are copied and the map emptied before they run, so work scheduled by one of
    // them waits for the next idle time.
    const all = [...this.waiting.values()];
    this.waiting.clear();
    all.forEach((w) => w.run());
  }
}

function searchWith(host: object = new IdleHost()) {
  const apply = vi.fn();
  return { apply, search: new DeferredSearch(apply, host) };
}

/**
 * One above the limit; a list of exactly IMMEDIATE_SEARCH_MAX rows still follows at once.
 */
const LONG = IMMEDIATE_SEARCH_MAX + 1;

describe('DeferredSearch', () => {
  it.each([
    ['an empty list', 0],
    ['a short list', IMMEDIATE_SEARCH_MAX],
  ])('follows a keystroke at once on %s', (_, size) => {
    const host = new IdleHost();
    const { apply, search } = searchWith(host);
    search.searchChanged(size);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(host.waiting.size).toBe(0);
  });

  it('lets a long list follow once the phone is idle, within a bounded wait, once for a burst of keys', () => {
    const host = new IdleHost();
    const { apply, search } = searchWith(host);
    search.searchChanged(LONG);
    search.searchChanged(LONG);
    search.searchChanged(LONG);
    expect(apply).not.toHaveBeenCalled();
    // Three keystrokes leave one waiting callback, and its timeout bounds the wait on a phone that
    // is never idle.
    expect([...host.waiting.values()].map((w) => w.timeout)).toEqual([SEARCH_WAIT_MS]);
    host.idle();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('applies a waiting search with a filter or a reply at once, and not again later', () => {
    const host = new IdleHost();
    const { apply, search } = searchWith(host);
    search.searchChanged(LONG);
    search.now();
    expect(apply).toHaveBeenCalledTimes(1);
    // Nothing is left waiting, so the search cannot be applied a second time.
    expect(host.waiting.size).toBe(0);
  });

  it('drops a waiting search when the screen is gone', () => {
    const host = new IdleHost();
    const { apply, search } = searchWith(host);
    search.searchChanged(LONG);
    search.cancel();
    host.idle();
    expect(apply).not.toHaveBeenCalled();
  });

  describe('without idle callbacks', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('waits for the next task instead, once for a burst of keys', () => {
      // A host without requestIdleCallback makes the search fall back to a timer.
      const { apply, search } = searchWith({});
      search.searchChanged(LONG);
      search.searchChanged(LONG);
      expect(apply).not.toHaveBeenCalled();
      // Advancing by zero runs timers that are already due, so the fallback adds no delay of its
      // own.
      vi.advanceTimersByTime(0);
      expect(apply).toHaveBeenCalledTimes(1);
      search.searchChanged(LONG);
      search.cancel();
      vi.runAllTimers();
      // The count stays at one: the search cancelled above did not run although all timers did.
      expect(apply).toHaveBeenCalledTimes(1);
    });
  });
});
