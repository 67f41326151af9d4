/*
 * Drives orderNavigations on a router with memory history, where page transitions and the lazy
 * screen's code end only when a test resolves them. Outlet queues one resolver for each commit, so
 * in the held-tap tests `ends[0]` finishes the transition that holds the navigation and `ends[1]`
 * the one its confirmed page starts. An outlet has to be watched before its commit is called,
 * because only calls through the replaced method are counted. The pauses between steps matter too:
 * they let the router's guards and hooks reach the state that the next step relies on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import { orderNavigations, type TransitionOutlet } from './navigationOrder';

const Screen = defineComponent({ render: () => null });

/** A promise and its resolver. */
function deferred<T = void>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A router whose "/lazy" screen's code comes when `code.resolve` is called. */
async function appRouter() {
  const code = deferred<typeof Screen>();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', component: Screen },
      { path: '/b', component: Screen },
      { path: '/lazy', component: () => code.promise },
    ],
  });
  // This push comes before orderNavigations adds its guards, so it gets no number: the first
  // navigation of a test is number 1.
  await router.push('/a');
  return { router, code };
}

/** An outlet element whose transitions end when the test says. */
class Outlet implements TransitionOutlet {
  ends: (() => void)[] = [];
  commit(): Promise<boolean> {
    return new Promise((resolve) => this.ends.push(() => resolve(true)));
  }
}

const at = (router: Router) => router.currentRoute.value.path;

afterEach(() => {
  vi.useRealTimers();
});

describe('a navigation while the tab outlet brings a page in', () => {
  it('is confirmed only once the transition under way has ended', async () => {
    const { router } = await appRouter();
    const order = orderNavigations(router);
    const outlet = new Outlet();
    order.watchOutlet(outlet);
    void outlet.commit();
    const going = router.push('/b');
    // 20 ms is far below the default bound of 4,000 ms, so still being on "/a" shows that the
    // navigation waits.
    await new Promise((r) => setTimeout(r, 20));
    expect(at(router)).toBe('/a');
    outlet.ends[0]();
    // A push resolves to undefined when it is confirmed and to a failure when it is dropped.
    expect(await going).toBeUndefined();
    expect(at(router)).toBe('/b');
  });

  it('waits no longer than its bound for a transition that never ends', async () => {
    // The fake clock has to be in place before the guard sets its timer, or advancing it would not
    // reach that timer.
    vi.useFakeTimers();
    const { router } = await appRouter();
    const order = orderNavigations(router, 1_000);
    const outlet = new Outlet();
    order.watchOutlet(outlet);
    void outlet.commit();
    const going = router.push('/b');
    // 900 ms is short of the bound of 1,000; the 200 more make 1,100 and pass it. The async form
    // also lets promises run on between timers.
    await vi.advanceTimersByTimeAsync(900);
    expect(at(router)).toBe('/a');
    await vi.advanceTimersByTimeAsync(200);
    expect(await going).toBeUndefined();
    expect(at(router)).toBe('/b');
  });

  it('does not wait for the transitions of an outlet that has gone, and gives it its own method back', async () => {
    const { router } = await appRouter();
    const order = orderNavigations(router);
    const outlet = new Outlet();
    const stop = order.watchOutlet(outlet);
    // `commit` lives on the class's prototype, so watching puts an own property on the instance.
    // Stopping deletes that property, and the prototype's method shows through again.
    expect(Object.hasOwn(outlet, 'commit')).toBe(true);
    void outlet.commit();
    // The transition is still unresolved here; stopping forgets the outlet's whole set, so the
    // push below finds nothing to wait for.
    stop();
    expect(Object.hasOwn(outlet, 'commit')).toBe(false);
    await router.push('/b');
    expect(at(router)).toBe('/b');
  });

  it('goes on at once when no transition is under way, and after one that failed', async () => {
    const { router } = await appRouter();
    const order = orderNavigations(router);
    const failing = { commit: () => Promise.reject(new Error('no page')) };
    order.watchOutlet(failing);
    // The caller still gets the rejection, while the counted promise swallows it and takes itself
    // out of the set.
    await expect(failing.commit()).rejects.toThrow('no page');
    await router.push('/b');
    expect(at(router)).toBe('/b');
  });
});

