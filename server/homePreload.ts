import type { AppContext } from './context.js';

/** The paths that open the app on its home (the app sends the others elsewhere or there). */
const HOME_PATHS = new Set(['/', '/index.html', '/main', '/main/menu', '/main/menu/tabs', '/main/menu/tabs/tab1']);

/**
 * The `Link` header of the app's page opened on a home path: the first
 * banner's picture, the largest thing the home shows, preloaded at high
 * priority, so that the browser fetches it while the app's code loads rather
 * than once the app has asked for the banners. Null on other paths (where it
 * would be fetched for nothing) and when there are no banners.
 */
export function homePicturePreload(ctx: Pick<AppContext, 'banners' | 'mediaUrl'>, urlPath: string): string | null {
  const path = urlPath.length > 1 && urlPath.endsWith('/') ? urlPath.slice(0, -1) : urlPath;
  if (!HOME_PATHS.has(path)) return null;
  let picture: string | null;
  try {
    picture = ctx.banners.firstPicture();
  } catch {
    // A hint only: the page goes out without it, and the banner request itself reports the fault.
    return null;
  }
  return picture === null ? null : `<${ctx.mediaUrl(picture)}>; rel=preload; as=image; fetchpriority=high`;
}
