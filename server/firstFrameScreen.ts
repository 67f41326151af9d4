/**
 * Which first screen index.html draws for an address of the app, before any
 * of its scripts runs: the home's card and shortcuts on the home, only the
 * tab bar (its tab selected) on the other screens of a tab, and the tab bar
 * alone, none selected, on the screens outside the four tabs.
 */

export type FirstFrameScreen = 'home' | 'tab1' | 'tab2' | 'tab3' | 'tab4' | 'other';

const TAB_PATH = /^\/(?:main\/menu\/)?tabs\/([^/]+)(\/.*)?$/;

/** The first screen for `urlPath` (the path of the request, without its query). */
export function firstFrameScreen(urlPath: string): FirstFrameScreen {
  const match = TAB_PATH.exec(urlPath);
  // "/", "/main", "/main/menu" and every unknown address open the home.
  if (!match) return 'home';
  const [, first, rest = ''] = match;
  const tab = /^tab[1-4]$/.test(first) ? (first as FirstFrameScreen) : null;
  if (tab === 'tab1' && (rest === '' || rest === '/')) return 'home';
  return tab ?? 'other';
}

const HOME_FRAME = '<div id="first-frame" aria-hidden="true" data-screen="home">';

/** index.html with its first frame set to `screen`; a page without the frame is left as it is. */
export function withFirstFrameScreen(html: string, screen: FirstFrameScreen): string {
  return screen === 'home' ? html : html.replace(HOME_FRAME, HOME_FRAME.replace('"home"', `"${screen}"`));
}
