import { defineConfig } from 'vitest/config';

// Unit tests sit beside their modules. Domain modules run in Node; a screen
// module's test file opts into happy-dom with a `@vitest-environment` comment.
export default defineConfig({
  test: {
    include: ['web/**/*.test.ts', 'desktop/**/*.test.ts', 'services/**/*.test.ts', 'scripts/**/*.test.ts', 'hosted/**/*.test.ts'],
    environment: 'node',
    // The limit only catches a test that hangs. The heavier property and virtual-time tests
    // take a few seconds alone and several times that while the machine is busy.
    testTimeout: 60_000,
    // The host's configuration sandbox runs as a built worker script.
    globalSetup: ['scripts/config-sandbox-setup.ts'],
  },
});
