/**
 * The app's message box with Ionic's alert and toast: one chunk, loaded with
 * the first dialog or toast, or once the first content is in, so that a
 * screen does not wait for code it only needs once something goes wrong.
 */
import type { DiagnosticLog } from './log';
import { MessageBox } from './MessageBox';
import type { Navigator } from './navigation';
import { alertController, toastController } from './overlays';

export function createMessageBox(nav: Navigator, log: DiagnosticLog): MessageBox {
  return new MessageBox(alertController, toastController, nav, log);
}
