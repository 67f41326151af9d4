import { shallowRef, type App } from 'vue';
import type { Schedule } from '../core/afterPaint';

/**
 * The app's first mount, in two tasks: the shell (the app, its outlets and
 * the tab bar) in the first, the screen of the address in the next. One
 * mount of everything is one long task on a slow phone, and a tap on the
 * page's first frame waits for all of it; two shorter ones leave the browser
 * a turn between them. Nothing shows in between: index.html's first frame
 * stays over the app until a screen of the app shows.
 */

const held = shallowRef(false);

/** Whether the route screens may draw (false only between the shell's mount and its next task). */
export function screensMayDraw(): boolean {
  return !held.value;
}

/** The next task of the browser's, not a microtask: a timer of no delay. */
export const nextTask: Schedule = (run) => {
  setTimeout(run, 0);
};

/**
 * Mounts `app` on `selector` with its route screens held back, and lets
 * them draw in the task `schedule` runs (the next one). Resolves once they
 * may draw.
 */
export function mountShellFirst(app: App, selector: string | Element, schedule: Schedule = nextTask): Promise<void> {
  held.value = true;
  app.mount(selector);
  return new Promise((resolve) => {
    schedule(() => {
      held.value = false;
      resolve();
    });
  });
}
