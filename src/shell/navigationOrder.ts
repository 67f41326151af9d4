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
 */
export function orderNavigations(router: Router, waitMs = TRANSITION_WAIT_MS): NavigationOrder {
  let started = 0;
  let startedBeforeTap = 0;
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
    // The navigation before this one has its page mounted (and its transition begun) once Vue has rendered it.
    await nextTick();
    await transitionsDone();
    return !superseded(to);
  });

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
    stop() {
      removeStart();
      removeWait();
    },
  };
}
