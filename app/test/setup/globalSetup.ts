import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFirebaseEmulators } from './firebaseEmulators';
import { startServerProcess } from './serverProcess';
import { firebaseHostsVariable } from './testFirebase';
import { serverUrlVariable } from './testServer';

/**
 * Starts the real server on an ephemeral port with a temporary data folder, and the Firebase
 * emulators that can run here, for the whole run.
 */
export default async function globalSetup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-app-test-'));
  // One client address creates every account of the run; each account may keep 1 MB of photos,
  // so that a test can fill its room.
  const [server, firebase] = await Promise.all([
    startServerProcess({
      TALLYMERE_DATA_DIR: dataDir,
      TALLYMERE_SIGN_UPS_PER_HOUR: '100000',
      TALLYMERE_STORAGE_QUOTA_MB: '1',
    }),
    startFirebaseEmulators(),
  ]);
  if (firebase.hosts.unavailable) {
    process.stdout.write(
      `\nFirebase Realtime Database and Storage emulators not started (${firebase.hosts.unavailable}); ` +
        'records sync against the firebase-server peer instead, and photos against the Storage emulator run without its rules runtime.\n',
    );
  }
  // The workers start after this and inherit the environment.
  process.env[serverUrlVariable] = server.url;
  process.env[firebaseHostsVariable] = JSON.stringify(firebase.hosts);
  Object.assign(globalThis, {
    tallymereServer: server,
    tallymereFirebase: firebase,
    tallymereDataDir: dataDir,
  });
}
