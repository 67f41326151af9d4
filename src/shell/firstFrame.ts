/**
 * Hands the first screen over from index.html to the app.
 *
 * index.html draws the home's first screen itself (`#first-frame`, hidden
 * from screen readers, taps passing through) and preloads the app's style
 * sheets without applying them, so that its first paint waits for no file.
 * The app applies those style sheets before it mounts, and the frame stays
 * over the app until the app draws a screen of its own: it goes in the same
 * task that shows that screen, so no frame is drawn without one or the other.
 *
 * On the timetable's address the service may draw the first cards of the
 * timetable into the frame (it is then marked `data-cards`): the frame then
 * stays until the app's list has its reply (its cards, or its empty or
 * failed answer), so that the cards never give way to an empty list.
 */

export const FIRST_FRAME_ID = 'first-frame';

/** How long the frame may wait for the app's first screen before it goes anyway. */
export const FIRST_FRAME_MAX_WAIT_MS = 10_000;

/** Applies the style sheets index.html preloads; resolves once each has loaded or failed. */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-style]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          if (link.rel === 'stylesheet') {
            resolve();
            return;
          }
          link.addEventListener('load', () => resolve(), { once: true });
          // A sheet that cannot load must not keep the app from starting.
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}

const HIDDEN_PAGE = ['ion-page-invisible', 'ion-page-hidden'];

function pageShows(page: Element): boolean {
  return !HIDDEN_PAGE.some((c) => page.classList.contains(c));
}

/**
 * Whether the app draws a screen: a page with no router outlet inside it
 * (a screen, not the shell of tabs around one) that shows, inside pages that
 * all show.
 */
export function appScreenShows(root: ParentNode): boolean {
  for (const page of root.querySelectorAll('.ion-page')) {
    if (!pageShows(page) || page.querySelector('ion-router-outlet')) continue;
    let shows = true;
    for (let outer = page.parentElement?.closest('.ion-page'); outer; outer = outer.parentElement?.closest('.ion-page')) {
      if (!pageShows(outer)) {
        shows = false;
        break;
      }
    }
    if (shows) return true;
  }
  return false;
}

/** A list of the app whose reply has not come yet: it marks itself `data-settled` once it has. */
export const UNSETTLED_LIST = '[data-testid="class-list"]:not([data-settled])';

/** Whether the app's screen can replace `frame`: it shows, and, for a frame with cards, its list has its reply. */
export function appTakesOver(frame: Element, app: ParentNode): boolean {
  if (!appScreenShows(app)) return false;
  return !frame.hasAttribute('data-cards') || app.querySelector(UNSETTLED_LIST) === null;
}

export type Handover = 'shown' | 'timeout' | 'none';

/**
 * Removes the first frame once `app` draws a screen, or after `maxWaitMs`.
 * Resolves with how it went ("none" when the page has no frame).
 */
export function handOverFirstFrame(
  doc: Document = document,
  app: ParentNode = doc,
  maxWaitMs = FIRST_FRAME_MAX_WAIT_MS,
): Promise<Handover> {
  const frame = doc.getElementById(FIRST_FRAME_ID);
  if (!frame) return Promise.resolve('none');
  if (appTakesOver(frame, app)) {
    frame.remove();
    return Promise.resolve('shown');
  }
  return new Promise((resolve) => {
    const finish = (how: Handover) => {
      observer.disconnect();
      clearTimeout(timeout);
      frame.remove();
      resolve(how);
    };
    const observer = new MutationObserver(() => {
      if (appTakesOver(frame, app)) finish('shown');
    });
    observer.observe(app, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-settled'] });
    const timeout = setTimeout(() => finish('timeout'), maxWaitMs);
  });
}
