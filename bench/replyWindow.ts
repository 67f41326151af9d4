/** Which of a page's long tasks belong to a screen's work on its reply. */

export interface Task {
  start: number;
  end: number;
}

/**
 * The longest stretch of main-thread work once the screen took its reply:
 * every long task that ends after the mark, a task that holds the mark
 * counted from it, `taken` being the screen's performance mark. The reply's own arrival is no start: a read sent ahead of
 * the screen's code comes in while the app is still starting, and that start
 * is no work of the list. Null when the screen never took its reply.
 */
export function longestOnceTaken(tasks: readonly Task[], taken: number | null): number | null {
  if (taken === null) return null;
  return Math.max(0, ...tasks.filter((t) => t.end > taken).map((t) => t.end - Math.max(t.start, taken)));
}
