import { defineConfig } from 'vitest/config';

// End-to-end tests: each file starts its own simulated edge and station, so
// files run in parallel forks but tests inside a file run in order.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    passWithNoTests: true,
    // A whole station, a browser and an edge per file: one retry absorbs a machine that is
    // briefly too busy, while a real fault still fails twice.
    retry: 1,
  },
});
