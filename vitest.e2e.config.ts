import { defineConfig } from 'vitest/config';

/** Browser journeys: the built app served by the demo service, driven in Chromium. */
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // The machines are shared: give the page time before a poll gives up.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