describe('a navigation on its way when a tab is tapped', () => {
  it.each([
    ['the tab already shown (no navigation of its own)', null, '/a'],
    ['another tab', '/b', '/b'],
  ])('a tap on %s: the screen whose code was loading is not shown', async (_tab, tapGoesTo, shown) => {
    const { router, code } = await appRouter();
    const order = orderNavigations(router);
    const lazy = router.push('/lazy');
    // Gives beforeEach time to number this navigation 1, so that the tap below records 1 and the
    // check 1 <= 1 drops it.
    await new Promise((r) => setTimeout(r, 0));
    order.tapped();
    const tapped = tapGoesTo ? router.push(tapGoesTo) : Promise.resolve();
    code.resolve(Screen);
    const failure = await lazy;
    // The guard's `false` gives an aborted failure, and a newer push can give a cancelled one. The
    // types are bit flags, so either passes.
    expect(isNavigationFailure(failure, NavigationFailureType.aborted | NavigationFailureType.cancelled)).toBe(true);
    expect(await tapped).toBeUndefined();
    expect(at(router)).toBe(shown);
  });

  it('a navigation that starts after the tap is shown, its code late or not', async () => {
    const { router, code } = await appRouter();
    const order = orderNavigations(router);
    // No navigation has been numbered yet, so the tap records 0; the push below gets 1 and is not
    // superseded.
    order.tapped();
    const lazy = router.push('/lazy');
    code.resolve(Screen);
    expect(await lazy).toBeUndefined();
    expect(at(router)).toBe('/lazy');
  });

  it('leaves the router alone once stopped', async () => {
    const { router, code } = await appRouter();
    const order = orderNavigations(router);
    // With the guards gone, the push is neither numbered nor checked, so the later tap has no hold
    // on it.
    order.stop();
    const lazy = router.push('/lazy');
    await new Promise((r) => setTimeout(r, 0));
    order.tapped();
    code.resolve(Screen);
    expect(await lazy).toBeUndefined();
    expect(at(router)).toBe('/lazy');
  });
});

/** A tab bar with two buttons, each counting the taps it sees. */
function tabBar() {
  const bar = document.createElement('div');
  const seen: string[] = [];
  const buttons = ['tab1', 'tab2'].map((tab) => {
    const button = document.createElement('ion-tab-button');
    button.append(document.createElement('ion-label'));
    // The bar's listener runs in the capture phase, before this one, so a held tap leaves `seen`
    // unchanged.
    button.addEventListener('click', () => seen.push(tab));
    bar.append(button);
    return button;
  });
  // A held tap is given again only to a button that is connected to the document.
  document.body.append(bar);
  return { bar, seen, buttons };
}

/** Lets the router's guards and hooks run on. */
const turns = () => new Promise((r) => setTimeout(r, 0));

