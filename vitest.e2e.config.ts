import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // the app's plain modules (the accent palette) are read by the tests with their own imports
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
