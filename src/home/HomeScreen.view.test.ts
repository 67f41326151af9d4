/*
 * Mounts the home view on a fake clock with a mocked carousel, and checks when the banner request
 * leaves, when the carousel's code is loaded and what is shown until then. A test makes the view
 * visible, takes the pending request from bannerRequest and answers it, fires did-enter with
 * hasEntered, and lets the import finish with settleCarousel. The order of reply and did-enter is
 * up to the test, and some tests depend on it. The mock and the tests share the failure counter,
 * and the blocks that replace browser globals put them back after each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeServices } from '../test/fakes';
import { largestPaints } from '../test/largestPaints';
import { becomeVisible, mountView } from '../test/mountView';
import HomeView from './HomeScreen.vue';

/**
 * The mock factory runs ahead of ordinary module code, so the counter it closes over must be
 * created in a hoisted block.
 */
const carouselLoad = vi.hoisted(() => ({ failures: 0 }));

// Stands in for the Swiper carousel, whose code the home imports when it is
// first wanted; `carouselLoad.failures` loads fail as a chunk that cannot be fetched.
vi.mock('./BannerCarousel.vue', () => {
  const carousel = defineComponent({
    props: { banners: { type: Array, required: true } },
    // Renders the number of banners instead of slides, so a test can tell from the text which
    // reply the carousel was given.
    setup: (props) => () => h('div', { 'data-testid': 'banners' }, `${props.banners.length} banners`),
  });
  return {
    __esModule: true,
    // Evaluated on each read, so a load can fail and a later one succeed within the same test. A
    // failing read uses up one failure.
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
  { id: 1, judul: 'Promo', source: { uri: 'https://gym.example.test/b1.svg' } },
  { id: 2, judul: 'Event', source: { uri: 'https://gym.example.test/b2.svg' } },
];

/** Ionic fires "did enter" once the page is shown, after "will enter"; then the browser draws it and idles. */
async function hasEntered(wrapper: VueWrapper): Promise<void> {
  const instance = wrapper.vm.$ as unknown as { exposed: Record<string, (() => void)[] | undefined> | null };
  const hooks = instance.exposed?.onIonViewDidEnter;
  // Without this check a view that registers no hook would pass the tests that expect the carousel
  // to stay away.
  if (!hooks?.length) throw new Error('the view registers no onIonViewDidEnter hook');
  hooks.forEach((hook) => hook());
  await flushPromises();
  // Flushing promises does not move the fake clock, so at this point the hooks have run but no
  // timed or idle work has.
  expect(wrapper.find('[data-testid="banners"]').exists(), 'not before the browser is idle').toBe(false);
  await vi.advanceTimersByTimeAsync(1000);
}

/** The home asks for its banners once the frame that shows it has been drawn. */
async function bannerRequest(services: Awaited<ReturnType<typeof fakeServices>>) {
  // 100 ms is the longest the request waits when no frame is drawn, so it is out by now either
  // way. The request is returned unanswered; the caller decides whether and when to resolve it.
  await vi.advanceTimersByTimeAsync(100);
  expect(services.http.requests.at(-1)?.endpoint).toBe('banner');
  return services.http.last();
}

async function settleCarousel(): Promise<void> {
  // The async component resolves its import over a few ticks.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
}


beforeEach(() => vi.useFakeTimers());
// Spies and fake timers end with each test. Replaced globals are undone separately, in the blocks
// that stub them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('home view: the banner carousel', () => {
  // The same two events run in both orders. After the first the carousel must be absent, and after
  // the second present, so neither is enough alone and neither has to come first.
  it.each([
    ['the reply comes before the home is shown', ['reply', 'entered'] as const],
    ['the home is shown before the reply comes', ['entered', 'reply'] as const],
  ])('loads only once both happened: %s', async (_case, steps) => {
    const services = await fakeServices();
    const wrapper = await mountView(HomeView, services);
    await becomeVisible(wrapper);
    await settleCarousel();
    expect(wrapper.find('[data-testid="login-prompt"]').exists()).toBe(true);

    const [first, second] = steps;
    const happen = async (step: 'reply' | 'entered') => {
      // HomeScreen sets foto on the records of the reply, so each test hands over a clone and the
      // shared constant stays as written.
      if (step === 'reply') (await bannerRequest(services)).resolve(structuredClone(banners));
      else await hasEntered(wrapper);
      await settleCarousel();
    };
    await happen(first);
    expect(wrapper.find('[data-testid="banners"]').exists()).toBe(false);

    await happen(second);
    expect(wrapper.get('[data-testid="banners"]').text()).toBe('2 banners');
  });

  it('tries its code again with the next banner reply when a load failed', async () => {
    const services = await fakeServices();
    const errors = vi.spyOn(services.log, 'error');
    const wrapper = await mountView(HomeView, services);
    await becomeVisible(wrapper);
    // One failure only: the first import uses it up, and the attempt after the second reply finds
    // the counter at 0.
    carouselLoad.failures = 1;
    (await bannerRequest(services)).resolve(structuredClone(banners));
    await hasEntered(wrapper);
    await settleCarousel();
    expect(wrapper.find('[data-testid="banners"]').exists()).toBe(false);
    expect(errors).toHaveBeenCalledWith('Banner carousel could not load', expect.any(TypeError));
    expect(wrapper.find('[data-testid="login-prompt"]').exists(), 'the rest of the home stays').toBe(true);

    // The home is shown again: a new banner reply.
    const instance = wrapper.vm.$ as unknown as { exposed: Record<string, (() => void)[] | undefined> | null };
    // Only will-enter fires again. The earlier did-enter still counts, so the new reply is enough
    // to bring the carousel.
    instance.exposed?.onIonViewWillEnter?.forEach((hook) => hook());
    // One banner instead of two, so the text "1 banners" shows that the carousel received the new
    // list and not the one from the failed attempt.
    (await bannerRequest(services)).resolve(structuredClone(banners).slice(0, 1));
    await settleCarousel();
    expect(wrapper.get('[data-testid="banners"]').text()).toBe('1 banners');
  });

  it('stays away while the banner request has no answer', async () => {
    const services = await fakeServices();
    const wrapper = await mountView(HomeView, services);
    await becomeVisible(wrapper);
    // This moves the clock by a second, so the banner request has gone out. Nothing resolves it,
    // and did-enter alone must not bring the carousel.
    await hasEntered(wrapper);
    await settleCarousel();
    expect(wrapper.find('[data-testid="banners"]').exists()).toBe(false);
  });
});

