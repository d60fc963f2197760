/*
 * Exercises the self-hosted backend against real server processes: sessions that outlive an app
 * instance, refusals that keep the server's wording, and live queries that survive a lost
 * connection. The first two groups talk to the shared test server, while the last starts its own
 * process so that it can stop and restart it. App instances share one stored session, so signing
 * out in one of them ends it for the others too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { entryKeys, liveWindows } from '../../../../../test/setup/liveWindows';
import { startServerProcess, type ServerProcess } from '../../../../../test/setup/serverProcess';
import { rejection } from '../../../../../test/setup/rejection';
import { testServerUrl } from '../../../../../test/setup/testServer';
import { newEmail, testPassword } from '../../../../../test/setup/testUsers';
import { AuthError } from '../AuthError';
import type { BackendUser } from '../Backend';
import { SelfHostedBackend } from './SelfHostedBackend';

/**
 * The default address is worked out at each call, not when the module loads. Each call makes a
 * separate backend, which is how the tests imitate a restarted or second app.
 */
async function connect(url = testServerUrl()): Promise<SelfHostedBackend> {
  return SelfHostedBackend.connect('tallymere', url);
}

describe('accounts', () => {
  it('keeps the user signed in across a restart of the app', async () => {
    const first = await connect();
    const user = await first.auth.createUserWithEmailAndPassword(newEmail(), testPassword);
    const second = await connect();
    expect(second.auth.currentUser?.uid).toBe(user.uid);
    // The restored session still works: it renews its ID token from the stored refresh token.
    await second.database.set(`items/${user.uid}/a`, { name: 'Drill' });
    expect(await second.database.get(`items/${user.uid}`)).toEqual({ a: { name: 'Drill' } });
    await second.auth.signOut();
  });

  it('passes the server’s own message along with the code', async () => {
    const backend = await connect();
    const failure = await rejection(() => backend.auth.signInWithEmailAndPassword(newEmail(), testPassword));
    // Only these two fields are compared, so other properties of the error may differ.
    expect(failure).toMatchObject({
      code: 'user-not-found',
      backendMessage:
        'There is no user record corresponding to this identifier. The user may have been deleted.',
    });
  });

  it('signs the user out here when the server has ended the session', async () => {
    const backend = await connect();
    const states: (BackendUser | null)[] = [];
    await backend.auth.createUserWithEmailAndPassword(newEmail(), testPassword);
    backend.auth.onAuthStateChanged((user) => states.push(user));
    const other = await connect();
    // The second app instance shares the stored session; signing it out ends the session on the server.
    await other.auth.signOut();
    // Passing true demands a renewed token instead of one already held, and that renewal is what
    // brings the ended session to light.
    await expect(backend.auth.getIdToken(true)).rejects.toBeInstanceOf(AuthError);
    expect(backend.auth.currentUser).toBeNull();
    // Only the last state matters here; how often the listener was called before it is left open.
    expect(states[states.length - 1]).toBeNull();
  });
});

describe('records', () => {
  let backend: SelfHostedBackend;

  beforeAll(async () => {
    backend = await connect();
    await backend.auth.createUserWithEmailAndPassword(newEmail(), testPassword);
  });
  afterAll(() => backend.auth.signOut());

  it('fails with the server message when a write names another user', async () => {
    // The refused request becomes a BackendError with the message unchanged, so the server's own
    // sentence can be matched here.
    await expect(backend.database.set('items/someone-else/r1', { name: 'x' })).rejects.toThrow(
      'You may only read and write your own items.',
    );
  });
});

describe('live queries across a network drop', () => {
  // Reassigned by the test after its restart, so the cleanup stops whichever process is current.
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    // Both server processes use this directory, so the account and its first record are still
    // there after the restart.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-drop-'));
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('reconnects, subscribes again and sees what changed meanwhile', async () => {
    const backend = await connect(server.url);
    const uid = (await backend.auth.createUserWithEmailAndPassword(newEmail(), testPassword)).uid;
    const node = `items/${uid}`;
    await backend.database.set(`${node}/a`, { name: 'A', createdDate: '2026-01-01 00:00:00.000' });
    const seen = liveWindows();
    const stop = backend.database.query(node, 'createdDate').watch(10, seen.onValue);
    // Waiting for the first window proves that the watch was being served before the server goes
    // away.
    await seen.until((w) => w.length === 1);

    // The port is read before the stop because the backend keeps the address it was given; the new
    // process must listen on the same one to be found again.
    const port = new URL(server.url).port;
    await server.stop();
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_PORT: port });
    await backend.database.set(`${node}/b`, { name: 'B', createdDate: '2026-01-02 00:00:00.000' });

    // The second record may come in the fresh snapshot or as a later change, depending on when the
    // socket reconnects; either way the window ends as a, then b, by createdDate.
    expect(entryKeys(await seen.until((w) => w.length === 2))).toEqual(['a', 'b']);
    stop();
    await backend.auth.signOut();
  });
});