describe('a tab tap while a navigation waits for a transition', () => {
  /** A navigation to "/b" held by a transition under way, with the bar watched; each confirmed page starts a transition of its own. */
  async function held() {
    const { router } = await appRouter();
    const order = orderNavigations(router);
    const outlet = new Outlet();
    order.watchOutlet(outlet);
    const { bar, seen, buttons } = tabBar();
    const stopBar = order.watchTabBar(bar);
    router.afterEach((_to, _from, failure) => {
      // This hook runs after the one that starts the replay. The replay still counts this
      // transition, because it waits for nextTick before it gathers those under way.
      if (!failure) void outlet.commit();
    });
    void outlet.commit();
    const going = router.push('/b');
    // The navigation has to reach its wait first; until then no navigation counts as waiting and a
    // tap would go straight through.
    await turns();
    return { router, order, outlet, seen, buttons, going, stopBar };
  }

  it('reaches its button only once the navigation is confirmed and the transition it started has ended', async () => {
    const { router, outlet, seen, buttons, going } = await held();
    // The tap lands on what the button holds, as a finger's does.
    buttons[0].querySelector('ion-label')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await turns();
    expect(seen).toEqual([]);
    outlet.ends[0]();
    expect(await going).toBeUndefined();
    expect(at(router)).toBe('/b');
    await turns();
    // The navigation is confirmed, but its own transition still runs, so the tap stays held.
    expect(seen).toEqual([]);
    outlet.ends[1]();
    await turns();
    expect(seen).toEqual(['tab1']);
  });

  it('keeps the navigation it came during, which a tap let through would drop', async () => {
    const { router, order, outlet, buttons, going } = await held();
    // Were the click let through now, this would record navigation 1 as started before the tap,
    // and the guard would drop it.
    buttons[1].addEventListener('click', () => order.tapped());
    buttons[1].click();
    outlet.ends[0]();
    expect(await going).toBeUndefined();
    expect(at(router)).toBe('/b');
  });

  it.each([
    ['two buttons', [0, 1], ['tab2']],
    ['one button twice', [0, 0], ['tab1']],
    ['one, the other, the first', [0, 1, 0], ['tab1']],
  ])('taps on %s while it waits: the last alone reaches its button, once', async (_taps, taps, reached) => {
    const { outlet, seen, buttons, going } = await held();
    for (const i of taps) {
      buttons[i].click();
      await turns();
    }
    outlet.ends[0]();
    await going;
    await turns();
    // A tap while the held one waits for the confirmed page's transition takes its place too.
    buttons[taps.at(-1)!].click();
    // No navigation waits by now, yet the click above was held as well, since a tap was already
    // held. For [0, 1, 0] that makes four clicks and a single 'tab1'.
    outlet.ends[1]();
    await turns();
    expect(seen).toEqual(reached);
  });

  it('goes straight to its button when no navigation waits, even while a transition runs', async () => {
    const { router } = await appRouter();
    const order = orderNavigations(router);
    const outlet = new Outlet();
    order.watchOutlet(outlet);
    const { bar, seen, buttons } = tabBar();
    order.watchTabBar(bar);
    void outlet.commit();
    buttons[1].click();
    // Read without a pause: a tap that is not held reaches its button within the click itself. A
    // running transition alone holds nothing.
    expect(seen).toEqual(['tab2']);
  });

  // A removed button fails the connected check when the tap would be given again; the other two
  // cases clear the held tap at once.
  it.each([
    ['its button has gone', (s: Awaited<ReturnType<typeof held>>) => s.buttons[0].remove()],
    ['the bar is no longer watched', (s: Awaited<ReturnType<typeof held>>) => s.stopBar()],
    ['the order is stopped', (s: Awaited<ReturnType<typeof held>>) => s.order.stop()],
  ])('is dropped when %s', async (_case, end) => {
    const state = await held();
    state.buttons[0].click();
    end(state);
    state.outlet.ends[0]();
    await state.going;
    await turns();
    // The second transition has to end as well, since a tap that was still held would be given
    // only after it.
    state.outlet.ends[1]?.();
    await turns();
    expect(state.seen).toEqual([]);
  });
});

describe('a tab tap held while a navigation waits, when that navigation fails', () => {
  it('still reaches its button, and the next tap goes straight through', async () => {
    const { router } = await appRouter();
    const order = orderNavigations(router);
    // A guard after the wait, which fails.
    router.beforeResolve((to) => {
      if (to.path === '/b') throw new Error('guard failed');
    });
    const outlet = new Outlet();
    order.watchOutlet(outlet);
    const { bar, seen, buttons } = tabBar();
    order.watchTabBar(bar);
    void outlet.commit();
    const going = router.push('/b');
    await turns();
    buttons[0].click();
    outlet.ends[0]();
    // An error thrown in a guard rejects the push and skips the afterEach hooks, so the replay
    // comes from the router's onError handler here.
    await expect(going).rejects.toThrow('guard failed');
    await turns();
    expect(seen).toEqual(['tab1']);
    // The wait's `finally` has brought the count back to zero and the replay has cleared the held
    // tap, so this click passes at once.
    buttons[1].click();
    expect(seen).toEqual(['tab1', 'tab2']);
  });
});
