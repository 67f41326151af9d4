/** For tests: a browser that reports largest paints, stubbed as the global PerformanceObserver. */
import { vi } from 'vitest';

export interface LargestPaints {
  /** Tells every observer that `element` was painted as the largest so far. */
  report(element: Element): void;
  /** How many observers are watching. */
  observing(): number;
}

export function largestPaints(supported = ['largest-contentful-paint']): LargestPaints {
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
  return { report: (element) => [...observers].forEach((o) => o.notify(element)), observing: () => observers.size };
}