describe('home view: the banner request', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A browser whose frames the test draws. */
  function frames() {
    const pending: FrameRequestCallback[] = [];
    // push returns the new length of the queue, which serves as the numeric handle
    // requestAnimationFrame has to return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => pending.push(callback));
    // `splice(0)` empties the queue before the callbacks run, so a frame requested from inside a
    // callback waits for the next draw, as in a browser.
    return { draw: () => pending.splice(0).forEach((callback) => callback(performance.now())) };
  }

  const bannerRequests = (services: Awaited<ReturnType<typeof fakeServices>>) =>
    services.http.requests.filter((r) => r.endpoint === 'banner').length;

  it('goes out once the frame that shows the home has been drawn, and once only', async () => {
    const screen = frames();
    const services = await fakeServices();
    const wrapper = await mountView(HomeView, services);
    await becomeVisible(wrapper);
    expect(wrapper.find('[data-testid="login-prompt"]').exists()).toBe(true);
    expect(bannerRequests(services), 'not while the frame is still to come').toBe(0);
    screen.draw();
    expect(bannerRequests(services), 'not inside that frame').toBe(0);
    // Moving the clock by 0 ms runs timers that are already due. The request therefore leaves in a
    // task of its own right after the frame, not in the frame callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(bannerRequests(services)).toBe(1);
    // Passes the 100 ms fallback, which must not send a second request once the frame has
    // triggered the first.
    await vi.advanceTimersByTimeAsync(500);
    expect(bannerRequests(services)).toBe(1);
  });

  it('goes out after 100 ms when no frame is drawn, as in a hidden browser tab', async () => {
    // The returned draw function is dropped on purpose: frame callbacks are queued and never run,
    // which leaves only the fallback timer. The steps of 99 ms and 1 ms below pin it to 100 ms.
    frames();
    const services = await fakeServices();
    const wrapper = await mountView(HomeView, services);
    await becomeVisible(wrapper);
    await vi.advanceTimersByTimeAsync(99);
    expect(bannerRequests(services)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bannerRequests(services)).toBe(1);
  });
});

