/*
 * Drives `afterLargestPaint` with a fake observer and fake timers, so that the test decides when a
 * paint is reported and when the wait runs out. The cases cover the three ways to the callback: a
 * matching report, the fallback timer, and an immediate run where such paints are not supported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLargestPaint, LARGEST_PAINT_WAIT_MS } from './largestPaint';

/** A browser that reports largest paints: `report(el)` tells every observer that `el` was painted. */
function largestPaints(supported = ['largest-contentful-paint']) {
  // Holds the observers that are connected now; its size shows whether the code under test has
  // disconnected.
  const observers = new Set<FakeObserver>();
  class FakeObserver {
    static supportedEntryTypes = supported;
    constructor(private readonly callback: (list: { getEntries: () => unknown[] }) => void) {}
    observe() {
      observers.add(this);
    }
    disconnect() {
      observers.delete(this);
    }
    notify(element: Element) {
      this.callback({ getEntries: () => [{ entryType: 'largest-contentful-paint', element }] });
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  // The spread takes a snapshot, since a matching report makes the observer remove itself from the
  // set while the loop runs.
  return { report: (element: Element) => [...observers].forEach((o) => o.notify(element)), observing: () => observers.size };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the largest paint of an element', () => {
  it('runs once the element is reported, once only, and stops observing', () => {
    const browser = largestPaints();
    const picture = document.createElement('img');
    const run = vi.fn();
    afterLargestPaint(picture, run);
    expect(run).not.toHaveBeenCalled();
    browser.report(document.createElement('p'));
    expect(run, 'another element was painted').not.toHaveBeenCalled();
    browser.report(picture);
    expect(run).toHaveBeenCalledTimes(1);
    expect(browser.observing()).toBe(0);
    // Passes 2000 ms, twice the default wait: a fallback timer left running would fire here and
    // make a second call.
    vi.advanceTimersByTime(LARGEST_PAINT_WAIT_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs after the wait when the element is never reported', () => {
    const browser = largestPaints();
    const run = vi.fn();
    afterLargestPaint(document.createElement('img'), run, 500);
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(browser.observing()).toBe(0);
  });

  it.each([
    ['reports no largest paints', () => largestPaints(['paint'])],
    ['has no performance observer', () => vi.stubGlobal('PerformanceObserver', undefined)],
  ])('runs at once in a browser that %s', (_case, browser) => {
    browser();
    const run = vi.fn();
    afterLargestPaint(document.createElement('img'), run);
    // No timer is advanced and no paint reported, so the call must have happened before
    // `afterLargestPaint` returned.
    expect(run).toHaveBeenCalledTimes(1);
  });
});
