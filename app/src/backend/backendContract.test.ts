import { liveWindows, entryKeys } from '../../test/setup/liveWindows';
import { firebaseTestHosts, firebaseTestOptions } from '../../test/setup/testFirebase';
import { testServerUrl } from '../../test/setup/testServer';
import { rejection } from '../../test/setup/rejection';
import { notAnImage, onePixelPng } from '../../test/setup/testImages';
import { existingAccount, newEmail, testPassword } from '../../test/setup/testUsers';
import { AuthError } from './AuthError';
import type { Backend, BackendUser, NodeValue } from './Backend';
import { FirebaseBackend } from './firebase/FirebaseBackend';
import { SelfHostedBackend } from './selfHosted/SelfHostedBackend';

/**
 * What every caller relies on, whichever backend the app was built for. Each backend runs the
 * same cases; a part whose services cannot run here is skipped with the reason in its title.
 */
interface Subject {
  name: string;
  connect(): Promise<Backend>;
  /** Why records and photos cannot be checked here; undefined when they can. */
  dataUnavailable?: string;
}

const firebaseHosts = firebaseTestHosts();
const subjects: Subject[] = [
  { name: 'self-hosted server', connect: () => SelfHostedBackend.connect('tallymere', testServerUrl()) },
  {
    name: 'Firebase emulators',
    connect: () => FirebaseBackend.connect('tallymere', firebaseTestOptions, firebaseHosts),
    dataUnavailable: firebaseHosts.unavailable,
  },
];

