import os from 'node:os';
import { defineConfig } from 'vitest/config';

// One Chromium per worker, and each keeps about two cores busy while it draws
// the chart: more workers than half the cores starve the browsers and turn
// timings into timeouts. E2E_WORKERS overrides the count.
const workers = Number(process.env['E2E_WORKERS']) || Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

// Browser tests: real headless Chromium against the production build, every
// outside service replaced by the local fake-services server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: workers,
    fileParallelism: true,
  },
});
