/**
 * Work for later (code a screen needs only once the member acts) waits until
 * the screen's content is in: no request of the app under way and no loading
 * overlay up, seen at two checks in a row, then in the task after the next
 * paint. So the code of a select does not share the network and the main
 * thread with the reply the screen is waiting for. A screen whose content
 * never settles (a request that never answers) gets the work after
 * `CONTENT_WAIT_LIMIT_MS` all the same.
 */
import { afterPaint, type Schedule } from './afterPaint';

export const QUIET_CHECK_MS = 100;
export const CONTENT_WAIT_LIMIT_MS = 10_000;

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

export interface AfterContentOptions {
  settled?: () => boolean;
  paint?: Schedule;
  now?: () => number;
  limitMs?: number;
}

/** A schedule: `run` once the content is in (see above). */
export function afterContentWith(options: AfterContentOptions = {}): Schedule {
  const { settled = contentSettled, paint = afterPaint, now = () => Date.now(), limitMs = CONTENT_WAIT_LIMIT_MS } = options;
  return (run) => {
    const start = now();
    let quietChecks = 0;
    const check = () => {
      quietChecks = settled() ? quietChecks + 1 : 0;
      if (quietChecks >= 2 || now() - start >= limitMs) paint(run);
      else setTimeout(check, QUIET_CHECK_MS);
    };
    paint(check);
  };
}

export const afterContent: Schedule = afterContentWith();
