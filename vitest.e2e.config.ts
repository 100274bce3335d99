import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // the app's plain modules (the accent palette) are read by the tests with their own imports
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // and so is the screen table; the screens' components run in the browser only, so in here each
  // one the table names is an empty stand-in
  plugins: [
    { name: 'components-stay-in-the-browser', enforce: 'pre', load: (id) => (id.endsWith('.vue') ? 'export default {}' : undefined) },
  ],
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
