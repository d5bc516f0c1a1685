import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built app (dist/) in real Chromium. Each file
// starts its own host on its own user-data folder, so files may run side by side.
// On a loaded machine Chromium can now and then cut a navigation short or stall a
// page for a moment; a failing test is therefore run once more before it counts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 6,
    retry: 1,
  },
});
