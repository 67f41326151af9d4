/** Which requests the app's service worker may answer; everything else goes to the network untouched. */

/** Paths of the service, never answered from the worker. */
export const SERVICE_PREFIXES = ['/api/', '/media/', '/member/', '/admin', '/healthz'];

function isService(pathname: string): boolean {
  return pathname === '/api' || SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** A page load of the phone app itself: its root and the paths it routes. */
export function isAppPage(url: URL, origin: string): boolean {
  if (url.origin !== origin || isService(url.pathname)) return false;
  const path = url.pathname;
  return path === '/' || path === '/index.html' || path === '/main' || path.startsWith('/main/') || path.startsWith('/tabs/');
}

/**
 * A file of the build the worker keeps (scripts, styles, pictures, the
 * manifest): a name with an extension, never a page (those are the route
 * above) and never one of the service.
 */
export function isKeptFile(url: URL, origin: string): boolean {
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return url.origin === origin && !isService(url.pathname) && name.includes('.') && !name.endsWith('.html');
}
