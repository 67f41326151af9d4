/**
 * The app's message box and loading overlay with Ionic's alert, toast and
 * loading: one chunk, loaded with the first of them, so that the first
 * screen does not wait for code it only needs once something goes out.
 */
import type { DiagnosticLog } from './log';
import { LoadingHandler } from './LoadingHandler';
import { MessageBox } from './MessageBox';
import type { Navigator } from './navigation';
import { alertController, loadingController, toastController } from './overlays';

export interface Dialogs {
  messageBox: MessageBox;
  loadingHandler: LoadingHandler;
}

export function createDialogs(nav: Navigator, log: DiagnosticLog): Dialogs {
  return {
    messageBox: new MessageBox(alertController, toastController, nav, log),
    loadingHandler: new LoadingHandler(loadingController),
  };
}
