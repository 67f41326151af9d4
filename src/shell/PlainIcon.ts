import { defineComponent, h, type VNode } from 'vue';
import { drawingOf } from './DrawnIcon';

/**
 * The same drawing in a plain element, for a long list that draws an icon in
 * every card: no element of the kit, so no shadow root per icon, ever.
 */
export default defineComponent({
  name: 'PlainIcon',
  props: {
    /** An icon of `ionicons/icons`. */
    icon: { type: String, required: true },
  },
  setup(props) {
    return (): VNode => {
      const { viewBox, parts } = drawingOf(props.icon);
      return h('span', { class: 'plain-icon', 'aria-hidden': 'true' }, [
        h('svg', { viewBox, class: 'ionicon' }, parts.map((p) => h(p.tag, p.attrs))),
      ]);
    };
  },
});
