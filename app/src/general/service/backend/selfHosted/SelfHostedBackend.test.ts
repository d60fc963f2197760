import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LiveEntry } from '@tallymere/protocol';
import { startServerProcess, type ServerProcess } from '../../../../../test/setup/serverProcess';
import { testServerUrl } from '../../../../../test/setup/testServer';
import { newEmail, testPassword } from '../../../../../test/setup/testUsers';
import { AuthError } from '../AuthError';
import type { BackendUser } from '../Backend';
import { SelfHostedBackend } from './SelfHostedBackend';

const onePixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

async function connect(url = testServerUrl()): Promise<SelfHostedBackend> {
  return SelfHostedBackend.connect('tallymere', url);
}

/** Collects the windows a watch delivers and waits for one that passes `test`. */
function windows() {
  const seen: LiveEntry[][] = [];
  const waiters: { test: (entries: LiveEntry[]) => boolean; resolve: (entries: LiveEntry[]) => void }[] = [];
  return {
    onValue(entries: LiveEntry[]) {
      seen.push(entries);
      for (const waiter of [...waiters]) {
        if (waiter.test(entries)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(entries);
        }
      }
    },
    until(test: (entries: LiveEntry[]) => boolean): Promise<LiveEntry[]> {
      const last = seen[seen.length - 1];
      if (last && test(last)) return Promise.resolve(last);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

const keys = (entries: LiveEntry[]) => entries.map(([key]) => key);

describe('accounts', () => {
  it('signs up, reports the user at once and on every change, and signs out', async () => {
    const backend = await connect();
    const states: (string | null)[] = [];
    backend.auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
    await Promise.resolve();
    const email = newEmail();
    const user = await backend.auth.createUserWithEmailAndPassword(email, testPassword);
    expect(backend.auth.currentUser?.uid).toBe(user.uid);
    await backend.auth.signOut();
    expect(backend.auth.currentUser).toBeNull();
    expect(states).toEqual([null, email, null]);
  });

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

  it.each([
    [
      'wrong-password',
      async (b: SelfHostedBackend, email: string) => b.auth.signInWithEmailAndPassword(email, 'nope nope'),
    ],
    [
      'user-not-found',
      async (b: SelfHostedBackend) => b.auth.signInWithEmailAndPassword(newEmail(), testPassword),
    ],
    [
      'email-already-in-use',
      async (b: SelfHostedBackend, email: string) =>
        b.auth.createUserWithEmailAndPassword(email, testPassword),
    ],
    [
      'weak-password',
      async (b: SelfHostedBackend) => b.auth.createUserWithEmailAndPassword(newEmail(), 'short'),
    ],
  ])('fails with the authentication code %s and the server message', async (code, attempt) => {
    const backend = await connect();
    const email = newEmail();
    await backend.auth.createUserWithEmailAndPassword(email, testPassword);
    await backend.auth.signOut();
    const failure = await attempt(backend, email).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
    expect((failure as AuthError).backendMessage).toEqual(expect.any(String));
  });

  it('signs the user out here when the server has ended the session', async () => {
    const backend = await connect();
    const states: (BackendUser | null)[] = [];
    await backend.auth.createUserWithEmailAndPassword(newEmail(), testPassword);
    backend.auth.onAuthStateChanged((user) => states.push(user));
    const other = await connect();
    // The second app instance shares the stored session; signing it out ends the session on the server.
    await other.auth.signOut();
    await expect(backend.auth.getIdToken(true)).rejects.toBeInstanceOf(AuthError);
    expect(backend.auth.currentUser).toBeNull();
    expect(states[states.length - 1]).toBeNull();
  });

  it('deletes the current user', async () => {
    const backend = await connect();
    const email = newEmail();
    const user = await backend.auth.createUserWithEmailAndPassword(email, testPassword);
    await user.delete();
    expect(backend.auth.currentUser).toBeNull();
    await expect(backend.auth.signInWithEmailAndPassword(email, testPassword)).rejects.toMatchObject({
      code: 'user-not-found',
    });
  });
});

describe('records and photos', () => {
  let backend: SelfHostedBackend;
  let uid: string;

  beforeAll(async () => {
    backend = await connect();
    uid = (await backend.auth.createUserWithEmailAndPassword(newEmail(), testPassword)).uid;
  });
  afterAll(() => backend.auth.signOut());

  it('sets, updates, reads and removes records', async () => {
    const node = `items/${uid}`;
    await backend.database.set(`${node}/r1`, { name: 'Hammer', location: 'Garage', itemImage: null });
    await backend.database.update(`${node}/r1`, { location: 'Attic', name: null });
    expect(await backend.database.get(node)).toEqual({ r1: { location: 'Attic' } });
    await backend.database.remove(`${node}/r1`);
    expect(await backend.database.get(node)).toBeNull();
  });

  it('fails with the server message when a write names another user', async () => {
    await expect(backend.database.set('items/someone-else/r1', { name: 'x' })).rejects.toThrow(
      'You may only read and write your own items.',
    );
  });

  it('follows a live query: first window, pushes, and a larger limit', async () => {
    const own = `items/${uid}`;
    for (const n of [3, 1, 2]) {
      await backend.database.set(`${own}/live${n}`, {
        name: `Thing ${n}`,
        createdDate: `2026-12-19 10:00:0${n}.000`,
      });
    }
    const seen = windows();
    const stop = backend.database.query(own, 'createdDate').watch(2, seen.onValue);
    expect(keys(await seen.until((w) => w.length === 2))).toEqual(['live1', 'live2']);
    await backend.database.set(`${own}/live0`, { name: 'Thing 0', createdDate: '2026-12-19 09:00:00.000' });
    expect(keys(await seen.until((w) => w[0]?.[0] === 'live0'))).toEqual(['live0', 'live1']);
    stop();
    const more = windows();
    const stopMore = backend.database.query(own, 'createdDate').watch(10, more.onValue);
    expect(keys(await more.until((w) => w.length === 4))).toEqual(['live0', 'live1', 'live2', 'live3']);
    stopMore();
  });

  it('uploads a photo and gives an address that serves it', async () => {
    const objectPath = `itemMedia/${uid}/photo-1`;
    await backend.storage.upload(objectPath, onePixelPng);
    const url = await backend.storage.getDownloadURL(objectPath);
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await response.arrayBuffer()).equals(Buffer.from(onePixelPng.split(',')[1]!, 'base64')),
    ).toBe(true);
  });
});

describe('live queries across a network drop', () => {
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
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
    const seen = windows();
    const stop = backend.database.query(node, 'createdDate').watch(10, seen.onValue);
    await seen.until((w) => w.length === 1);

    const port = new URL(server.url).port;
    await server.stop();
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_PORT: port });
    await backend.database.set(`${node}/b`, { name: 'B', createdDate: '2026-01-02 00:00:00.000' });

    expect(keys(await seen.until((w) => w.length === 2))).toEqual(['a', 'b']);
    stop();
    await backend.auth.signOut();
  });
});
