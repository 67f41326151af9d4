/**
 * An Ionic component whose element is large and not needed to show a screen
 * (the select brings the alert, popover, action sheet and modal it can open
 * with): its code loads once a screen that uses it has shown its content
 * (`afterContent`), or at the first press of one of its instances, whichever
 * comes first. Until then a stand-in that is a control of its own takes its
 * place: a plain button with the select's label and the text of its chosen
 * option, in the select's box (nothing moves when the select takes over),
 * focusable and named as the select is. A press on it loads the code at once
 * and opens the real select as soon as it is in: once, however many presses
 * came before. The real component takes over with the same props,
 * listeners and slots, in a task of its own after the next paint (at once
 * for an instance that was pressed), so the task that runs the loaded code
 * does not also draw every instance.
 */
import { afterContent } from './afterContent';
import { afterPaint, type Schedule } from './afterPaint';
import {
  Comment,
  defineComponent,
  Fragment,
  h,
  isVNode,
  markRaw,
  nextTick,
  ref,
  shallowRef,
  Text,
  useId,
  watch,
  type Component,
  type Ref,
  type ShallowRef,
  type Slots,
  type VNode,
  type VNodeArrayChildren,
} from 'vue';
import './selectStandIn.css';

export { afterPaint, type Schedule } from './afterPaint';

export interface DeferredTiming {
  /** When the code loads if no instance is pressed before. */
  load?: Schedule;
  /** When a loaded component takes over from the stand-ins nobody pressed. */
  handOver?: Schedule;
}

type Attrs = Record<string, unknown>;

/** An attribute given in either of the spellings a template may use. */
function attr(attrs: Attrs, kebab: string): unknown {
  const camel = kebab.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
  return attrs[kebab] ?? attrs[camel];
}

/** The text of a slot's content, as the select reads an option's text. */
function textOf(children: unknown): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(textOf).join('');
  if (isVNode(children)) {
    if (children.type === Comment) return '';
    if (children.type === Text) return String(children.children ?? '');
    const inner = children.children;
    if (inner && typeof inner === 'object' && !Array.isArray(inner) && typeof (inner as Slots).default === 'function') {
      return textOf((inner as Slots).default!());
    }
    return textOf(inner);
  }
  return '';
}

/** The options among the slot's content (through the fragments a `v-for` or a `v-if` makes), each with its value and text. */
function optionsOf(nodes: VNodeArrayChildren): { value: unknown; text: string }[] {
  const found: { value: unknown; text: string }[] = [];
  for (const node of nodes) {
    if (Array.isArray(node)) found.push(...optionsOf(node));
    else if (isVNode(node) && node.type === Fragment && Array.isArray(node.children)) found.push(...optionsOf(node.children));
    else if (isVNode(node) && node.type !== Comment && node.type !== Text) {
      const text = textOf(node).replace(/\s+/g, ' ').trim();
      const value = node.props && 'value' in node.props ? node.props.value : text;
      found.push({ value, text });
    }
  }
  return found;
}

/** The select's value, given by `v-model` or as `value`. */
const selectValue = (attrs: Attrs): unknown => attr(attrs, 'model-value') ?? attrs.value;

/** What the select shows as its value: the chosen option's text, or the placeholder. */
export function selectText(attrs: Attrs, slots: Slots): string {
  const value = selectValue(attrs);
  const chosen = value === undefined ? undefined : optionsOf(slots.default?.() ?? []).find((o) => o.value === value);
  const text = chosen?.text ?? '';
  return text === '' && typeof attrs.placeholder === 'string' ? attrs.placeholder : text;
}

/**
 * The select's stand-in: a button in the select's box (44 px high, 56 px
 * with its label stacked or floating, or with a fill), named by the texts it
 * shows (its label and its value), or by the elements the select is
 * labelled by and its value.
 */
