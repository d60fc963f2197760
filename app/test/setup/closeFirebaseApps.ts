import { deleteApp, getApps } from 'firebase/app';

/**
 * Deletes every Firebase app of the test file. The Realtime Database client keeps its connection,
 * and retries it for ever while no emulator answers, until its app is deleted.
 */
export async function closeFirebaseApps(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
}
