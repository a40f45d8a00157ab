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
    // A test that fails once fails the run: a race it shows is mended, not tried again.
    retry: 0,
    // A wait for the page's state is bounded, but a paint or a reply may come late on a loaded
    // machine: a poll gives it five seconds rather than one.
    expect: { poll: { timeout: 5_000 } },
  },
});
