import { defineConfig } from 'vitest/config';

// The browser suite drives the built app in real Chromium; one file at a time keeps
// the machine's single browser from competing with itself.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
