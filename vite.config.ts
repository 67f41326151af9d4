import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { resolveSettings } from './build/buildSettings.ts';
import { devServiceProxy } from './build/devServiceProxy.ts';
import { firstFrame } from './build/firstFrame.ts';
import { contentSecurityPolicyMeta } from './build/contentSecurityPolicy.ts';
import { ionicLazyParts } from './build/ionicLazyParts.ts';
import { ionicPerChunk } from './build/ionicPerChunk.ts';
import { ioniconsPerChunk } from './build/ioniconsPerChunk.ts';
import { offlineShell } from './build/offlineShell.ts';
import { precompress } from './build/precompress.ts';
import { recordServiceAddress } from './build/serviceAddress.ts';
import { screenChunks } from './build/screenChunks.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Ionic's component modules register custom elements only when used; they are free of side effects. */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export default defineConfig(({ mode }) => {
  // `npm run build:release` (mode "release") takes no demo values.
  const settings = resolveSettings(mode, root);
  const ionicons = readFileSync(root + 'node_modules/ionicons/icons/index.mjs', 'utf8');
  // Hand the checked values to Vite: the environment wins over its .env files.
  for (const [key, value] of Object.entries(settings)) process.env[key] = value;
  const outDir = process.env.APP_OUT_DIR || 'dist';
  return {
    plugins: [
      vue(),
      // The select's element brings every overlay it can open with (43 KB gzip): it comes after the screen shows.
      ionicPerChunk(readFileSync(root + 'node_modules/@ionic/vue/dist/index.js', 'utf8'), { deferred: ['IonSelect'] }),
      ioniconsPerChunk(ionicons),
      recordServiceAddress(settings),
      contentSecurityPolicyMeta(settings),
      ionicLazyParts(),
      firstFrame(ionicons),
      devServiceProxy(settings.VITE_ROOT_URL),
      offlineShell(outDir),
      screenChunks({ routes: root + 'src/shell/routes.ts', root: '/main/menu/tabs', page: root + 'index.html' }),
      precompress(),
    ],
    build: {
      manifest: true,
      // The web views the app targets preload modules themselves.
      modulePreload: { polyfill: false },
      // Pictures load as pictures, beside the code, rather than inside it.
      assetsInlineLimit: 0,
      outDir,
      rolldownOptions: {
        // The phone app, and the gym's staff console served at /admin/.
        input: { main: root + 'index.html', admin: root + 'admin.html' },
        treeshake: {
          moduleSideEffects: (id: string) => {
            if (IONIC_COMPONENT.test(id) && !id.endsWith('index.js')) return false;
            return undefined;
          },
        },
      },
    },
    server: { port: 5173 },
  };
});
