import type { Router } from 'vue-router';
import { AppConfig } from './AppConfig';
import { createHttp } from './http';
import { LoadingHandler } from './LoadingHandler';
import { createLog, type DiagnosticLog } from './log';
import { MessageBox } from './MessageBox';
import { createNavigator } from './navigation';
import { isNativePlatform } from './platform';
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

const overlays = () => import('./overlays');

/**
 * The whole-app reload, once the store's writes have landed: a sign-out must
 * not come back signed in because the removal was still on its way.
 */
export function reloadWhenStored(store: SessionStore, reload: () => void): () => void {
  return () => {
    void store.flushed().then(reload);
  };
}

/** Builds the app-wide services; the session store is read once, before the app mounts. */
export async function createServices(router: Router): Promise<AppServices> {
  let store: SessionStore | null = null;
  const log = createLog(console, () => {
    const token = parseMember(store?.get(DATA_MEMBER) ?? null)?.remember_token;
    return typeof token === 'string' ? [AppConfig.HTTP_XBEARER, token] : [AppConfig.HTTP_XBEARER];
  });
  store = await SessionStore.open(await storageBackend(log), (error) => log.error(error));
  const nav = createNavigator(router, reloadWhenStored(store, () => window.location.reload()));
  return {
    http: createHttp(AppConfig.API_URL),
    store,
    nav,
    log,
    messageBox: new MessageBox(
      { create: async (options) => (await overlays()).alertController.create(options) },
      { create: async (options) => (await overlays()).toastController.create(options) },
      nav,
      log,
    ),
    loadingHandler: new LoadingHandler({
      create: async (options) => (await overlays()).loadingController.create(options),
    }),
  };
}
