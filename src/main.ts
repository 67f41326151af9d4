import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createServices } from './core/bootstrap';
import { servicesKey } from './core/services';
import { createAppRouter } from './shell/router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/global.css';

async function start(): Promise<void> {
  const router = createAppRouter();
  const services = await createServices(router);
  const app = createApp(App).use(IonicVue).use(router);
  app.provide(servicesKey, services);
  await router.isReady();
  app.mount('#app');
}

void start();
