import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // a poll waits for its state as long as the browser's own waits do, not one second: a busy
    // machine may take that long to get there
    expect: { poll: { timeout: 30_000 } },
  },
});
