import { defineConfig } from 'vitest/config';

// Benchmarks run as plain test files so each one can print its own figures.
export default defineConfig({
  test: {
    name: 'bench',
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    // A benchmark takes as long as it takes; it asserts nothing about time.
    testTimeout: 600_000,
  },
});
