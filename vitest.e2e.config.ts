import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

// Browser journeys: Chromium driven by playwright-core against the built app and the test chat server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