describe.each(subjects)('the backend contract on the $name', (subject) => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await subject.connect();
  });
  afterAll(() => backend.auth.signOut());

  describe('accounts', () => {
    afterEach(() => backend.auth.signOut());

    it('delivers the user at once and at every change; a new user is signed in', async () => {
      const states: (string | null)[] = [];
      const stop = backend.auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
      const email = newEmail('contract');
      const created = await backend.auth.createUserWithEmailAndPassword(email, testPassword);
      expect(backend.auth.currentUser?.uid).toBe(created.uid);
      await backend.auth.signOut();
      expect(backend.auth.currentUser).toBeNull();
      const signedIn = await backend.auth.signInWithEmailAndPassword(email, testPassword);
      expect(signedIn).toMatchObject({ uid: created.uid, email });
      expect(backend.auth.currentUser?.uid).toBe(created.uid);
      await backend.auth.signOut();
      stop();
      expect(states).toEqual([null, email, null, email, null]);
    });

    it.each([
      [
        'sign-in',
        'wrong-password',
        (email: string) => backend.auth.signInWithEmailAndPassword(email, 'nope'),
      ],
      [
        'sign-in',
        'user-not-found',
        () => backend.auth.signInWithEmailAndPassword(newEmail('x'), testPassword),
      ],
      ['sign-up', 'weak-password', () => backend.auth.createUserWithEmailAndPassword(newEmail('x'), 'short')],
      [
        'sign-up',
        'email-already-in-use',
        (email: string) => backend.auth.createUserWithEmailAndPassword(email, testPassword),
      ],
      [
        'sign-up',
        'invalid-email',
        () => backend.auth.createUserWithEmailAndPassword('not-an-address', testPassword),
      ],
      ['reset mail', 'user-not-found', () => backend.auth.sendPasswordResetEmail(newEmail('nobody'))],
    ])('%s fails with the authentication code %s and signs nobody in', async (_operation, code, attempt) => {
      const email = await existingAccount(backend.auth, 'contract');
      const error = await rejection(() => attempt(email));
      expect(error).toBeInstanceOf(AuthError);
      expect((error as AuthError).code).toBe(code);
      expect(backend.auth.currentUser).toBeNull();
    });

    it('completes the reset mail for an existing account', async () => {
      await expect(
        backend.auth.sendPasswordResetEmail(await existingAccount(backend.auth, 'contract')),
      ).resolves.toBeUndefined();
    });

    it('deletes the current user: signed out, and the account is gone', async () => {
      const email = newEmail('contract');
      const states: (BackendUser | null)[] = [];
      const user = await backend.auth.createUserWithEmailAndPassword(email, testPassword);
      const stop = backend.auth.onAuthStateChanged((state) => states.push(state));
      await user.delete();
      stop();
      expect(backend.auth.currentUser).toBeNull();
      expect(states[states.length - 1]).toBeNull();
      const error = await rejection(() => backend.auth.signInWithEmailAndPassword(email, testPassword));
      expect(error).toMatchObject({ code: 'user-not-found' });
    });
  });

  const dataPart = subject.dataUnavailable ? describe.skip : describe;
  const dataTitle = subject.dataUnavailable
    ? `records and photos (skipped: ${subject.dataUnavailable})`
    : 'records and photos';

  dataPart(dataTitle, () => {
    let uid: string;
    let email: string;
    let node: string;
    let otherUid: string;

    beforeAll(async () => {
      otherUid = (await backend.auth.createUserWithEmailAndPassword(newEmail('other'), testPassword)).uid;
      await backend.auth.signOut();
      email = newEmail('contract');
      uid = (await backend.auth.createUserWithEmailAndPassword(email, testPassword)).uid;
      node = `items/${uid}`;
    });
    // Each case starts from an empty node; the app removes records one by one.
    afterEach(async () => {
      for (const key of Object.keys((await backend.database.get(node)) ?? {})) {
        await backend.database.remove(`${node}/${key}`);
      }
    });

    it('sets a whole record, updates named fields, reads the node, and removes records', async () => {
      await backend.database.set(`${node}/hammer`, { name: 'Hammer', location: 'Shed', itemImage: null });
      await backend.database.set(`${node}/hammer`, { name: 'Hammer', room: 'Garage' });
      await backend.database.set(`${node}/saw`, { name: 'Saw' });
      expect(await backend.database.get(node)).toEqual({
        hammer: { name: 'Hammer', room: 'Garage' },
        saw: { name: 'Saw' },
      });
      await backend.database.update(`${node}/hammer`, { room: 'Attic', name: null, reference: 'A1' });
      expect(await backend.database.get(node)).toEqual({
        hammer: { room: 'Attic', reference: 'A1' },
        saw: { name: 'Saw' },
      });
      await backend.database.remove(`${node}/saw`);
      expect(await backend.database.get(node)).toEqual({ hammer: { room: 'Attic', reference: 'A1' } });
      await backend.database.remove(`${node}/hammer`);
      expect(await backend.database.get(node)).toBeNull();
    });

    it('reads one record by its path, and nothing where there is none', async () => {
      await backend.database.set(`${node}/hammer`, { name: 'Hammer', latitude: 52.5, itemImage: null });
      expect(await backend.database.getRecord(`${node}/hammer`)).toEqual({ name: 'Hammer', latitude: 52.5 });
      expect(await backend.database.getRecord(`${node}/saw`)).toBeNull();
    });

    it('refuses to read or write another user’s records, with a text', async () => {
      for (const call of [
        () => backend.database.set(`items/${otherUid}/x`, { name: 'Not mine' }),
        () => backend.database.update(`items/${otherUid}/x`, { name: 'Not mine' }),
        () => backend.database.get(`items/${otherUid}`),
        () => backend.database.getRecord(`items/${otherUid}/x`),
      ]) {
        const error = await rejection(call);
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).not.toBe('');
      }
    });

    it('reports a refused live query through its error callback', async () => {
      const failed = new Promise<Error>((resolve) => {
        backend.database.query(`items/${otherUid}`, 'createdDate').watch(10, () => undefined, resolve);
      });
      expect((await failed).message).not.toBe('');
    });

    it('follows the query ascending by the child, ties by key, page by page, kept current', async () => {
      const created = (n: number) => `2026-12-20 10:00:${String(n).padStart(2, '0')}.000`;
      for (let n = 12; n >= 1; n -= 1) {
        await backend.database.set(`${node}/item${String(n).padStart(2, '0')}`, {
          name: `Thing ${n}`,
          createdDate: created(n),
        });
      }
      // Same date as item05: the key decides.
      await backend.database.set(`${node}/item05b`, { name: 'Twin', createdDate: created(5) });
      const query = backend.database.query(node, 'createdDate');

      const firstPage = liveWindows();
      const stopFirst = query.watch(10, firstPage.onValue);
      expect(entryKeys(await firstPage.until((w) => w.length === 10))).toEqual([
        'item01',
        'item02',
        'item03',
        'item04',
        'item05',
        'item05b',
        'item06',
        'item07',
        'item08',
        'item09',
      ]);
      await backend.database.set(`${node}/early`, { name: 'Early', createdDate: '2026-12-20 09:00:00.000' });
      expect(entryKeys(await firstPage.until((w) => w[0]?.[0] === 'early')).slice(0, 2)).toEqual([
        'early',
        'item01',
      ]);
      await backend.database.update(`${node}/item02`, { name: 'Renamed' });
      const changed = await firstPage.until((w) => w.some(([, value]) => value.name === 'Renamed'));
      expect(changed).toHaveLength(10);
      await backend.database.remove(`${node}/early`);
      expect(entryKeys(await firstPage.until((w) => w[0]?.[0] === 'item01'))).toHaveLength(10);
      stopFirst();

      const twoPages = liveWindows();
      const stopBoth = query.watch(20, twoPages.onValue);
      const all = await twoPages.until((w) => w.length === 13);
      expect(entryKeys(all).slice(-3)).toEqual(['item10', 'item11', 'item12']);
      stopBoth();
    });

    it('follows the whole node as a one-time read gives it, kept current, until the watch ends', async () => {
      // Key order and the order of the dates differ: the node comes by key, as a read gives it.
      await backend.database.set(`${node}/saw`, { name: 'Saw', createdDate: '2026-12-20 10:00:01.000' });
      await backend.database.set(`${node}/drill`, { name: 'Drill', createdDate: '2026-12-20 10:00:02.000' });
      const nodes = liveWindows<NodeValue>();
      const stop = backend.database.query(node, 'createdDate').watchAll(nodes.onValue);
      const first = await nodes.until(() => true);
      expect(first).toEqual(await backend.database.get(node));
      expect(Object.keys(first ?? {})).toEqual(['drill', 'saw']);

      await backend.database.update(`${node}/saw`, { location: 'Shed' });
      expect(await nodes.until((value) => value?.saw?.location === 'Shed')).toEqual(
        await backend.database.get(node),
      );
      await backend.database.remove(`${node}/drill`);
      expect(await nodes.until((value) => !value?.drill)).toEqual({
        saw: { name: 'Saw', createdDate: '2026-12-20 10:00:01.000', location: 'Shed' },
      });
      await backend.database.remove(`${node}/saw`);
      expect(await nodes.until((value) => value === null)).toBeNull();

      stop();
      await backend.database.set(`${node}/late`, { name: 'Late' });
      expect(await backend.database.get(node)).toEqual({ late: { name: 'Late' } });
      expect(nodes.latest()).toBeNull();
    });

    it('uploads a photo into the user’s folder and gives an address that serves it', async () => {
      const objectPath = `itemMedia/${uid}/photo-1`;
      await backend.storage.upload(objectPath, onePixelPng);
      const response = await fetch(await backend.storage.getDownloadURL(objectPath));
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.equals(Buffer.from(onePixelPng.split(',')[1]!, 'base64'))).toBe(true);
    });

    it('deletes a photo by its address: the address and the path no longer serve it', async () => {
      const objectPath = `itemMedia/${uid}/photo-gone`;
      await backend.storage.upload(objectPath, onePixelPng);
      const url = await backend.storage.getDownloadURL(objectPath);
      await backend.storage.deleteObject(url);
      expect((await fetch(url)).ok).toBe(false);
      await expect(backend.storage.getDownloadURL(objectPath)).rejects.toBeInstanceOf(Error);
    });

    it('refuses to delete another user’s photo, with a text, and keeps it', async () => {
      const objectPath = `itemMedia/${uid}/photo-kept`;
      await backend.storage.upload(objectPath, onePixelPng);
      const url = await backend.storage.getDownloadURL(objectPath);
      await backend.auth.signOut();
      await backend.auth.createUserWithEmailAndPassword(newEmail('intruder'), testPassword);
      let error: unknown;
      try {
        error = await rejection(() => backend.storage.deleteObject(url));
      } finally {
        await backend.auth.signOut();
        await backend.auth.signInWithEmailAndPassword(email, testPassword);
      }
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).not.toBe('');
      expect((await fetch(url)).ok).toBe(true);
    });

    it.each([
      ['another user’s folder', () => `itemMedia/${otherUid}/photo-1`, onePixelPng],
      ['a file that is not an image', () => `itemMedia/${uid}/notes`, notAnImage],
    ])('refuses an upload into %s', async (_case, objectPath, file) => {
      const error = await rejection(() => backend.storage.upload(objectPath(), file));
      expect(error).toBeInstanceOf(Error);
      await expect(backend.storage.getDownloadURL(objectPath())).rejects.toBeInstanceOf(Error);
    });
  });
});
