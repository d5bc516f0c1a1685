import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built app (dist/) in real Chromium. Each file
// starts its own host on its own user-data folder, so files may run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
