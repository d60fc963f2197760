import { afterAll } from 'vitest';
import { stopEverything } from './harness';

// Whatever a file's tests started and left running (servers, browsers) ends with the file.
afterAll(stopEverything);
