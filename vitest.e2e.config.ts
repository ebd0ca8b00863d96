import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in headless Chromium. `npm run test:e2e` finds the browser.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    // A loaded machine can take seconds to show what a quiet one shows at once.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // Each file runs its own Chromium; two at a time keeps a small CI machine responsive.
    maxWorkers: 2,
  },
});
