import { defineConfig } from 'vitest/config';

// Browser tests: headless Chromium against the production build (`ng build` first).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
