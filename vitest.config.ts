/*
 * Splits the tests into two projects. Those under src run in happy-dom, with .vue files compiled
 * and fixed `VITE_` values; those of the server, build, bench and scripts folders run in plain
 * Node, in child processes and without the Vue plugin.
 */
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          env: {
            VITE_ROOT_URL: 'https://gym.example.test/',
            VITE_API_URL: 'https://gym.example.test/api/',
            VITE_XBEARER: 'test-Key_0123456789abcdefghijklmnopqrstuvw',
            VITE_PUSH_APP_ID: '11111111-2222-4333-8444-555555555555',
          },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
