import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The browser tests: Chromium against the real server serving the exported web app. */
export default defineConfig({
  root: appDir,
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    setupFiles: ['e2e/support/cleanup.ts'],
    // Each file starts its own servers and browser; one file at a time keeps the machine calm.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
