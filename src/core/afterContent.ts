/**
 * Work for later (code a screen needs only once the member acts) waits until
 * the screen's content is in: no request of the app under way and no loading
 * overlay up, seen at two checks in a row, then the paint after and the
 * browser's next idle moment. So the code of a select does not share the
 * network and the main thread with the reply the screen is waiting for, nor
 * with the drawing of that reply. A screen whose content never settles (a
 * request that never answers) gets the work after `CONTENT_WAIT_LIMIT_MS`
 * all the same.
 */
import { afterPaint, browserIdle, type Schedule } from './afterPaint';

export const QUIET_CHECK_MS = 100;
export const CONTENT_WAIT_LIMIT_MS = 10_000;
/** The longest wait for an idle moment once the content is in. */
export const IDLE_WAIT_MS = 1_000;

let underWay = 0;

/** Counts the request as under way until it settles, whichever way. */
export function trackRequest<T>(request: Promise<T>): Promise<T> {
  underWay++;
  const settled = () => {
    underWay--;
  };
  request.then(settled, settled);
  return request;
}

export function requestsUnderWay(): number {
  return underWay;
}

/** No request under way and no loading overlay in the page. */
export function contentSettled(): boolean {
  return underWay === 0 && (typeof document === 'undefined' || document.querySelector('ion-loading') === null);
}

/** At the browser's next idle moment (`IDLE_WAIT_MS` at most). */
const idleSoon: Schedule = browserIdle(globalThis, IDLE_WAIT_MS);

export interface AfterContentOptions {
  settled?: () => boolean;
  paint?: Schedule;
  idle?: Schedule;
  now?: () => number;
  limitMs?: number;
}

/** A schedule: `run` once the content is in (see above). */
export function afterContentWith(options: AfterContentOptions = {}): Schedule {
  const { settled = contentSettled, paint = afterPaint, idle = idleSoon, now = () => Date.now(), limitMs = CONTENT_WAIT_LIMIT_MS } = options;
  return (run) => {
    const start = now();
    let quietChecks = 0;
    const check = () => {
      quietChecks = settled() ? quietChecks + 1 : 0;
      if (quietChecks >= 2 || now() - start >= limitMs) paint(() => idle(run));
      else setTimeout(check, QUIET_CHECK_MS);
    };
    paint(check);
  };
}

export const afterContent: Schedule = afterContentWith();
