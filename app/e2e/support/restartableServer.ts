import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, startServer, type TestServer } from './harness';

export interface RestartableServer {
  readonly server: TestServer;
  readonly browser: Browser;
  /** Stops the server, as a network the app cannot reach. */
  stop(): Promise<void>;
  /** Starts it again on the same data folder and port. */
  restart(): Promise<void>;
}

/** A server and a browser for the enclosing describe block, the server stoppable and restartable. */
export function restartableServer(name: string): RestartableServer {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let dataDir = '';
  let port = '';
  let down = false;

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The server is used before its set-up ran');
    return value;
  };
  const restart = async (): Promise<void> => {
    server = await startServer({ env: { TALLYMERE_DATA_DIR: dataDir, TALLYMERE_PORT: port } });
    down = false;
  };

  beforeAll(async () => {
    dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), `tallymere-${name}-`));
    [server, browser] = await Promise.all([
      startServer({ env: { TALLYMERE_DATA_DIR: dataDir } }),
      launchBrowser(),
    ]);
    port = new URL(server.url).port;
  });
  // A walk that failed with the server down leaves it up for the next device's.
  afterEach(async () => {
    if (down) await restart();
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
    await fsp.rm(dataDir, { recursive: true, force: true });
  });

  return {
    get server() {
      return ready(server);
    },
    get browser() {
      return ready(browser);
    },
    stop: async () => {
      await ready(server).stop();
      down = true;
    },
    restart,
  };
}
