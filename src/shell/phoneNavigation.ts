/**
 * The phone's own ways of moving through the app: the Android back button
 * and links that open the app (App Links on Android, universal links on iOS).
 *
 * Back: Capacitor hands the button to the page once the app listens to it
 * ("backButton"), as Ionic's "ionBackButton" event. Open dialogs (priority
 * 100) close first; then this handler: below a tab's root it goes one step
 * back in that tab's stack, as the toolbar's back icon does; at the root of
 * the home tab it leaves the app, at the root of any other tab (or of the
 * articles) it shows the home tab.
 *
 * Links: an opened link to a screen of the app on the gym's web host
 * (`…/main/menu/tabs/…`) opens that screen; any other link is ignored.
 */
import type { Router } from 'vue-router';
import { TABS_ROOT } from './routes';

/** What this module uses of Capacitor's App plugin. */
export interface PhoneAppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
  exitApp(): Promise<void>;
  /** The link that started the app, if one did. */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/** What this module uses of Ionic's router integration (`navManager`). */
export interface TabStackNavigator {
  handleNavigateBack(defaultHref?: string): void;
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** Above the router's own handler (0), below menus (99) and dialogs (100). */
export const BACK_BUTTON_PRIORITY = 10;

export const HOME_PATH = `${TABS_ROOT}/tab1`;

/** The first segment below the tab container: "tab1" … "tab4" or "artikel". */
function stackOf(path: string): string | undefined {
  if (!path.startsWith(`${TABS_ROOT}/`)) return undefined;
  return path.slice(TABS_ROOT.length + 1).split('/')[0] || undefined;
}

export interface PhoneNavigationOptions {
  app: PhoneAppPlugin;
  router: Router;
  navigator: TabStackNavigator;
  /** The web root of the gym's service: links below it open the app's screens. */
  linkRoot: string;
  target?: Pick<Document, 'addEventListener'>;
}

/** The back button's action for the screen at `path`. */
export function onBackButton(path: string, { app, router, navigator }: PhoneNavigationOptions): Promise<unknown> | void {
  const stack = stackOf(path.replace(/\/+$/, ''));
  const rest = stack ? path.slice(TABS_ROOT.length + 1 + stack.length).replace(/^\/+|\/+$/g, '') : '';
  if (!stack || stack === 'tab1') {
    if (rest === '') return app.exitApp();
  } else if (rest === '') {
    return router.push(HOME_PATH);
  }
  // Opened straight from a link, a screen has nothing behind it in its stack: its tab's root is.
  navigator.handleNavigateBack(`${TABS_ROOT}/${stack ?? 'tab1'}`);
}

/** The app path that `url` opens, or undefined for a link that is not one of the app's screens. */
export function linkedPath(url: string, linkRoot: string): string | undefined {
  let link: URL;
  let root: URL;
  try {
    link = new URL(url);
    root = new URL(linkRoot);
  } catch {
    return undefined;
  }
  if (link.protocol !== 'https:' || link.origin !== root.origin) return undefined;
  const prefix = `${root.pathname.replace(/\/?$/, '/')}${TABS_ROOT.slice(1)}/`;
  if (!link.pathname.startsWith(prefix)) return undefined;
  return `${TABS_ROOT}/${link.pathname.slice(prefix.length)}${link.search}${link.hash}`;
}

export async function startPhoneNavigation(options: PhoneNavigationOptions): Promise<void> {
  const { app, router, linkRoot, target = document } = options;
  target.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () =>
      onBackButton(router.currentRoute.value.path, options),
    );
  });
  // Listening takes the button over from Capacitor's default (the web view's history, then closing).
  await app.addListener('backButton', () => undefined);
  const open = (url: string) => {
    const path = linkedPath(url, linkRoot);
    if (path !== undefined) void router.push(path);
  };
  await app.addListener('appUrlOpen', ({ url }) => open(url));
  const launch = await app.getLaunchUrl();
  if (launch?.url) open(launch.url);
}
