/*
 * Runs startPhoneNavigation on the app's own route table in Ionic's router, with the native side
 * played by FakeAppPlugin. A back press collects the handlers offered for the event and runs the
 * top one, while a link goes through the plugin's listeners or its launch link. Results are read
 * from the router's current route and from the exitApp spy. Each test gets a new plugin and router
 * but shares the document, so the listeners that startPhoneNavigation adds are noted and taken off
 * afterwards.
 */
import { createRouter } from '@ionic/vue-router';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, inject } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { linkedPath, startPhoneNavigation, type PhoneAppPlugin, type TabStackNavigator } from './phoneNavigation';
import { routes, TABS_ROOT } from './routes';

const ROOT = 'https://gym.example.test/';

/** Capacitor's App plugin as the native bridge drives it: listeners it calls, a launch link, exitApp. */
class FakeAppPlugin implements PhoneAppPlugin {
  readonly listeners = new Map<string, ((event: { url: string }) => void)[]>();
  readonly exitApp = vi.fn(async () => undefined);
  launchUrl: string | undefined;
  async addListener(event: string, listener: (event: { url: string }) => void): Promise<unknown> {
    // Appends rather than replaces, so that a listener registered twice would show in the list's
    // length.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }
  async getLaunchUrl() {
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }
  /** The bridge's "appUrlOpen". */
  open(url: string): void {
    for (const listener of this.listeners.get('appUrlOpen') ?? []) listener({ url });
  }
}

/**
 * The back button as Ionic dispatches it on the phone: every handler that
 * registers for "ionBackButton" (dialogs 100, the router 0, ...) competes,
 * and the one of the highest priority runs.
 */
async function pressBack(): Promise<void> {
  const handlers: { priority: number; handler: () => unknown }[] = [];
  // dispatchEvent calls the listeners before it returns, so `handlers` is complete on the next
  // statement.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  // On equal priority the later registration wins. With no handler at all, reduce throws and the
  // test fails.
  const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
  await top.handler();
  // Going back through the navigator returns no promise to await, so the navigation it starts is
  // given time here.
  await flushPromises();
}

/** Keeps the listeners of one test from answering the events of the next. */
const added: [string, EventListenerOrEventListenerObject][] = [];
const addListener = document.addEventListener.bind(document);
const target = {
  addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
    added.push([type, listener]);
    addListener(type, listener);
  },
} as Pick<Document, 'addEventListener'>;
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no listener is removed again after
  // the next test.
  for (const [type, listener] of added.splice(0)) document.removeEventListener(type, listener);
});

let plugin: FakeAppPlugin;
beforeEach(() => {
  plugin = new FakeAppPlugin();
});

/** The app's routes in Ionic's router, with the navigation manager the toolbar's back icon uses. */
async function start(path: string, launchUrl?: string) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const app = createApp(defineComponent({ render: () => null })).use(router);
  // inject works outside a component only within the app's context; installing Ionic's router is
  // what provides `navManager`.
  const navigator = app.runWithContext(() => inject<TabStackNavigator>('navManager'))!;
  await router.push(path);
  await router.isReady();
  // Has to be set before the start below, which asks for the launch link just once.
  plugin.launchUrl = launchUrl;
  await startPhoneNavigation({ app: plugin, router, navigator, linkRoot: ROOT, target });
  await flushPromises();
  return router;
}

const at = (path: string) => `${TABS_ROOT}/${path}`;

