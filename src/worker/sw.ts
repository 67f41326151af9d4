/**
 * The web build's service worker: it keeps the app's own files (the page,
 * its scripts and styles, the home's pictures) so that the app opens without
 * a connection. It never answers for the service: the API, the pictures
 * under /media/ and the barcode pages always go to the network, and the
 * staff console's pages are left to the network too.
 *
 * Online, a page load still asks the network for index.html (so a new build
 * shows on the next load); only when that fails does the kept copy answer.
 * A new build's worker takes over at once (skipWaiting, clientsClaim); a
 * page that is already open keeps the code it has.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppPage, isKeptFile } from './shellRoutes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precache(self.__WB_MANIFEST);

const INDEX = 'index.html';

// A page of the app: the network first, the kept index.html when there is none.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && request.destination === 'document' && isAppPage(url, self.location.origin),
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch (error) {
      const kept = await matchPrecache(INDEX);
      if (kept) return kept;
      throw error;
    }
  },
);

// The build's own files: their names change with their content, so the kept copy is the file.
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && isKeptFile(url, self.location.origin) && getCacheKeyForURL(url.href) !== undefined,
  async ({ request, url }) => (await matchPrecache(url.href)) ?? fetch(request),
);
