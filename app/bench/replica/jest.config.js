import { fileURLToPath } from 'node:url';
import app from '../../jest.config.js';

/** The replica bench runs the app's own client and replica as the app's tests do, against a server it starts. */
export default {
  ...app,
  rootDir: fileURLToPath(new URL('../..', import.meta.url)),
  setupFiles: ['<rootDir>/test/setup/deviceMocks.ts'],
  globalSetup: undefined,
  globalTeardown: undefined,
  testMatch: ['<rootDir>/bench/replica/*.bench.ts'],
  testTimeout: 60 * 60 * 1000,
};
