/**
 * Runs in a page from its start (an init script): for each animation frame,
 * whether the page's own first frame (`#first-frame`) or the app's screen
 * shows, and the sum of the layout shifts. Read it back with `readFrames`.
 */
export interface FrameLog {
  /** Per animation frame: "frame", "app", "frameapp" (both) or "blank" (neither). */
  frames: string[];
  /** Sum of the layout shifts that no input caused (the page's CLS while it loads). */
  shift: number;
}

/** `appSelector`: an element of the app's screen that shows once the app has drawn it. */
export function sampleFrames(appSelector: string): void {
  const log: FrameLog = { frames: [], shift: 0 };
  (window as unknown as { __frameLog: FrameLog }).__frameLog = log;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
      if (!entry.hadRecentInput) log.shift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const shows = (selector: string) =>
    [...document.querySelectorAll(selector)].some((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
  const tick = () => {
    const frame = document.getElementById('first-frame') ? 'frame' : '';
    const app = shows(appSelector) && shows('ion-tab-bar') ? 'app' : '';
    log.frames.push(frame + app || 'blank');
    if (log.frames.length < 2000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Runs in the page: what `sampleFrames` has seen so far. */
export function readFrames(): FrameLog {
  return (window as unknown as { __frameLog: FrameLog }).__frameLog;
}

export interface Handover {
  /** What the first drawn frame showed. */
  first: string | undefined;
  appShows: boolean;
  /** Frames that showed neither, once something had been drawn. */
  blankFrames: number;
  /** Frames that showed the first frame alone after the app had shown. */
  frameAfterApp: number;
}

/** The hand-over as the log saw it, from the first frame that showed anything. */
export function handoverOf(frames: readonly string[]): Handover {
  const drawn = frames.slice(Math.max(0, frames.findIndex((f) => f !== 'blank')));
  const appFrom = drawn.indexOf('app');
  return {
    first: drawn[0],
    appShows: appFrom >= 0,
    blankFrames: drawn.filter((f) => f === 'blank').length,
    frameAfterApp: appFrom < 0 ? 0 : drawn.slice(appFrom).filter((f) => f === 'frame').length,
  };
}
