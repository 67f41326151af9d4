/**
 * An Ionic component whose element is large and not needed to show a screen
 * (the select brings the alert, popover, action sheet and modal it can open
 * with): its code loads after the next paint once a screen that uses it has
 * loaded, so a select that appears later (in a dialog, a tab, the next step
 * of a form) is ready when it does. Until then
 * the component renders an empty element of its tag, as high as the element
 * will be, so nothing under it moves (a tap aimed at a control below lands
 * on it); then the real component takes over with the same props, listeners
 * and slots, in a task of its own after the next paint: the task that runs
 * the loaded code does not also draw every instance.
 */
import { afterPaint, type Schedule } from './afterPaint';
import { defineComponent, h, markRaw, shallowRef, type Component, type ShallowRef, type StyleValue } from 'vue';

export { afterPaint, type Schedule } from './afterPaint';

/**
 * The box of each tag's stand-in: the element's own least height. A select
 * is 44 px high, 56 px with its label stacked or floating (or with a fill).
 */
export const STAND_IN_STYLES: Record<string, (attrs: Record<string, unknown>) => StyleValue> = {
  'ion-select': (attrs) => {
    const placement = attrs['label-placement'] ?? attrs.labelPlacement;
    const tall = placement === 'stacked' || placement === 'floating' || attrs.fill !== undefined;
    return { display: 'block', minHeight: tall ? '56px' : '44px' };
  },
};

/**
 * A component that stands for the one `load` gives. The load is scheduled as
 * the component is defined (when the first screen chunk that uses it runs),
 * and so is the hand-over once it is in; all instances share them. A load
 * that fails is tried again by the next instance created.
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
          schedule(() => {
            loaded.value = markRaw(component);
          });
        },
        () => {
          pending = false;
        },
      );
    });
  };
  start();
  return defineComponent({
    name: `Deferred-${tag}`,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      start();
      return () =>
        loaded.value
          ? h(loaded.value, attrs, slots)
          : h(tag, { class: attrs.class, style: STAND_IN_STYLES[tag]?.(attrs), 'data-pending': '' });
    },
  });
}
