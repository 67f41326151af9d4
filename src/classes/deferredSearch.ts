/**
 * The timetable's search on a long list: a keystroke only changes the field,
 * and the list follows once the phone has a moment, so typing never waits
 * for thousands of classes to be searched and drawn. A short list follows
 * at once, within the keystroke.
 */

/** Up to this many classes the list follows the search within the keystroke. */
export const IMMEDIATE_SEARCH_MAX = 300;
/** The longest a list waits for a quiet moment after the last keystroke. */
export const SEARCH_WAIT_MS = 150;

interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

export class DeferredSearch {
  private pending: (() => void) | null = null;

  constructor(
    /** Shows the list as the current search and filters give it. */
    private readonly apply: () => void,
    private readonly host: IdleHost = globalThis as IdleHost,
  ) {}

  /** The search text changed over a list of `size` classes. */
  searchChanged(size: number): void {
    if (size <= IMMEDIATE_SEARCH_MAX) {
      this.now();
      return;
    }
    this.cancel();
    const { host } = this;
    if (typeof host.requestIdleCallback === 'function') {
      const handle = host.requestIdleCallback(() => this.run(), { timeout: SEARCH_WAIT_MS });
      this.pending = () => host.cancelIdleCallback?.(handle);
    } else {
      const handle = setTimeout(() => this.run(), 0);
      this.pending = () => clearTimeout(handle);
    }
  }

  /** Anything else changed (a new reply, a filter): the list follows at once, a waiting search with it. */
  now(): void {
    this.cancel();
    this.apply();
  }

  /** The screen is gone: nothing waits any more. */
  cancel(): void {
    this.pending?.();
    this.pending = null;
  }

  private run(): void {
    this.pending = null;
    this.apply();
  }
}
