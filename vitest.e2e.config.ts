import { defineConfig } from 'vitest/config';

// Browser tests: a real server and Chromium each, so one file at a time and long timeouts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    maxWorkers: 1,
  },
});
