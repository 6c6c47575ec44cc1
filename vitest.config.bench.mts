import { defineConfig } from 'vitest/config';

// Benchmarks of the framework-free code, run with `npm run bench`.
export default defineConfig({
  test: {
    environment: 'node',
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
