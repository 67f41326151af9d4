/**
 * An Ionic component whose element is large and not needed to show a screen
 * (the select brings the alert, popover, action sheet and modal it can open
 * with): its code loads once the screen that uses it has painted and the page
 * is idle. Until then the component renders an empty element of its tag, so
 * the screen's own styles for it keep their place; then the real component
 * takes over with the same props, listeners and slots.
 */
import { defineComponent, h, markRaw, shallowRef, type Component, type ShallowRef } from 'vue';

/** Longest wait for an idle moment once the screen has painted. */
export const IDLE_TIMEOUT_MS = 1000;

export type Schedule = (run: () => void) => void;

/** After the next frame is painted, at the page's next idle moment (at most IDLE_TIMEOUT_MS later). */
export const afterPaint: Schedule = (run) => {
  requestAnimationFrame(() => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      else run();
    }, 0);
  });
};

/**
 * A component that stands for the one `load` gives. The first instance
 * created schedules the load; all instances share it. A load that fails is
 * tried again by the next instance created.
 */
export function deferredComponent(tag: string, load: () => Promise<Component>, schedule: Schedule = afterPaint): Component {
  const loaded: ShallowRef<Component | null> = shallowRef(null);
  let pending = false;
  const start = () => {
    if (pending || loaded.value) return;
    pending = true;
    schedule(() => {
      load().then(
        (component) => {
          loaded.value = markRaw(component);
        },
        () => {
          pending = false;
        },
      );
    });
  };
  return defineComponent({
    name: `Deferred-${tag}`,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      start();
      return () => (loaded.value ? h(loaded.value, attrs, slots) : h(tag, { class: attrs.class, 'data-pending': '' }));
    },
  });
}