describe('home view: the carousel and the first paint', () => {
  /** A browser that reports paint timing; `paint()` records the first contentful paint. */
  function paintTiming() {
    const observers: (() => void)[] = [];
    const entries: string[] = [];
    class FakeObserver {
      static supportedEntryTypes = ['paint'];
      constructor(private readonly callback: () => void) {}
      observe() {
        observers.push(this.callback);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.callback), 1);
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    // Lookups by name find nothing until paint() has added the entry, so a view that asks before
    // it starts observing learns that no paint has happened yet.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (entries.includes(name) ? [{ name } as PerformanceEntry] : []));
    return {
      paint: () => {
        // The entry is recorded before anyone is notified, so a callback that looks it up finds
        // it. The loop below runs over a copy because disconnect removes callbacks from the list.
        entries.push('first-contentful-paint');
        [...observers].forEach((notify) => notify());
      },
    };
  }

  async function shownWithBanners() {
    const services = await fakeServices();
    const wrapper = await mountView(HomeView, services);
    await becomeVisible(wrapper);
    (await bannerRequest(services)).resolve(structuredClone(banners));
    const instance = wrapper.vm.$ as unknown as { exposed: Record<string, (() => void)[] | undefined> | null };
    // Fires the hooks directly instead of through hasEntered, which would move the clock by a
    // second. The tests below count their waiting time from here.
    instance.exposed?.onIonViewDidEnter?.forEach((hook) => hook());
    await settleCarousel();
    return wrapper;
  }

  afterEach(() => vi.unstubAllGlobals());

  it('waits for the first contentful paint', async () => {
    const timing = paintTiming();
    const wrapper = await shownWithBanners();
    // Two seconds stay below the three-second limit tested next, so the carousel is absent here
    // because no paint was reported.
    await vi.advanceTimersByTimeAsync(2000);
    await settleCarousel();
    expect(wrapper.find('[data-testid="banners"]').exists()).toBe(false);
    timing.paint();
    await vi.advanceTimersByTimeAsync(1000);
    await settleCarousel();
    expect(wrapper.get('[data-testid="banners"]').text()).toBe('2 banners');
  });

  it('comes after three seconds when no paint is reported', async () => {
    paintTiming();
    const wrapper = await shownWithBanners();
    await vi.advanceTimersByTimeAsync(2900);
    await settleCarousel();
    expect(wrapper.find('[data-testid="banners"]').exists()).toBe(false);
    // 2900 ms plus 1200 ms make 4100 ms: past the three-second limit, with 1100 ms left for the
    // idle wait that can follow it.
    await vi.advanceTimersByTimeAsync(1200);
    await settleCarousel();
    expect(wrapper.get('[data-testid="banners"]').text()).toBe('2 banners');
  });
});