function selectStandIn(attrs: Attrs, slots: Slots, own: { id: string; ref: Ref<HTMLElement | null>; press: () => void }): VNode {
  const label = typeof attrs.label === 'string' ? attrs.label : undefined;
  const placement = attr(attrs, 'label-placement');
  const stacked = placement === 'stacked' || placement === 'floating';
  const tall = stacked || attrs.fill !== undefined;
  const value = selectValue(attrs);
  const text = selectText(attrs, slots);
  const labelledBy = attr(attrs, 'aria-labelledby');
  return h(
    'button',
    {
      type: 'button',
      class: ['select-stand-in', stacked ? 'select-stand-in-stacked' : null, attrs.class],
      style: [{ minHeight: tall ? '56px' : '44px' }, attrs.style],
      'data-pending': '',
      // The value it stands for, as a button carries one.
      value: typeof value === 'string' || typeof value === 'number' ? String(value) : undefined,
      'data-testid': attrs['data-testid'],
      disabled: attrs.disabled === true || attrs.disabled === '' ? true : undefined,
      'aria-haspopup': 'dialog',
      'aria-expanded': 'false',
      'aria-labelledby': typeof labelledBy === 'string' ? `${labelledBy} ${own.id}` : undefined,
      onClick: own.press,
      ref: own.ref,
    },
    [
      label === undefined ? null : h('span', { class: 'select-stand-in-label' }, label),
      // Named by its texts, the label and the value read apart: a blank between them, which the layout drops.
      ' ',
      h('span', { class: 'select-stand-in-value' }, [
        h('span', { class: 'select-stand-in-text', id: own.id }, text),
        h('span', { class: 'select-stand-in-icon', 'aria-hidden': 'true' }),
      ]),
    ],
  );
}

interface OpenableElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * A component that stands for the one `load` gives. The load is scheduled as
 * the component is defined (when the first screen chunk that uses it runs);
 * all instances share it. A load that fails is tried again by the next
 * instance created or pressed.
 */
export function deferredComponent(tag: string, load: () => Promise<Component>, timing: DeferredTiming = {}): Component {
  const { load: whenToLoad = afterContent, handOver = afterPaint } = timing;
  const loaded: ShallowRef<Component | null> = shallowRef(null);
  // In, but not yet handed over: a press takes it at once.
  let arrived: Component | null = null;
  let pressed = false;
  // The instance pressed last before the code was in: the one that opens.
  let toOpen: object | null = null;
  let pending = false;
  let scheduled = false;
  const take = () => {
    if (arrived && !loaded.value) loaded.value = markRaw(arrived);
  };
  const fetch = () => {
    if (pending || loaded.value) return;
    pending = true;
    load().then(
      (component) => {
        arrived = component;
        if (pressed) take();
        else handOver(take);
      },
      () => {
        pending = false;
        scheduled = false;
      },
    );
  };
  const start = () => {
    if (scheduled || loaded.value) return;
    scheduled = true;
    whenToLoad(fetch);
  };
  start();
  return defineComponent({
    name: `Deferred-${tag}`,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      start();
      const valueId = `deferred-${useId()}`;
      const standIn = ref<HTMLElement | null>(null);
      const real = ref<{ $el?: OpenableElement } | null>(null);
      const self = {};
      const press = () => {
        toOpen = self;
        pressed = true;
        if (arrived) take();
        else fetch();
      };
      const handedOver = async (hadFocus: boolean) => {
        await nextTick();
        const el = real.value?.$el;
        const open = toOpen === self;
        if (open) toOpen = null;
        if (!el || (!open && !hadFocus)) return;
        await el.componentOnReady?.();
        // As a tap on the select itself: it takes the focus and opens.
        if (open) el.click();
        else el.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
      };
      watch(
        loaded,
        () => {
          if (standIn.value) void handedOver(standIn.value === document.activeElement);
        },
        { flush: 'pre' },
      );
      return () => {
        const component = loaded.value;
        if (component) return h(component, { ...attrs, ref: real }, slots);
        if (tag !== 'ion-select') return h(tag, { class: attrs.class, 'data-pending': '' });
        return selectStandIn(attrs, slots, { id: valueId, ref: standIn, press });
      };
    },
  });
}
