import { IonicVue } from '@ionic/vue';
import { createApp, inject } from 'vue';
import App from './App.vue';
import { AppConfig } from './core/AppConfig';
import { createServices } from './core/bootstrap';
import { ConnectionNotice, connectionKey } from './core/connectionNotice';
import { isNativePlatform } from './core/platform';
import { servicesKey } from './core/services';
import { applyAppStyles, handOverFirstFrame } from './shell/firstFrame';
import { browserCopyDeps, offlineCopiesKey } from './home/offlineCopies';
import type { TabStackNavigator } from './shell/phoneNavigation';
import { pathPrefetch, prefetchPathKey } from './shell/firstReads';
import { createAppRouter } from './shell/router';
import { mountShellFirst } from './shell/shellFirst';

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
  // index.html has drawn the first screen without the app's style sheets; they apply before the app mounts.
  const styles = applyAppStyles();
  const router = createAppRouter();
  const connection = new ConnectionNotice();
  const services = await createServices(router, connection);
  // The first read of the screen that opens goes out now, while the router loads that screen's code.
  const prefetchPath = pathPrefetch(router, services.store, services.prefetch);
  prefetchPath(router.options.history.location);
  const app = createApp(App).use(IonicVue).use(router);
  app.provide(servicesKey, services);
  app.provide(connectionKey, connection);
  app.provide(prefetchPathKey, prefetchPath);
  app.provide(offlineCopiesKey, browserCopyDeps(services.store, services.offlineCopies, services.log, AppConfig.ROOT_URL));
  await router.isReady();
  await styles;
  const root = document.getElementById('app');
  if (root) void handOverFirstFrame(document, root);
  // The shell first, the screen in a task of its own.
  void mountShellFirst(app, '#app');
  // The worker that keeps the app's files registers once the page has loaded: its code comes after the first screen.
  void import('./core/appWorker').then(
    (m) => m.registerAppWorker(AppConfig.APP_WORKER_URL, services.log),
    (error: unknown) => services.log.error('The app could not keep its files for use without a connection', error),
  );
  if (isNativePlatform()) {
    // The bars of the system: dark icons over the light toolbars, light ones beside the dark blue tab bar.
    const { SystemBars, SystemBarsStyle, SystemBarType } = await import('@capacitor/core');
    void SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.StatusBar });
    void SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.NavigationBar });
    // The back button and opened links; the plugin comes only with the phone builds' start.
    const [{ App }, { startPhoneNavigation }] = await Promise.all([import('@capacitor/app'), import('./shell/phoneNavigation')]);
    const navigator = app.runWithContext(() => inject<TabStackNavigator>('navManager'));
    if (navigator) await startPhoneNavigation({ app: App, router, navigator, linkRoot: AppConfig.ROOT_URL });
  }
}

void start();
