import { defineConfig } from 'vitest/config';

// Unit tests sit beside their modules. Domain modules run in Node; a screen
// module's test file opts into happy-dom with a `@vitest-environment` comment.
export default defineConfig({
  test: {
    include: ['web/**/*.test.ts', 'desktop/**/*.test.ts', 'services/**/*.test.ts', 'scripts/**/*.test.ts', 'hosted/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // The host's configuration sandbox runs as a built worker script.
    globalSetup: ['scripts/config-sandbox-setup.ts'],
  },
});
