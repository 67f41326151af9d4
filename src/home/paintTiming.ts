/**
 * Runs `run` once, when `reported` holds after the browser has reported
 * entries of the kind `type`, or after `waitMs`; at once in a browser that
 * reports no such entries.
 */
export function afterReport(
  type: string,
  reported: (list: PerformanceObserverEntryList | undefined) => boolean,
  run: () => void,
  waitMs: number,
): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes(type)) {
    run();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(fallback);
    run();
  };
  const observer = new PerformanceObserver((list) => {
    if (reported(list)) once();
  });
  observer.observe({ type, buffered: true });
  const fallback = setTimeout(once, waitMs);
}

/**
 * Longest wait for the browser to report a picture as the largest paint: it
 * reports none once the user has tapped or scrolled, nor for a picture
 * smaller than what was painted before.
 */
export const LARGEST_PAINT_WAIT_MS = 1000;

/** Runs `run` once the browser has reported `element` as the largest paint so far (see `afterReport`). */
export function afterLargestPaint(element: Element, run: () => void, waitMs = LARGEST_PAINT_WAIT_MS): void {
  const isElement = (list: PerformanceObserverEntryList | undefined) =>
    (list?.getEntries() ?? []).some((entry) => (entry as LargestContentfulPaint).element === element);
  afterReport('largest-contentful-paint', isElement, run, waitMs);
}
