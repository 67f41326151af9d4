/**
 * The loading overlay with Ionic's loading element: a chunk of its own, the
 * only overlay code a screen that fetches its content waits for. The alert
 * and the toast come in another chunk (dialogs.ts).
 */
import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { LoadingHandler } from './LoadingHandler';
import './overlays.css';

defineLoading();

export function createLoadingHandler(): LoadingHandler {
  return new LoadingHandler(loadingController);
}