describe('home view: the first banner before the carousel', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The home shown, its banner request answered with `list`; the carousel not yet wanted. */
  async function homeWithReply(list: unknown[]) {
    const services = await fakeServices();
    const wrapper = await mountView(HomeView, services);
    await becomeVisible(wrapper);
    (await bannerRequest(services)).resolve(structuredClone(list));
    // Lets the view render the reply. did-enter has not fired, so no carousel replaces the first
    // picture yet.
    await settleCarousel();
    return { wrapper, services };
  }

  const firstPictures = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="banner-slide"] img');

  it('shows the first banner as soon as the reply is in, fetched first, and opens it as an article', async () => {
    const { wrapper, services } = await homeWithReply(banners);
    expect(wrapper.find('[data-testid="banners"]').exists(), 'the carousel is not wanted yet').toBe(false);
    const pictures = firstPictures(wrapper);
    expect(pictures).toHaveLength(1);
    // The alt text is the id as a string, not the title "Promo".
    expect(pictures[0].attributes()).toMatchObject({ src: banners[0].source.uri, alt: '1', fetchpriority: 'high' });
    expect(pictures[0].attributes('loading')).toBeUndefined();

    await pictures[0].trigger('click');
    const [path] = services.nav.opened;
    // Undoes the encoding of the last path segment. The picture address in the JSON has slashes of
    // its own, and only their encoding keeps the record in one segment.
    expect(JSON.parse(decodeURIComponent(path.split('/').at(-1) ?? ''))).toMatchObject({ id: 1, foto: banners[0].source.uri });
  });

  it('gives way to the carousel once its code is in, and stays when that code could not load', async () => {
    const shown = await homeWithReply(banners);
    await hasEntered(shown.wrapper);
    await settleCarousel();
    expect(shown.wrapper.get('[data-testid="banners"]').text()).toBe('2 banners');
    expect(firstPictures(shown.wrapper)).toHaveLength(0);

    // A second home with its own services, mounted in the same test. It has to load the carousel
    // for itself, although the first home already got it.
    const failed = await homeWithReply(banners);
    vi.spyOn(failed.services.log, 'error');
    // Set after the reply but before did-enter: the import starts only once both have happened, so
    // this is the load that fails.
    carouselLoad.failures = 1;
    await hasEntered(failed.wrapper);
    await settleCarousel();
    expect(failed.wrapper.find('[data-testid="banners"]').exists()).toBe(false);
    expect(firstPictures(failed.wrapper).map((img) => img.attributes('src'))).toEqual([banners[0].source.uri]);
  });

  it('is not there for an empty list', async () => {
    const { wrapper } = await homeWithReply([]);
    expect(wrapper.find('[data-testid="banner-slide"]').exists()).toBe(false);
  });

  it('follows a new reply: the first banner of the new list', async () => {
    const { wrapper, services } = await homeWithReply(banners);
    // Making the view visible again counts as a new visit and sends another request, and
    // bannerRequest returns that latest one.
    await becomeVisible(wrapper);
    (await bannerRequest(services)).resolve(structuredClone(banners).reverse());
    await settleCarousel();
    expect(firstPictures(wrapper).map((img) => img.attributes('src'))).toEqual([banners[1].source.uri]);
  });

  it.each([
    ['once the browser reports it as the largest paint', 'reported'],
    ['after a second when the browser does not report it', 'not reported'],
  ] as const)('asks for the carousel once the first banner has been painted: %s', async (_case, report) => {
    // Installed before the view is mounted, so the view finds the fake paint reporting whenever it
    // looks for it.
    const browser = largestPaints();
    const services = await fakeServices();
    const wrapper = await mountView(HomeView, services);
    await becomeVisible(wrapper);
    // Entering comes before the reply here. hasEntered moves the clock by a second, which after
    // the reply would use up the very wait this test measures.
    await hasEntered(wrapper);
    (await bannerRequest(services)).resolve(structuredClone(banners));
    await settleCarousel();
    expect(firstPictures(wrapper)).toHaveLength(1);
    expect(wrapper.find('[data-testid="banners"]').exists(), 'the home is shown, its first banner not yet painted').toBe(false);

    // Either the picture element itself is reported as painted, or a full second passes without a
    // report; both must lead to the carousel.
    if (report === 'reported') browser.report(firstPictures(wrapper)[0].element);
    else await vi.advanceTimersByTimeAsync(1000);
    await settleCarousel();
    expect(wrapper.get('[data-testid="banners"]').text()).toBe('2 banners');
  });
});
