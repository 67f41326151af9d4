/**
 * Ionic's alert, toast and loading controllers, loaded on first use so the
 * home tab does not wait for them.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import './overlays.css';

defineAlert();
defineLoading();
defineToast();

export { alertController, loadingController, toastController };
