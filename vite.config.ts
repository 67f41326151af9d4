import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { defineConfig, loadEnv } from 'vite';
import { ionicPerChunk } from './build/ionicPerChunk.ts';
import { preloadHome } from './build/preloadHome.ts';
import { demoRootUrl, recordServiceAddress } from './build/serviceAddress.ts';
import { SettingsError, validateSettings } from './src/core/settings.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

function readEnvFile(name: string): Record<string, string> {
  const path = root + name;
  return existsSync(path) ? (parseEnv(readFileSync(path, 'utf8')) as Record<string, string>) : {};
}

/**
 * Settings, lowest priority first: the committed demo values of .env.example,
 * Vite's own .env files, then the real environment.
 */
function resolveSettings(mode: string) {
  const demo: Record<string, string | undefined> = readEnvFile('.env.example');
  // The demo app calls the demo service on the port that the service starts on.
  demo.VITE_ROOT_URL ||= demoRootUrl(loadEnv(mode, root, 'PORT').PORT || demo.PORT);
  const merged: Record<string, string | undefined> = { ...demo, ...loadEnv(mode, root, 'VITE_') };
  for (const key of Object.keys(process.env)) {
    if (key.startsWith('VITE_')) merged[key] = process.env[key];
  }
  try {
    return validateSettings(merged);
  } catch (error) {
    if (error instanceof SettingsError) {
      throw new Error(`Invalid build setting ${error.message}`, { cause: error });
    }
    throw error;
  }
}

/** Ionic's component modules register custom elements only when used; they are free of side effects. */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export default defineConfig(({ mode }) => {
  const settings = resolveSettings(mode);
  // Hand the checked values to Vite: the environment wins over its .env files.
  for (const [key, value] of Object.entries(settings)) process.env[key] = value;
  return {
    plugins: [
      vue(),
      ionicPerChunk(readFileSync(root + 'node_modules/@ionic/vue/dist/index.js', 'utf8')),
      recordServiceAddress(settings),
      // The home tab's chunks download beside the entry instead of after it has run.
      preloadHome(['/src/shell/TabShell.vue', '/src/home/HomeScreen.vue']),
    ],
    build: {
      manifest: true,
      outDir: process.env.APP_OUT_DIR || 'dist',
      rolldownOptions: {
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
