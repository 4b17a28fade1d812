import { defineConfig } from 'vitest/config';

// Logic and local-backend tests run in Node; browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'functions/src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    // Hooks start real server processes and sign users in: room for that on a busy machine.
    hookTimeout: 60000,
  },
});
