/*
 * Checks that a callback tied to an element's largest paint runs exactly once, whichever comes
 * first: the browser's report or the end of the wait. A fake browser hands out paint entries on
 * demand and counts the observers still active, while fake timers drive the wait. Browsers that
 * cannot report such paints must run the callback without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { largestPaints } from '../test/largestPaints';
import { afterLargestPaint, LARGEST_PAINT_WAIT_MS } from './paintTiming';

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
    // Twice the wait goes by, so a fallback timer left running after the report would show as a
    // second call.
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

  // The first browser has an observer but supports only "paint" entries, the second has no
  // observer at all. No timer is advanced, so the call must come synchronously.
  it.each([
    ['reports no largest paints', () => largestPaints(['paint'])],
    ['has no performance observer', () => vi.stubGlobal('PerformanceObserver', undefined)],
  ])('runs at once in a browser that %s', (_case, browser) => {
    browser();
    const run = vi.fn();
    afterLargestPaint(document.createElement('img'), run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
