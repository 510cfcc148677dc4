import { defineConfig } from 'vitest/config';

// Browser tests: real headless Chromium against the production build, every
// outside service replaced by the local fake-services server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
