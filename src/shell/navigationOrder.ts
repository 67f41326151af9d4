import { nextTick } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';

/** What of the tab outlet's element is watched: its method that runs one page transition. */
export interface TransitionOutlet {
  commit(entering: HTMLElement, leaving: HTMLElement | undefined, options?: unknown): Promise<boolean>;
}

/** How long a navigation waits at most for a page transition under way, so a stuck one never holds the app. */
export const TRANSITION_WAIT_MS = 4_000;

export interface NavigationOrder {
  /** A tap on a tab button: a navigation that started before it is not shown. */
  tapped(): void;
  /** Counts the page transitions of a tab outlet element while they run; the returned function stops. */
  watchOutlet(outlet: TransitionOutlet): () => void;
  /** Holds back the taps on the tab buttons inside `bar` that come while a navigation waits; the returned function stops. */
  watchTabBar(bar: EventTarget): () => void;
  /** Removes the guards from the router. */
  stop(): void;
}

/**
 * Keeps what shows the member's latest choice.
 *
 * The tab outlet decides how to show a confirmed navigation from the pages'
 * classes as they stand. While the page of the navigation before is still
 * being brought in (mounted, not yet shown), a second navigation reads that
 * page as hidden, skips its own transition, and the earlier page ends up
 * shown under the later address. So a navigation is confirmed only once the
 * outlet's transitions under way have finished (at most `waitMs`).
 *
 * A tap on the tab the member is already on starts no navigation, so a
 * navigation still on its way (a screen whose code is loading) would show
 * after it. A navigation that started before a tab tap is dropped when it
 * would be confirmed; the navigation the tap itself starts comes after the
 * tap and goes on.
 *
 * A tab tap that comes while a navigation waits for a transition would be
 * read by the tab bar against the tab of the page still shown: a tap on
 * that tab looks like a tap on the current tab, which takes the tab back to
 * its first screen, and the tap would drop the navigation that waits. So
 * such a tap is held (taken before the tab button sees it) and given again
 * to the same button once the navigation that waited is confirmed and the
 * transition it starts has ended, as if it had come then. A later tab tap
 * while one is held takes its place: each tab tap asks for the tab it names,
 * the last one is the member's choice, and giving the earlier one too would
 * only flash its tab and send its reads for a screen no one looks at (and
 * two taps on one tab would take it back to its first screen, where a quick
 * double tap elsewhere in the app takes one step).
 */
export function orderNavigations(router: Router, waitMs = TRANSITION_WAIT_MS): NavigationOrder {
  let started = 0;
  let startedBeforeTap = 0;
  /** How many navigations wait for transitions now. */
  let waiting = 0;
  /** The tab button of the tap held back, if one is. */
  let heldTap: HTMLElement | null = null;
  let replaying = false;
  const order = new WeakMap<RouteLocationNormalized, number>();
  /** The transitions under way, by outlet element. */
  const running = new Map<TransitionOutlet, Set<Promise<unknown>>>();

  const superseded = (to: RouteLocationNormalized) => (order.get(to) ?? Infinity) <= startedBeforeTap;

  const transitionsDone = async () => {
    const under = [...running.values()].flatMap((set) => [...set]);
    if (under.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([Promise.allSettled(under), bound]);
    clearTimeout(timer);
  };

  const removeStart = router.beforeEach((to) => {
    order.set(to, ++started);
  });
  const removeWait = router.beforeResolve(async (to) => {
    if (superseded(to)) return false;
    waiting++;
    try {
      // The navigation before this one has its page mounted (and its transition begun) once Vue has rendered it.
      await nextTick();
      await transitionsDone();
    } finally {
      waiting--;
    }
    return !superseded(to);
  });
  /** Gives the held tap to its button once no navigation waits and the transitions under way have ended. */
  const replay = async () => {
    if (!heldTap || waiting > 0) return;
    // The confirmed page is mounted and its transition begun once Vue has rendered it.
    await nextTick();
    await transitionsDone();
    const button = heldTap;
    if (!button || waiting > 0) return;
    heldTap = null;
    if (!button.isConnected) return;
    replaying = true;
    try {
      button.click();
    } finally {
      replaying = false;
    }
  };
  // Every navigation that waited ends in one of these, confirmed, failed or stopped by an error.
  const removeReplay = router.afterEach(() => void replay());
  const removeReplayOnError = router.onError(() => void replay());

  return {
    tapped() {
      startedBeforeTap = started;
    },
    watchOutlet(outlet) {
      const own = Object.prototype.hasOwnProperty.call(outlet, 'commit');
      const commit = outlet.commit;
      const under = new Set<Promise<unknown>>();
      running.set(outlet, under);
      outlet.commit = function (this: TransitionOutlet, ...args) {
        const transition = commit.apply(this, args);
        const counted = transition.catch(() => undefined).finally(() => under.delete(counted));
        under.add(counted);
        return transition;
      };
      return () => {
        // An outlet that goes (the tabs built anew) leaves nothing to wait for.
        running.delete(outlet);
        if (own) outlet.commit = commit;
        else delete (outlet as Partial<TransitionOutlet>).commit;
      };
    },
    watchTabBar(bar) {
      const hold = (event: Event) => {
        if (replaying || (waiting === 0 && !heldTap)) return;
        const button = event.target instanceof Element ? event.target.closest('ion-tab-button') : null;
        if (!(button instanceof HTMLElement)) return;
        event.stopImmediatePropagation();
        event.preventDefault();
        heldTap = button;
      };
      bar.addEventListener('click', hold, { capture: true });
      return () => {
        bar.removeEventListener('click', hold, { capture: true });
        heldTap = null;
      };
    },
    stop() {
      removeStart();
      removeWait();
      removeReplay();
      removeReplayOnError();
      heldTap = null;
    },
  };
}
