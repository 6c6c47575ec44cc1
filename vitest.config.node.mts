import { defineConfig } from 'vitest/config';

// Framework-free code (client, store, domain, platform, server) is tested in plain Node.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['{client,store,domain,platform,server}/**/*.test.ts'],
    testTimeout: 20000,
    restoreMocks: true,
  },
});
