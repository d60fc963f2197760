/*
 * Stops the server and Firebase emulators that the global setup left on `globalThis`, then deletes
 * the data folder.
 */
import fs from 'node:fs';
import type { FirebaseEmulators } from './firebaseEmulators';
import type { ServerProcess } from './serverProcess';

export default async function globalTeardown(): Promise<void> {
  const { tallymereServer, tallymereFirebase, tallymereDataDir } = globalThis as {
    tallymereServer?: ServerProcess;
    tallymereFirebase?: FirebaseEmulators;
    tallymereDataDir?: string;
  };
  // Awaited before the deletion below, because the server was started with that folder as its data
  // directory.
  await Promise.all([tallymereServer?.stop(), tallymereFirebase?.stop()]);
  if (tallymereDataDir) fs.rmSync(tallymereDataDir, { recursive: true, force: true });
}
