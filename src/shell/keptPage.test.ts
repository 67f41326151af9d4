/* eslint-disable vue/one-component-per-file -- each case builds its own small screen */
import { IonPage, onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, shallowRef, type Component, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import { keptPage } from './keptPage';

/**
 * The four names serve both as options on a component definition and as methods on its instance,
 * and `fireLifecycle` looks for them in both places.
 */
type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';
const LIFECYCLES: Lifecycle[] = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'];

/** Ionic's own code (IonRouterOutlet's `fireLifecycle`), kept as it is. */
const hookNames: Record<Lifecycle, string> = {
  ionViewWillEnter: 'onIonViewWillEnter',
  ionViewDidEnter: 'onIonViewDidEnter',
  ionViewWillLeave: 'onIonViewWillLeave',
  ionViewDidLeave: 'onIonViewDidLeave',
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const fireLifecycle = (vueComponent: any, vueInstance: Ref<any>, lifecycle: Lifecycle) => {
  // The definition's option comes first, bound to whatever the ref holds. A kept screen's wrapper
  // has no such option itself, so for it all the work goes through the two lookups below.
  if (vueComponent?.[lifecycle]) {
    vueComponent[lifecycle].bind(vueInstance?.value)();
  }
  const instance = vueInstance?.value;
  // For a kept screen this reads the getter exposed by the wrapper, which returns one function
  // running the screen's option and then its method.
  if (instance?.[lifecycle]) {
    instance[lifecycle]();
  }
  if (instance) {
    const hook = hookNames[lifecycle];
    // The hooks are a list on the instance, under a name such as `onIonViewWillEnter`. The wrapper
    // answers with the inner screen's own list, so each callback runs once and after the option
    // and method.
    const hooks = instance[hook];
    if (hooks) {
      hooks.forEach((hook: () => void) => hook());
    }
  }
};

/**
 * Stands in for IonRouterOutlet: like it, every render hands the screen a new
 * `registerIonPage` arrow and a ref, and the page lifecycle goes through that ref.
 */
async function mountInOutlet(screen: Component) {
  const screenRef = shallowRef();
  // Nothing shows this number; raising it is only a way to make the outlet render again.
  const redraws = ref(0);
  /** Which outlet render made each `registerIonPage` that got called, with the element it got. */
  const registrations: { render: number; el: HTMLElement }[] = [];
  let renders = 0;
  const Outlet = defineComponent({
    setup() {
      return () => {
        // Reading the ref inside the render function makes it a dependency. Without this read,
        // `redraw()` would change the number and no render would follow.
        void redraws.value;
        // The number is captured by the arrow below, so a registration tells which render's arrow
        // was called: 1 for the mount, 4 after three redraws.
        const render = ++renders;
        return h('ion-router-outlet', [
          h(screen, {
            ref: screenRef,
            key: '/main/menu/tabs/tab1',
            // A new arrow on every render is what makes a bare screen look changed to Vue,
            // although its key and ref stay the same.
            registerIonPage: (el: HTMLElement) => registrations.push({ render, el }),
          }),
        ]);
      };
    },
  });
  const wrapper = mount(Outlet);
  await flushPromises();
  return {
    wrapper,
    registrations,
    async redraw() {
      redraws.value++;
      // Vue batches renders, so the outlet has drawn again only after the next tick. Callers await
      // each redraw, otherwise several raises would merge into one render.
      await nextTick();
    },
    fire(lifecycle: Lifecycle) {
      fireLifecycle(screen, screenRef, lifecycle);
    },
  };
}

describe('a kept screen in the router outlet', () => {
  it.each([
    ['bare, the outlet redraws it each time', (c: Component) => c, 4],
    ['kept, it is drawn once', keptPage, 1],
  ])('%s', async (_, wrap, expectedDraws) => {
    let draws = 0;
    const Screen = defineComponent({
      name: 'HomeScreen',
      setup() {
        return () => {
          draws++;
          return h(IonPage, null, () => h('p', 'Selamat datang'));
        };
      },
    });
    const outlet = await mountInOutlet(wrap(Screen));

    for (let i = 0; i < 3; i++) await outlet.redraw();

    // The bare screen draws once at mount and once for each of the three redraws, which makes 4.
    // The kept one stays at 1 because the attributes it gets no longer change.
    expect(draws).toBe(expectedDraws);
    expect(outlet.wrapper.find('.ion-page p').text()).toBe('Selamat datang');
    // The page registers when it mounts and a redraw does not mount it again, so one registration
    // is expected in both cases.
    expect(outlet.registrations).toHaveLength(1);
    expect(outlet.registrations[0]!.el.classList.contains('ion-page')).toBe(true);
  });

  it("the page root's registerIonPage reaches the outlet's latest one", async () => {
    // Kept from the mounted page so the test can register a second time, long after the first
    // render.
    let registerAgain: (() => void) | undefined;
    const PageRoot = defineComponent({
      props: { registerIonPage: { type: Function, required: true } },
      mounted() {
        this.registerIonPage(this.$el);
        registerAgain = () => this.registerIonPage(this.$el);
      },
      render() {
        return h('div', { class: 'ion-page' }, 'Riwayat');
      },
    });
    // The screen does not declare `registerIonPage`, so Vue passes it down as a fallthrough
    // attribute to its root, where `PageRoot` takes it as a prop.
    const Screen = defineComponent({ setup: () => () => h(PageRoot) });
    const outlet = await mountInOutlet(keptPage(Screen));
    expect(outlet.registrations.map((r) => r.render)).toEqual([1]);

    for (let i = 0; i < 3; i++) await outlet.redraw();
    // The page still holds the function it got at mount, as it was never redrawn. That function
    // forwards to the arrow of the latest outlet render, so the call lands in render 4 and not in
    // render 1.
    registerAgain!();

    expect(outlet.registrations.map((r) => r.render)).toEqual([1, 4]);
    expect(outlet.registrations[1]!.el).toBe(outlet.wrapper.find('.ion-page').element);
  });

  it('takes its name from the screen', () => {
    const named = defineComponent({ name: 'ProfileScreen', render: () => null });
    // What the compiler gives a <script setup> file.
    const fromSfc = { __name: 'HistoryScreen', render: () => null };
    // The first component has `name` and the second only `__name`, so both sources of the
    // wrapper's name are covered.
    expect([keptPage(named), keptPage(fromSfc)].map((c) => (c as { name?: string }).name)).toEqual([
      'Kept(ProfileScreen)',
      'Kept(HistoryScreen)',
    ]);
  });
});

describe('the page lifecycle through a kept screen', () => {
  // Builds a screen whose hooks write to `log`. With `closed` set, its instance exposes nothing,
  // and the hooks must still be reachable through the wrapper.
  function composition(log: string[], closed: boolean) {
    return defineComponent({
      setup(_, { expose }) {
        // A <script setup> file closes its instance with expose() before the rest runs.
        if (closed) expose();
        onIonViewWillEnter(() => log.push('willEnter'));
        onIonViewDidEnter(() => log.push('didEnter'));
        onIonViewWillLeave(() => log.push('willLeave'));
        onIonViewDidLeave(() => log.push('didLeave'));
        return () => h(IonPage, null, () => 'Kelas');
      },
    });
  }

  it.each([
    ['<script setup>', true],
    ['setup() without expose', false],
  ])('runs each onIonView… hook of a %s screen once per event', async (_, closed) => {
    const log: string[] = [];
    const outlet = await mountInOutlet(keptPage(composition(log, closed)));
    // A redraw before the events shows that rendering the outlet again neither loses the hooks nor
    // registers them twice.
    await outlet.redraw();

    for (const lifecycle of LIFECYCLES) outlet.fire(lifecycle);
    // Entering a second time must run the hook again, as a kept screen is left and come back to
    // without a new mount.
    outlet.fire('ionViewWillEnter');

    expect(log).toEqual(['willEnter', 'didEnter', 'willLeave', 'didLeave', 'willEnter']);
  });

  it('runs the ionView… methods and options of an options-API screen once per event, on the screen', async () => {
    const log: string[] = [];
    const Screen = defineComponent({
      // Each log line includes this label, so a handler called with the wrapper as `this` would
      // log `undefined` instead of `jadwal`.
      data: () => ({ label: 'jadwal' }),
      methods: {
        ionViewWillEnter() {
          log.push(`method willEnter ${this.label}`);
        },
        ionViewDidLeave() {
          log.push(`method didLeave ${this.label}`);
        },
      },
      // Ionic also reads these straight off the component definition.
      ionViewDidEnter(this: { label: string }) {
        log.push(`option didEnter ${this.label}`);
      },
      ionViewWillLeave(this: { label: string }) {
        log.push(`option willLeave ${this.label}`);
      },
      render() {
        return h(IonPage, null, () => 'Jadwal');
      },
    });
    const outlet = await mountInOutlet(keptPage(Screen));

    // Two events are handled by methods and two by options, so each event must produce exactly one
    // line, whichever place its handler sits in.
    for (const lifecycle of LIFECYCLES) outlet.fire(lifecycle);

    expect(log).toEqual([
      'method willEnter jadwal',
      'option didEnter jadwal',
      'option willLeave jadwal',
      'method didLeave jadwal',
    ]);
  });

  it('runs what the bare screen runs, in the same order', async () => {
    const logs: string[][] = [];
    // The same screen runs bare and then kept. The bare run is the reference, so the wrapper is
    // held to the order `fireLifecycle` itself gives.
    for (const wrap of [(c: Component) => c, keptPage]) {
      const log: string[] = [];
      const Screen = defineComponent({
        setup() {
          onIonViewWillEnter(() => log.push('hook'));
        },
        methods: {
          ionViewWillEnter() {
            log.push('method');
          },
        },
        ionViewWillEnter() {
          log.push('option');
        },
        render: () => h(IonPage, null, () => 'x'),
      });
      const outlet = await mountInOutlet(wrap(Screen));
      outlet.fire('ionViewWillEnter');
      logs.push(log);
    }
    // The order is spelled out for the bare run as well; comparing the two logs alone would also
    // pass if both were empty.
    expect(logs[0]).toEqual(['option', 'method', 'hook']);
    expect(logs[1]).toEqual(logs[0]);
  });
});

describe('a kept lazy screen', () => {
  const Screen = defineComponent({ name: 'ShopScreen', render: () => h(IonPage, null, () => 'Toko') });

  it('loads the module once and wraps its default export', async () => {
    const load = vi.fn(async () => ({ default: Screen }));
    const lazy = keptPage(load);
    expect(load).not.toHaveBeenCalled();

    // The two calls overlap, so the second must join the load in progress; the third comes after
    // it has finished and must get the stored result.
    const [first, second] = await Promise.all([lazy(), lazy()]);
    const third = await lazy();

    expect(load).toHaveBeenCalledTimes(1);
    // The identity matters, not just equal content: a second wrapper would be another component
    // type to Vue, and the screen would be mounted afresh.
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect((first as { name?: string }).name).toBe('Kept(ShopScreen)');
    const outlet = await mountInOutlet(first);
    expect(outlet.wrapper.find('.ion-page').text()).toBe('Toko');
  });

  it('tries again at the next visit when loading failed', async () => {
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Screen });
    const lazy = keptPage(load);

    // The failure reaches the caller of this visit but is not kept, so the next call runs `load`
    // again and the count ends at 2.
    await expect(lazy()).rejects.toThrow('Failed to fetch');
    expect((await lazy()) as { name?: string }).toMatchObject({ name: 'Kept(ShopScreen)' });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is a lazy route to vue-router: loaded on the first visit, the kept screen on the record', async () => {
    const load = vi.fn(async () => ({ default: Screen }));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Screen },
        { path: '/toko', component: keptPage(load) },
      ],
    });
    await router.push('/');
    expect(load).not.toHaveBeenCalled();

    await router.push('/toko');

    expect(load).toHaveBeenCalledTimes(1);
    // After the first visit vue-router puts the loaded component on the route record in place of
    // the loader, so the wrapper's name can be read there.
    const shown = router.currentRoute.value.matched[0]!.components!.default as { name?: string };
    expect(shown.name).toBe('Kept(ShopScreen)');
  });
});
