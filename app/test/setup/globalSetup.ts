import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from './serverProcess';
import { serverUrlVariable } from './testServer';

/** Starts the real server on an ephemeral port with a temporary data folder for the whole run. */
export default async function globalSetup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-app-test-'));
  // One client address creates every account of the run.
  const server = await startServerProcess({
    TALLYMERE_DATA_DIR: dataDir,
    TALLYMERE_SIGN_UPS_PER_HOUR: '100000',
  });
  // The workers start after this and inherit the environment.
  process.env[serverUrlVariable] = server.url;
  Object.assign(globalThis, { tallymereServer: server, tallymereDataDir: dataDir });
}
