/*
 * Mounts the home view on a fake clock, with the carousel module mocked, and follows the single
 * banner picture from the reply until the carousel replaces it. homeWithReply shows the view and
 * answers its banner request; carouselWanted then fires the did-enter hooks and lets enough time
 * pass for the carousel to be imported. The mock and the tests share carouselLoad, so a test sets
 * the number of failing loads before the import starts.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeServices } from '../test/fakes';
import { becomeVisible, mountView } from '../test/mountView';
import HomeView from './HomeScreen.vue';

/**
 * Vitest moves vi.mock above the module's other statements, so the counter its factory uses has to
 * be hoisted too; a plain const could still be uninitialised when the factory runs.
 */
const carouselLoad = vi.hoisted(() => ({ failures: 0 }));

// Stands in for the Swiper carousel; `carouselLoad.failures` loads fail as a chunk that cannot be fetched.
vi.mock('./BannerCarousel.vue', () => {
  const carousel = defineComponent({
    props: { banners: { type: Array, required: true } },
    // Shows only the length of the list, so the text "2 banners" proves both that the carousel is
    // mounted and that it received the whole reply.
    setup: (props) => () => h('div', { 'data-testid': 'banners' }, `${props.banners.length} banners`),
  });
  return {
    __esModule: true,
    // A getter decides on each read whether the load fails, which a fixed value could not do. With
    // failures at 1, one read throws and leaves 0, and the next returns the component.
    get default() {
      if (carouselLoad.failures > 0) {
        carouselLoad.failures--;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return carousel;
    },
  };
});

const banners = [
  { id: 7, judul: 'Promo', source: { uri: 'https://gym.example.test/b1.svg' } },
  { id: 8, judul: 'Event', source: { uri: 'https://gym.example.test/b2.svg' } },
];

type Services = Awaited<ReturnType<typeof fakeServices>>;

async function settle(): Promise<void> {
  // Settled promises can start an import, and a finished import queues more promises, so the two
  // waits alternate for several rounds.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
}

/** The home shown, its banner request answered with `list`; the carousel not yet wanted. */
async function homeWithReply(list: unknown[]): Promise<{ wrapper: VueWrapper; services: Services }> {
  const services = await fakeServices();
  const wrapper = await mountView(HomeView, services);
  await becomeVisible(wrapper);
  // The request goes out only after the frame that shows the home, or after 100 ms without one.
  // Before that there would be no banner request for `last()` to return.
  await vi.advanceTimersByTimeAsync(100);
  // HomeScreen writes foto into the records it receives. The clone keeps those writes out of the
  // shared banners constant.
  services.http.last().resolve(structuredClone(list));
  await settle();
  return { wrapper, services };
}

/** Ionic fires "did enter"; the browser paints and idles: the carousel is wanted. */
async function carouselWanted(wrapper: VueWrapper): Promise<void> {
  // The hooks are read from what the component instance exposes, since no Ionic page transition
  // runs here to fire them.
  const instance = wrapper.vm.$ as unknown as { exposed: Record<string, (() => void)[] | undefined> | null };
  instance.exposed?.onIonViewDidEnter?.forEach((hook) => hook());
  // Well beyond the one second the view waits for a banner paint that nobody reports.
  await vi.advanceTimersByTimeAsync(4000);
  await settle();
}

const firstPictures = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="banner-slide"] img');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('home view: the first banner before the carousel', () => {
  it('shows the first banner as soon as the reply is in, fetched first, and opens it as an article', async () => {
    const { wrapper, services } = await homeWithReply(banners);
    expect(wrapper.find('[data-testid="banners"]').exists(), 'the carousel is not wanted yet').toBe(false);
    const pictures = firstPictures(wrapper);
    expect(pictures).toHaveLength(1);
    expect(pictures[0].attributes()).toMatchObject({ src: banners[0].source.uri, alt: '7', fetchpriority: 'high' });
    expect(pictures[0].attributes('loading')).toBeUndefined();

    await pictures[0].trigger('click');
    const [path] = services.nav.opened;
    // The address inside the JSON contains slashes. They are percent-encoded in the path, so
    // splitting at "/" still yields the whole record as the last segment.
    expect(JSON.parse(decodeURIComponent(path.split('/').at(-1) ?? ''))).toMatchObject({ id: 7, foto: banners[0].source.uri });
  });

  it('gives way to the carousel once its code is in', async () => {
    const { wrapper } = await homeWithReply(banners);
    await carouselWanted(wrapper);
    expect(wrapper.get('[data-testid="banners"]').text()).toBe('2 banners');
    expect(firstPictures(wrapper)).toHaveLength(0);
  });

  it('stays in place when the carousel could not load', async () => {
    const { wrapper, services } = await homeWithReply(banners);
    vi.spyOn(services.log, 'error');
    // Set before the carousel is wanted, because the import happens inside the next call. The
    // failing load counts it back to 0, so later tests load normally.
    carouselLoad.failures = 1;
    await carouselWanted(wrapper);
    expect(wrapper.find('[data-testid="banners"]').exists()).toBe(false);
    expect(firstPictures(wrapper).map((img) => img.attributes('src'))).toEqual([banners[0].source.uri]);
  });

  it.each([
    ['an empty list', []],
    ['a list of no records', [null, 'banner']],
  ])('is not there for %s', async (_case, list) => {
    const { wrapper } = await homeWithReply(list);
    expect(wrapper.find('[data-testid="banner-slide"]').exists()).toBe(false);
  });

  it.each([
    ['once the browser reports it as the largest paint', 'reported'],
    ['after a second when the browser does not report it', 'not reported'],
  ] as const)('asks for the carousel once the first banner has been painted: %s', async (_case, report) => {
    // Holds the observers that are currently observing; one that has disconnected gets no further
    // report.
    const observers = new Set<{ notify: (element: Element) => void }>();
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = ['largest-contentful-paint'];
        constructor(private readonly callback: (list: { getEntries: () => unknown[] }) => void) {}
        observe() {
          observers.add(this);
        }
        disconnect() {
          observers.delete(this);
        }
        notify(element: Element) {
          this.callback({ getEntries: () => [{ element }] });
        }
      },
    );
    const { wrapper } = await homeWithReply(banners);
    const instance = wrapper.vm.$ as unknown as { exposed: Record<string, (() => void)[] | undefined> | null };
    instance.exposed?.onIonViewDidEnter?.forEach((hook) => hook());
    // These 300 ms and the 700 ms below add up to the full second after the hooks fired, so the
    // check in between falls inside the wait.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(wrapper.find('[data-testid="banners"]').exists(), 'the home is shown, its first banner not yet painted').toBe(false);

    // Iterates over a copy, because a notified observer may disconnect and so change the set
    // during the loop.
    if (report === 'reported') [...observers].forEach((o) => o.notify(firstPictures(wrapper)[0].element));
    else await vi.advanceTimersByTimeAsync(700);
    await settle();
    expect(wrapper.get('[data-testid="banners"]').text()).toBe('2 banners');
  });

  it('follows a new reply: the first banner of the new list', async () => {
    const { wrapper, services } = await homeWithReply(banners);
    const instance = wrapper.vm.$ as unknown as { exposed: Record<string, (() => void)[] | undefined> | null };
    instance.exposed?.onIonViewWillEnter?.forEach((hook) => hook());
    await vi.advanceTimersByTimeAsync(100);
    // This answers the second visit's request, the latest one. Reversing the clone puts id 8 first
    // and leaves the constant in order, so the expected picture is still banners[1].
    services.http.last().resolve(structuredClone(banners).reverse());
    await settle();
    expect(firstPictures(wrapper).map((img) => img.attributes('src'))).toEqual([banners[1].source.uri]);
  });
});
