import type { Router } from 'vue-router';
import type { Schedule } from '../core/afterPaint';

/**
 * Loads each of `loads` ahead of its use, all at the moment `start` gives,
 * so that their requests go out side by side (a slow network costs its
 * round trips once, not once per screen) and none beside the first screen's
 * own. A load that fails is left for its use to try again.
 */
export function loadAhead(loads: readonly (() => Promise<unknown>)[], start: Schedule): void {
  if (loads.length === 0) return;
  start(() => {
    for (const load of loads) {
      try {
        load().catch(() => undefined);
      } catch {
        // Its use tries again.
      }
    }
  });
}

/**
 * The loaders of the screens the paths open that have not loaded yet: a lazy
 * route component is a function until the router has loaded it, and then the
 * component itself. The path shown now needs no load.
 */
export function pendingScreens(router: Router, paths: readonly string[]): (() => Promise<unknown>)[] {
  const current = router.currentRoute.value.fullPath;
  const loads: (() => Promise<unknown>)[] = [];
  for (const path of paths) {
    const target = router.resolve(path);
    if (target.fullPath === current) continue;
    const component: unknown = target.matched.at(-1)?.components?.default;
    if (typeof component === 'function' && !loads.includes(component as () => Promise<unknown>)) {
      loads.push(component as () => Promise<unknown>);
    }
  }
  return loads;
}
