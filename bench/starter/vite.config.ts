// Builds the bare tabs starter with the project's own Vite, Vue plugin and Ionic.
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: process.env.STARTER_OUT_DIR || 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // Ionic's component modules are free of side effects: the unused ones are left out.
      treeshake: {
        moduleSideEffects: (id: string) => (IONIC_COMPONENT.test(id) && !id.endsWith('index.js') ? false : undefined),
      },
    },
  },
});
