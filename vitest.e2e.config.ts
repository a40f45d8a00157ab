import { defineConfig } from 'vitest/config';

/** Browser tests: Chromium driven by playwright-core against a production build. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts', 'e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // Each file drives its own browser; a few at once keep the run short without starving them.
    maxWorkers: 3,
    // A browser test that fails once on a loaded machine (a user activation or a paint that came
    // late) runs once more; a real fault fails both times and still fails the run.
    retry: 0,
  },
});
