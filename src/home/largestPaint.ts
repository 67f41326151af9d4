/**
 * Longest wait for the browser to report a picture as the largest paint: it
 * reports none once the user has tapped or scrolled, nor for a picture
 * smaller than what was painted before.
 */
export const LARGEST_PAINT_WAIT_MS = 1000;

/**
 * Runs `run` once, after the browser has reported `element` as the largest
 * paint so far, or after `waitMs`; at once in a browser that reports no
 * largest paints.
 */
export function afterLargestPaint(element: Element, run: () => void, waitMs = LARGEST_PAINT_WAIT_MS): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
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
    if (list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === element)) once();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  const fallback = setTimeout(once, waitMs);
}
