/** Runs work later, at a time the caller chooses (tests run it by hand). */
export type Schedule = (run: () => void) => void;

/** In the task after the next frame, once that frame is painted. */
export const afterPaint: Schedule = (run) => {
  requestAnimationFrame(() => setTimeout(run, 0));
};

/** At the browser's next idle moment (`timeoutMs` at most), or a moment later where it cannot tell. */
export function browserIdle(host: IdleHost = globalThis, timeoutMs = 1000): Schedule {
  return (run) => {
    if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(() => run(), { timeout: timeoutMs });
    else host.setTimeout(run, 200);
  };
}

/** What an idle schedule needs of the page (or of a test's stand-in). */
export interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  setTimeout(run: () => void, ms: number): unknown;
}

/** Once the page's load event has passed and the browser is next idle. */
export function afterLoadIdle(win: Window = window, timeoutMs = 1000): Schedule {
  return (run) => {
    const idle = () => browserIdle(win, timeoutMs)(run);
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  };
}
