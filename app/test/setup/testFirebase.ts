import type { FirebaseEmulatorHosts, FirebasePlatformOptions } from '../../src/platform/config/appSettings';

/** A demo project: the emulators serve it, and no request can reach a real project. */
export const firebaseTestProjectId = 'demo-tallymere';

/** Where the emulators of this run listen, and why some could not start. */
export interface FirebaseTestHosts extends FirebaseEmulatorHosts {
  auth: string;
  /** Why the Realtime Database and Storage emulators are not running, when they are not. */
  unavailable?: string;
  /**
   * The database is then firebase-server, which follows whole nodes but answers no one-time
   * reads and does not apply the rules as Google's servers do.
   */
  databasePeer?: true;
}

/** Set by the global setup for the workers it starts afterwards. */
export const firebaseHostsVariable = 'TALLYMERE_TEST_FIREBASE_EMULATORS';

export function firebaseTestHosts(): FirebaseTestHosts {
  const hosts = process.env[firebaseHostsVariable];
  if (!hosts) throw new Error('The Firebase emulators are not running: run the tests through jest.');
  return JSON.parse(hosts) as FirebaseTestHosts;
}

/** Options of the demo project; the emulators accept any API key. */
export const firebaseTestOptions: FirebasePlatformOptions = {
  apiKey: 'emulator-only',
  appId: '1:000000000000:ios:0000000000000000',
  projectId: firebaseTestProjectId,
  databaseURL: `https://${firebaseTestProjectId}-default-rtdb.firebaseio.com`,
  storageBucket: `${firebaseTestProjectId}.appspot.com`,
};

/** A call to the Authentication emulator's own REST interface. */
async function authEmulator(method: string, route: string): Promise<unknown> {
  const url = `http://${firebaseTestHosts().auth}/emulator/v1/projects/${firebaseTestProjectId}/${route}`;
  const response = await fetch(url, { method });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response.json();
}

interface OutOfBandCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/** The mails the Authentication emulator would have sent: password resets and the like. */
export async function emulatorMails(): Promise<OutOfBandCode[]> {
  const { oobCodes } = (await authEmulator('GET', 'oobCodes')) as { oobCodes?: OutOfBandCode[] };
  return oobCodes ?? [];
}

/**
 * A Google ID token as the Authentication emulator accepts it: unsigned, since the emulator
 * trusts any identity-provider token.
 */
export function fakeGoogleIdToken(email: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = { sub: `google-${email}`, email, email_verified: true, iss: 'accounts.google.com' };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
