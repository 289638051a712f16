import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium, the built page, sometimes the real shell and server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Real browsers and window managers under a loaded machine: one more try for timing, never for a
    // failure that repeats.
    retry: 1,
  },
});
