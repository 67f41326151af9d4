import { defineComponent, h, shallowRef, type Component } from 'vue';
import { loadOnce } from '../core/loadOnce';
import { screensMayDraw } from './shellFirst';

/**
 * Keeps a route screen from being redrawn each time Ionic's router outlet
 * renders.
 *
 * The outlet renders every screen of its stack at each navigation and hands
 * each one a fresh `registerIonPage` arrow. That new function alone counts as
 * a changed attribute, so every kept screen used to redraw its whole template
 * at every tab switch. The wrapper takes the outlet's attributes, swaps
 * `registerIonPage` for one function that lives as long as the wrapper and
 * calls whichever function the outlet passed last, and renders the screen
 * with that. The screen's attributes stay identical between outlet renders,
 * so Vue leaves it alone; only the wrapper's one-line render runs again.
 *
 * The outlet fires the page lifecycle (`ionViewWillEnter`…) through its ref,
 * which now holds the wrapper. The wrapper answers those names from the
 * screen it renders: `ionView…` options and methods run with the screen as
 * `this`, and the `onIonView…` hooks are the screen's own lists.
 *
 * In-component `beforeRoute…` options of a screen are not carried over (none
 * of this app's screens has them; use `onBeforeRouteLeave` & co. instead).
 *
 * `keptPage(Screen)` wraps a component; `keptPage(() => import('./X.vue'))`
 * gives a lazy route component that loads the module on first use and wraps
 * its default export.
 */
export function keptPage(load: () => Promise<{ default: Component }>): () => Promise<Component>;
export function keptPage(screen: Component): Component;
export function keptPage(
  screenOrLoad: Component | (() => Promise<{ default: Component }>),
): Component | (() => Promise<Component>);
export function keptPage(screenOrLoad: Component | (() => Promise<{ default: Component }>)) {
  if (isLoader(screenOrLoad)) return keptLoader(screenOrLoad);
  return keep(screenOrLoad as Component);
}

type RegisterIonPage = (ionPageEl: HTMLElement) => void;

const LIFECYCLE_HOOKS = {
  ionViewWillEnter: 'onIonViewWillEnter',
  ionViewDidEnter: 'onIonViewDidEnter',
  ionViewWillLeave: 'onIonViewWillLeave',
  ionViewDidLeave: 'onIonViewDidLeave',
} as const;

type Lifecycle = keyof typeof LIFECYCLE_HOOKS;

/** The same test vue-router uses to tell a lazy loader from a component. */
function isLoader(value: unknown): value is () => Promise<{ default: Component }> {
  return typeof value === 'function' && !('displayName' in value) && !('props' in value) && !('__vccOpts' in value);
}

function keptLoader(load: () => Promise<{ default: Component }>): () => Promise<Component> {
  // A failed download (a phone going offline) does not stick: the next visit to the route tries again.
  return loadOnce(() => load().then((module) => keep(module.default)));
}

function screenName(screen: Component): string {
  const { name, __name } = screen as { name?: string; __name?: string };
  return name ?? __name ?? 'Screen';
}

function keep(screen: Component): Component {
  const definition = screen as Record<string, unknown>;

  return defineComponent({
    name: `Kept(${screenName(screen)})`,
    inheritAttrs: false,
    setup(_props, { attrs, expose }) {
      const inner = shallowRef<Record<string, unknown> | null>(null);
      let latestRegister: RegisterIonPage | undefined;
      const registerIonPage: RegisterIonPage = (ionPageEl) => latestRegister?.(ionPageEl);

      /** What the outlet gets for `ref.ionViewWillEnter` & co.: the screen's option and method, in Ionic's order. */
      const lifecycleOf = (lifecycle: Lifecycle): (() => void) | undefined => {
        const fromDefinition = definition[lifecycle];
        const instance = inner.value;
        const method = instance?.[lifecycle];
        if (typeof fromDefinition !== 'function' && typeof method !== 'function') return undefined;
        return () => {
          if (typeof fromDefinition === 'function') fromDefinition.call(instance);
          if (typeof method === 'function') method.call(instance);
        };
      };

      const exposed: Record<string, unknown> = {};
      for (const [lifecycle, hookName] of Object.entries(LIFECYCLE_HOOKS) as [Lifecycle, string][]) {
        Object.defineProperty(exposed, lifecycle, { enumerable: true, get: () => lifecycleOf(lifecycle) });
        Object.defineProperty(exposed, hookName, { enumerable: true, get: () => inner.value?.[hookName] });
      }
      expose(exposed);

      return () => {
        // The app's first mount draws the shell first; the screen comes in the next task (see shellFirst).
        if (!screensMayDraw()) return null;
        const { registerIonPage: fromOutlet, ...rest } = attrs;
        if (typeof fromOutlet !== 'function') return h(screen, { ...rest, ref: inner });
        latestRegister = fromOutlet as RegisterIonPage;
        return h(screen, { ...rest, registerIonPage, ref: inner });
      };
    },
  });
}
