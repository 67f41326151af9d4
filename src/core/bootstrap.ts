import type { Router } from 'vue-router';
import { AppConfig } from './AppConfig';
import { ConnectionNotice } from './connectionNotice';
import { createHttp, createSender } from './http';
import { DeferredLoadingHandler, DeferredMessageBox, type LoadLoadingHandler, type LoadMessageBox } from './deferredDialogs';
import { afterPaint, type Schedule } from './afterPaint';
import { createLog, type DiagnosticLog } from './log';
import { loadOnce } from './loadOnce';
import { createNavigator } from './navigation';
import { indexedDbCopyBackend, memoryCopyBackend, OfflineCopyStore, type CopyBackend } from './offlineCopyStore';
import { isNativePlatform } from './platform';
import { ReadPrefetch } from './prefetch';
import type { AppServices } from './services';
import { DATA_MEMBER, memoryBackend, parseMember, SessionStore, webStorageBackend, type StorageBackend } from './SessionStore';

async function storageBackend(log: DiagnosticLog): Promise<StorageBackend> {
  if (isNativePlatform()) {
    const { nativeStorageBackend } = await import('./nativeStorage');
    return nativeStorageBackend(undefined, (error) => log.error('Secure store could not be emptied after the install', error));
  }
  try {
    return webStorageBackend(window.localStorage);
  } catch (error) {
    log.error('Browser storage is not available', error);
    return memoryBackend();
  }
}

/** Where the copies of the card live: Preferences on the phone, IndexedDB in the browser (memory where it has none). */
function copyBackend(): CopyBackend {
  if (isNativePlatform()) {
    // Loaded with the first read; the native storage module is in the phone builds' start already.
    const native = import('./nativeStorage').then((m) => m.nativeCopyBackend());
    return {
      load: () => native.then((b) => b.load()),
      save: (value) => native.then((b) => b.save(value)),
      remove: () => native.then((b) => b.remove()),
    };
  }
  return typeof indexedDB === 'undefined' ? memoryCopyBackend() : indexedDbCopyBackend();
}

/**
 * The whole-app reload, once the store's writes have landed: a sign-out must
 * not come back signed in because the removal was still on its way (nor
 * with the copies of the member who left).
 */
export function reloadWhenStored(store: Pick<SessionStore, 'flushed'>, reload: () => void): () => void {
  return () => {
    void store.flushed().then(reload);
  };
}

/**
 * The message box and the loading overlay, each with its code in a chunk of
 * its own: the overlay's loads with its first `show`, the message box's with
 * its first dialog or toast, or after the paint that follows the overlay's
 * first `hide` (the first content is in), so that a screen waits only for
 * the overlay and a later message finds its code in.
 */
export function deferredDialogs(
  load: { messageBox: LoadMessageBox; loadingHandler: LoadLoadingHandler },
  heard: { dialogOpened?: () => void; overlayShown?: () => void } = {},
  schedule: Schedule = afterPaint,
): { messageBox: DeferredMessageBox; loadingHandler: DeferredLoadingHandler } {
  const box = loadOnce(load.messageBox);
  const prefetch = () => schedule(() => void box().catch(() => undefined));
  return {
    messageBox: new DeferredMessageBox(box, heard.dialogOpened),
    loadingHandler: new DeferredLoadingHandler(loadOnce(load.loadingHandler), heard.overlayShown, prefetch),
  };
}

/** Builds the app-wide services; the session store is read once, before the app mounts. */
export async function createServices(
  router: Router,
  connection = new ConnectionNotice(),
): Promise<AppServices & { offlineCopies: OfflineCopyStore; prefetch: ReadPrefetch }> {
  let store: SessionStore | null = null;
  const log = createLog(console, () => {
    const token = parseMember(store?.get(DATA_MEMBER) ?? null)?.remember_token;
    return typeof token === 'string' ? [AppConfig.HTTP_XBEARER, token] : [AppConfig.HTTP_XBEARER];
  });
  store = await SessionStore.open(await storageBackend(log), (error) => log.error(error));
  const offlineCopies = OfflineCopyStore.start(store, copyBackend(), (error) => log.error('Card copies:', error));
  const session = store;
  const written = { flushed: () => Promise.all([session.flushed(), offlineCopies.flushed()]).then(() => undefined) };
  const nav = createNavigator(router, reloadWhenStored(written, () => window.location.reload()));
  const dialogs = deferredDialogs(
    {
      messageBox: () => import('./dialogs').then((m) => m.createMessageBox(nav, log)),
      loadingHandler: () => import('./loadingOverlay').then((m) => m.createLoadingHandler()),
    },
    { dialogOpened: () => connection.dialogOpened(), overlayShown: () => connection.overlayShown() },
  );
  // What failed for the member before is not tried again for the next one.
  store.onMemberChange(() => connection.memberChanged());
  // Reads started ahead of their screens, for the member who held the phone then.
  const send = createSender(AppConfig.API_URL, undefined, connection);
  const prefetch = new ReadPrefetch((endpoint, headers) => send('GET', endpoint, headers), () => session.memberEpoch);
  store.onMemberChange(() => prefetch.clear());
  return {
    http: createHttp(AppConfig.API_URL, undefined, connection, () => dialogs.loadingHandler.show(), (endpoint, headers) =>
      prefetch.take(endpoint, headers),
    ),
    prefetch,
    store,
    offlineCopies,
    nav,
    log,
    messageBox: dialogs.messageBox,
    loadingHandler: dialogs.loadingHandler,
  };
}
