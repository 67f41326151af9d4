/**
 * Loading the tabs' code ahead: when the loads run (only at the start
 * moment, all together), and which screens are still to load.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { afterLoadIdle, type Schedule } from '../core/afterPaint';
import { loadAhead, pendingScreens } from './codeAhead';

/** A schedule whose queued work runs only when the test says so. */
function manual(): { schedule: Schedule; queued: () => number; runAll: () => void } {
  const queue: (() => void)[] = [];
  return {
    schedule: (run) => void queue.push(run),
    queued: () => queue.length,
    // splice(0) empties the queue before any of it runs, so work queued by a running callback
    // waits for the next runAll.
    runAll: () => queue.splice(0).forEach((run) => run()),
  };
}

describe('loadAhead', () => {
  it('loads nothing until the start moment, then every load at once', () => {
    const start = manual();
    // The first load never settles, so the second being called at once proves that loads do not
    // wait for one another.
    const loads = [vi.fn(() => new Promise(() => {})), vi.fn(() => Promise.resolve())];
    loadAhead(loads, start.schedule);
    expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);
    start.runAll();
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
  });

  it('goes on past a load that fails or throws, and leaves no failure unheard', async () => {
    const unheard = vi.fn();
    // Node reports a rejection nobody handled through this event, which makes it the way to see
    // that loadAhead attached a handler to the failing load.
    process.on('unhandledRejection', unheard);
    try {
      const start = manual();
      const after = vi.fn(() => Promise.resolve());
      const failing = () => Promise.reject(new Error('offline'));
      // Throws before any promise exists, which a catch on the promise cannot see; loadAhead needs
      // its try block for this one.
      const throwing = () => {
        throw new Error('broken');
      };
      loadAhead([failing, throwing, after], start.schedule);
      start.runAll();
      expect(after).toHaveBeenCalledTimes(1);
      // Unhandled rejections are reported only after the pending microtasks have run, so a real
      // timer gives a report time to arrive.
      await new Promise((r) => setTimeout(r, 10));
      expect(unheard).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unheard);
    }
  });

  it('asks for no moment when there is nothing to load', () => {
    const start = manual();
    loadAhead([], start.schedule);
    expect(start.queued()).toBe(0);
  });
});

describe('afterLoadIdle', () => {
  function fakeWindow(readyState: DocumentReadyState, withIdle: boolean) {
    const listeners: (() => void)[] = [];
    // Both requestIdleCallback and setTimeout put their work here, so the same checks hold whether
    // or not the window has idle callbacks.
    const idle: (() => void)[] = [];
    const win = {
      document: { readyState },
      addEventListener: vi.fn((type: string, run: () => void) => type === 'load' && listeners.push(run)),
      setTimeout: vi.fn((run: () => void) => idle.push(run)),
      ...(withIdle ? { requestIdleCallback: vi.fn((run: () => void) => idle.push(run)) } : {}),
    };
    return { win: win as unknown as Window, fireLoad: () => listeners.splice(0).forEach((r) => r()), idle };
  }

  it.each([
    ['with idle callbacks', true],
    ['without them, a moment later', false],
  ])('waits for the load event and then an idle moment, %s', (_name, withIdle) => {
    const page = fakeWindow('interactive', withIdle);
    const run = vi.fn();
    afterLoadIdle(page.win)(run);
    expect(page.idle).toHaveLength(0);
    page.fireLoad();
    expect(run).not.toHaveBeenCalled();
    expect(page.idle).toHaveLength(1);
    page.idle[0]();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('needs only the idle moment once the page has loaded', () => {
    // With readyState 'complete' the load event is past and will not fire again, so waiting for it
    // would never end.
    const page = fakeWindow('complete', true);
    const run = vi.fn();
    afterLoadIdle(page.win)(run);
    expect(page.idle).toHaveLength(1);
    page.idle[0]();
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('pendingScreens', () => {
  const Shown = defineComponent({ name: 'Shown', render: () => null });
  // The results are compared with these very functions, so each must be one fixed reference. Two
  // of the routes share loaders.a to show that it is returned once.
  const loaders = { a: () => Promise.resolve(Shown), b: () => Promise.resolve(Shown) };
  const routes: RouteRecordRaw[] = [
    { path: '/tabs/a', component: loaders.a },
    { path: '/tabs/a/more', component: loaders.a },
    { path: '/tabs/b', component: loaders.b },
    { path: '/tabs/c', component: Shown },
    { path: '/tabs/old', redirect: '/tabs/b' },
  ];

  // Results follow the order of the paths. In the third row the redirect has no component, /tabs/b
  // gives loaders.b, /tabs/a/more gives loaders.a, and /tabs/a finds that loader already listed,
  // which leaves b and then a.
  it.each([
    ['every lazy screen but the one shown', '/tabs/c', ['/tabs/a', '/tabs/b', '/tabs/c'], [loaders.a, loaders.b]],
    ['not the screen shown now', '/tabs/a', ['/tabs/a', '/tabs/b'], [loaders.b]],
    ['each loader once, and nothing for a redirect', '/tabs/c', ['/tabs/old', '/tabs/b', '/tabs/a/more', '/tabs/a'], [loaders.b, loaders.a]],
    ['nothing for an unknown path', '/tabs/c', ['/tabs/none'], []],
  ])('%s', async (_name, at, paths, expected) => {
    const router = createRouter({ history: createMemoryHistory(), routes: [...routes, { path: '/:any(.*)*', component: Shown }] });
    await router.push(at);
    expect(pendingScreens(router, paths)).toEqual(expected);
  });

  it('leaves out a screen the router has loaded already', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    // Visiting b makes the router replace its loader with the component. Moving on to c then
    // ensures that b is left out for being loaded, not for being the current path.
    await router.push('/tabs/b');
    await router.push('/tabs/c');
    expect(pendingScreens(router, ['/tabs/a', '/tabs/b'])).toEqual([loaders.a]);
  });
});
