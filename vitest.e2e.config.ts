import { defineConfig } from 'vitest/config';

// Browser journeys: the built app (vite preview) and the source server (vite dev) in system Chromium,
// through the fixtures of e2e/fixtures.ts.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    // One process per worker for every file it runs, so the browser a worker launches serves them all.
    isolate: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
