import { defineConfig } from 'vitest/config';

// Browser tests: headless Chromium against a production build that the global set-up makes
// for a stand-in server on a free port.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