describe('the back button', () => {
  // The part after the tab decides. "tab1/transaksi/membership" leaves "transaksi/membership", so
  // it goes one step back in its stack; "tab2" leaves nothing, so home is pushed.
  // "tab4/edit-profile" as the first screen has no step behind it and falls back on the default,
  // "tab4".
  it.each([
    ['one step back in the tab', ['tab1', 'tab1/transaksi', 'tab1/transaksi/membership'], 'tab1/transaksi'],
    ['one step back from a kind', ['tab1', 'tab1/masa-aktif', 'tab1/transaksi/kelas/PT'], 'tab1/masa-aktif'],
    ['from the root of the history tab to the home', ['tab1', 'tab2'], 'tab1'],
    ['from the root of the timetable to the home', ['tab1', 'tab1/absensi', 'tab3'], 'tab1'],
    ['from the root of the profile to the home, also when it was the first screen', ['tab4'], 'tab1'],
    ['from the article categories to the home', ['tab1', 'artikel'], 'tab1'],
    ['from an article list to the categories', ['tab1', 'artikel', 'artikel/list-artikel/Tips'], 'artikel'],
    ['from a screen opened straight by a link to its tab root', ['tab4/edit-profile'], 'tab4'],
  ])('%s', async (_name, opened, expected) => {
    const router = await start(at(opened[0]));
    for (const path of opened.slice(1)) await router.push(at(path));
    await pressBack();
    expect(router.currentRoute.value.path).toBe(at(expected));
    expect(plugin.exitApp).not.toHaveBeenCalled();
  });

  // The second case has tab3 in its history and still leaves the app: at the home root the path
  // alone decides, not what was visited before.
  it.each([
    ['opened on the home', ['tab1']],
    ['back on the home after a tab', ['tab1', 'tab3', 'tab1']],
  ])('leaves the app from the root of the home tab (%s)', async (_name, opened) => {
    const router = await start(at(opened[0]));
    for (const path of opened.slice(1)) await router.push(at(path));
    await pressBack();
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe(at('tab1'));
  });

  it('takes the button over from the native default, and leaves an open dialog to close first', async () => {
    const router = await start(at('tab1'));
    // The registered listener does nothing itself; the back action comes from the "ionBackButton"
    // handler.
    expect(plugin.listeners.get('backButton')).toHaveLength(1);
    const closeDialog = vi.fn();
    // 100 outranks the app's own 10, so pressBack runs closeDialog alone.
    const dialog = (event: Event) => (event as CustomEvent).detail.register(100, closeDialog);
    document.addEventListener('ionBackButton', dialog);
    try {
      await pressBack();
    } finally {
      // This listener went straight onto the document, not through `target`, so the shared
      // clean-up does not know of it.
      document.removeEventListener('ionBackButton', dialog);
    }
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(plugin.exitApp).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe(at('tab1'));
  });
});

describe('opened links', () => {
  // The part after the tab root is carried over as it stands: "%20" stays encoded, and the query
  // and hash are kept.
  it.each([
    [`${ROOT}main/menu/tabs/tab1/transaksi/kelas/Studio%20Class`, at('tab1/transaksi/kelas/Studio%20Class')],
    [`${ROOT}main/menu/tabs/tab2/jenis/PT?x=1#top`, at('tab2/jenis/PT?x=1#top')],
    [`${ROOT}main/menu/tabs/tab4`, at('tab4')],
  ])('%s opens %s', async (url, expected) => {
    const router = await start(at('tab1'));
    plugin.open(url);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(expected);
  });

  // Host, scheme and port all count in the origin comparison. "tabsx" fails because the compared
  // prefix ends in a slash, and the last case has no scheme, so it does not parse as a URL.
  it.each([
    ['another host', 'https://evil.example.test/main/menu/tabs/tab4'],
    ['a host that only ends like the gym', 'https://notgym.example.test/main/menu/tabs/tab4'],
    ['plain http', 'http://gym.example.test/main/menu/tabs/tab4'],
    ['another port', 'https://gym.example.test:8443/main/menu/tabs/tab4'],
    ['a path outside the app', `${ROOT}member/barcode/7`],
    ['a path that only starts like the app', `${ROOT}main/menu/tabsx/tab4`],
    ['another scheme', 'javascript:alert(1)//main/menu/tabs/tab4'],
    ['not an address', 'main/menu/tabs/tab4'],
  ])('ignores %s', async (_name, url) => {
    // Starts on tab3, which none of these links name, so a link followed by mistake would show as
    // a change of route.
    const router = await start(at('tab3'));
    plugin.open(url);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(at('tab3'));
  });

  it('opens the screen of the link that started the app', async () => {
    const router = await start(at('tab1'), `${ROOT}main/menu/tabs/tab3`);
    // Started on tab1, so only the launch link can have led to tab3.
    expect(router.currentRoute.value.path).toBe(at('tab3'));
  });

  it('takes the web root of the service with a path of its own', () => {
    // The root's path "/app/" makes the prefix "/app/main/menu/tabs/", which leaves "tab2". The
    // second link lacks "/app" and so does not match.
    expect(linkedPath('https://gym.example.test/app/main/menu/tabs/tab2', 'https://gym.example.test/app/')).toBe(at('tab2'));
    expect(linkedPath('https://gym.example.test/main/menu/tabs/tab2', 'https://gym.example.test/app/')).toBeUndefined();
  });
});
