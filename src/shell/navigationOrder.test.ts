import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import { orderNavigations, type TransitionOutlet } from './navigationOrder';

const Screen = defineComponent({ render: () => null });

/** A promise and its resolver. */
function deferred<T = void>() {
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
    await new Promise((r) => setTimeout(r, 20));
    expect(at(router)).toBe('/a');
    outlet.ends[0]();
    expect(await going).toBeUndefined();
    expect(at(router)).toBe('/b');
  });

  it('waits no longer than its bound for a transition that never ends', async () => {
    vi.useFakeTimers();
    const { router } = await appRouter();
    const order = orderNavigations(router, 1_000);
    const outlet = new Outlet();
    order.watchOutlet(outlet);
    void outlet.commit();
    const going = router.push('/b');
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
    expect(Object.hasOwn(outlet, 'commit')).toBe(true);
    void outlet.commit();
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
    await new Promise((r) => setTimeout(r, 0));
    order.tapped();
    const tapped = tapGoesTo ? router.push(tapGoesTo) : Promise.resolve();
    code.resolve(Screen);
    const failure = await lazy;
    expect(isNavigationFailure(failure, NavigationFailureType.aborted | NavigationFailureType.cancelled)).toBe(true);
    expect(await tapped).toBeUndefined();
    expect(at(router)).toBe(shown);
  });

  it('a navigation that starts after the tap is shown, its code late or not', async () => {
    const { router, code } = await appRouter();
    const order = orderNavigations(router);
    order.tapped();
    const lazy = router.push('/lazy');
    code.resolve(Screen);
    expect(await lazy).toBeUndefined();
    expect(at(router)).toBe('/lazy');
  });

  it('leaves the router alone once stopped', async () => {
    const { router, code } = await appRouter();
    const order = orderNavigations(router);
    order.stop();
    const lazy = router.push('/lazy');
    await new Promise((r) => setTimeout(r, 0));
    order.tapped();
    code.resolve(Screen);
    expect(await lazy).toBeUndefined();
    expect(at(router)).toBe('/lazy');
  });
});
