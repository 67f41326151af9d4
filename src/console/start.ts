/*
 * Creates the console's Vue app with Ionic and the router, and mounts it once the first route is
 * settled.
 */
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import ConsoleApp from './ConsoleApp.vue';
import { createConsoleRouter } from './router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import '../theme/global.css';
import './console.css';

export async function start(): Promise<void> {
  const router = createConsoleRouter();
  const app = createApp(ConsoleApp).use(IonicVue, { mode: 'md' }).use(router);
  // Waits for the guard's session check, so the wrong screen is not drawn first.
  await router.isReady();
  app.mount('#app');
}

void start();
