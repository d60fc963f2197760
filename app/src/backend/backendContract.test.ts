/*
 * Runs one set of cases against three ways of connecting a backend: the self-hosted server with a
 * replica, the same server without one, and Firebase. A subject connects once, and its nested
 * parts share that `backend`, so the signed-in user carries over from case to case and the parts
 * sign in or out to reach the state they need. The records part works as one user beside a second
 * one and empties the node after each case. The transfer part makes its own accounts and goes
 * through the app's export and import. Where a service is unavailable, the reason decides at
 * registration which parts are skipped.
 */
import { closeFirebaseApps } from '../../test/setup/closeFirebaseApps';
import { initializeApp } from 'firebase/app';
import { liveWindows, entryKeys } from '../../test/setup/liveWindows';
import { firebaseTestHosts, firebaseTestOptions } from '../../test/setup/testFirebase';
import { testServerUrl } from '../../test/setup/testServer';
import { rejection } from '../../test/setup/rejection';
import { notAnImage, onePixelPng } from '../../test/setup/testImages';
import { existingAccount, newEmail, testPassword } from '../../test/setup/testUsers';
import { exportInventory, importInventory } from '@/features/settings/transfer/inventoryTransfer';
import { AuthError } from './AuthError';
import type { AccountUser, Backend, NodeValue } from './Backend';
import { FirebaseBackend } from './firebase/FirebaseBackend';
import { SelfHostedBackend } from './selfHosted/SelfHostedBackend';

/**
 * What every caller relies on, whichever backend the app was built for. Each backend runs the
 * same cases; a part whose services cannot run here is skipped with the reason in its title.
 */
interface Subject {
  /**
   * Becomes part of the describe title, so a failure shows which backend it came from.
   */
  name: string;
  connect(): Promise<Backend>;
  /** Another device of the same kind, with its own replica where the items keep one. */
  anotherDevice(): Promise<Backend>;
  /** Why records cannot be checked here; undefined when they can. */
  recordsUnavailable?: string;
  /** Why photos cannot be checked here; undefined when they can. */
  photosUnavailable?: string;
}

/**
 * Read while the module loads, because the subject names and the skip reasons are needed when the
 * cases are registered, before a hook has run.
 */
const firebaseHosts = firebaseTestHosts();
/**
 * Shared by the subjects and raised before use, so the names run `other-1`, `other-2` and so on. A
 * repeated name would let two devices share a replica or a Firebase app and so no longer stand for
 * separate ones.
 */
let devices = 0;
const subjects: Subject[] = [
  {
    name: 'self-hosted server, items in a replica on the device',
    connect: () => SelfHostedBackend.connect('tallymere', testServerUrl()),
    // The server and app name stay the same and only the replica name differs, so a change can
    // reach this device only by way of the server.
    anotherDevice: () =>
      SelfHostedBackend.connect('tallymere', testServerUrl(), { replicaName: `other-${(devices += 1)}` }),
  },
  {
    name: 'self-hosted server, items only on the server',
    connect: () => SelfHostedBackend.connect('tallymere', testServerUrl(), { items: 'serverOnly' }),
    // The same call as `connect`: with no replica there is nothing on the device to keep apart,
    // and a second client is enough.
    anotherDevice: () => SelfHostedBackend.connect('tallymere', testServerUrl(), { items: 'serverOnly' }),
  },
  {
    name: firebaseHosts.databasePeer ? 'Firebase, its database a third-party peer' : 'Firebase emulators',
    connect: () => FirebaseBackend.connect('tallymere', firebaseTestOptions, firebaseHosts),
    // Built with `onApp` on an app of its own name, since the first device already holds the app
    // of `connect`. `onApp` returns without waiting, so the accounts are awaited here before a
    // case may sign in.
    anotherDevice: async () => {
      const device = FirebaseBackend.onApp(
        initializeApp(firebaseTestOptions, `other-${(devices += 1)}`),
        firebaseHosts,
      );
      await device.accounts.ready();
      return device;
    },
    recordsUnavailable: firebaseHosts.database ? undefined : firebaseHosts.unavailable,
    photosUnavailable: firebaseHosts.storage ? undefined : firebaseHosts.unavailable,
  },
];

// The database client keeps its connection until its app is deleted.
afterAll(closeFirebaseApps);

// The callback runs at registration, when `subject` is known but `backend` is not yet set. Code
// directly in a describe body may therefore read the skip reasons, while uses of `backend` have to
// sit inside hooks, cases or functions called later.
describe.each(subjects)('the backend contract on the $name', (subject) => {
  let backend: Backend;

  // One connection serves all parts of the subject. A case that changes the signed-in user changes
  // it for the cases after it too.
  beforeAll(async () => {
    backend = await subject.connect();
  });
  afterAll(() => backend.accounts.signOut());

  describe('accounts', () => {
    // Leaves nobody signed in after each account case; the next one counts on that, for instance
    // when its listener expects null as the first state.
    afterEach(() => backend.accounts.signOut());

    it('delivers the user at once and at every change; a new user is signed in', async () => {
      const states: (string | null)[] = [];
      // Subscribed before the sign-up so that the delivery at once, with nobody signed in, is
      // recorded as the first null.
      const stop = backend.accounts.onUserChanged((user) => states.push(user?.email ?? null));
      const email = newEmail('contract');
      const created = await backend.accounts.signUp(email, testPassword);
      expect(backend.accounts.currentUser?.uid).toBe(created.uid);
      await backend.accounts.signOut();
      expect(backend.accounts.currentUser).toBeNull();
      const signedIn = await backend.accounts.signInWithPassword(email, testPassword);
      expect(signedIn).toMatchObject({ uid: created.uid, email });
      expect(backend.accounts.currentUser?.uid).toBe(created.uid);
      await backend.accounts.signOut();
      stop();
      // An exact list: null on subscribing, the address on sign-up, null on sign-out, the address
      // on sign-in, null on the last sign-out. A missed or doubled delivery changes the list and
      // fails the case.
      expect(states).toEqual([null, email, null, email, null]);
    });

    // Each row holds the operation for the title, the expected code and the attempt. The attempts
    // are functions because the table is built before `backend` is connected; those that need an
    // existing account take its address as their argument, the others ignore it.
    it.each([
      ['sign-in', 'wrong-password', (email: string) => backend.accounts.signInWithPassword(email, 'nope')],
      ['sign-in', 'user-not-found', () => backend.accounts.signInWithPassword(newEmail('x'), testPassword)],
      ['sign-up', 'weak-password', () => backend.accounts.signUp(newEmail('x'), 'short')],
      ['sign-up', 'email-already-in-use', (email: string) => backend.accounts.signUp(email, testPassword)],
      ['sign-up', 'invalid-email', () => backend.accounts.signUp('not-an-address', testPassword)],
      ['reset mail', 'user-not-found', () => backend.accounts.sendPasswordReset(newEmail('nobody'))],
    ])('%s fails with the authentication code %s and signs nobody in', async (_operation, code, attempt) => {
      // Made for every row, even where the attempt does not use it. It has to leave nobody signed
      // in, or the last check of the case would fail whatever the attempt did.
      const email = await existingAccount(backend.accounts, 'contract');
      const error = await rejection(() => attempt(email));
      expect(error).toBeInstanceOf(AuthError);
      expect((error as AuthError).code).toBe(code);
      expect(backend.accounts.currentUser).toBeNull();
    });

    it('completes the reset mail for an existing account', async () => {
      await expect(
        backend.accounts.sendPasswordReset(await existingAccount(backend.accounts, 'contract')),
      ).resolves.toBeUndefined();
    });

    it('deletes the current user: signed out, and the account is gone', async () => {
      const email = newEmail('contract');
      const states: (AccountUser | null)[] = [];
      await backend.accounts.signUp(email, testPassword);
      // Subscribed after the sign-up, so the list starts with the signed-in user and the null at
      // its end must come from the deletion.
      const stop = backend.accounts.onUserChanged((state) => states.push(state));
      await backend.accounts.deleteAccount();
      stop();
      expect(backend.accounts.currentUser).toBeNull();
      // Only the last state counts here, so a backend may deliver further states on the way to
      // null.
      expect(states[states.length - 1]).toBeNull();
      // The password is the right one, so `user-not-found` shows that the account itself is gone
      // and not merely signed out.
      const error = await rejection(() => backend.accounts.signInWithPassword(email, testPassword));
      expect(error).toMatchObject({ code: 'user-not-found' });
    });
  });

  // Skipping the describe also skips its hooks, so no users are signed up on a backend whose
  // records cannot be checked.
  const recordsPart = subject.recordsUnavailable ? describe.skip : describe;
  const recordsTitle = subject.recordsUnavailable
    ? `records and photos (skipped: ${subject.recordsUnavailable})`
    : 'records and photos';
  // The reason for the records comes first: the photo cases sit in the records part and need the
  // user it signs up, so they cannot run without it.
  const photosUnavailable = subject.recordsUnavailable ?? subject.photosUnavailable;
  const photosPart = photosUnavailable ? describe.skip : describe;
  // For single photo cases among the record cases; `photosPart` does the same for the whole export
  // and import part.
  const photoCase = photosUnavailable ? it.skip : it;
  /** A photo case's title, with why it is skipped when it is. */
  const photoTitle = (title: string) =>
    photosUnavailable ? `${title} (skipped: ${photosUnavailable})` : title;

  recordsPart(recordsTitle, () => {
    let uid: string;
    let email: string;
    let otherUid: string;

    // The order matters: the other user is signed up first and signed out again, so that the owner
    // of `uid` is the one signed in when the cases start.
    beforeAll(async () => {
      otherUid = (await backend.accounts.signUp(newEmail('other'), testPassword)).uid;
      await backend.accounts.signOut();
      email = newEmail('contract');
      uid = (await backend.accounts.signUp(email, testPassword)).uid;
    });
    // Each case starts from an empty node; the app removes records one by one.
    afterEach(async () => {
      // An empty node reads as null, hence the fallback to an empty object. The reads and removals
      // run as the owner of `uid`, so a case that changes accounts must sign that user in again
      // before it ends.
      for (const key of Object.keys((await backend.items.readAll(uid)) ?? {})) {
        await backend.items.remove(uid, key);
      }
    });

    it('sets a whole record, updates named fields, reads the node, and removes records', async () => {
      await backend.items.create(uid, 'hammer', { name: 'Hammer', location: 'Shed', itemImage: null });
      // Creating under an existing key replaces the whole record: `location` from the first call
      // is gone afterwards, and the null `itemImage` was never a stored field.
      await backend.items.create(uid, 'hammer', { name: 'Hammer', room: 'Garage' });
      await backend.items.create(uid, 'saw', { name: 'Saw' });
      expect(await backend.items.readAll(uid)).toEqual({
        hammer: { name: 'Hammer', room: 'Garage' },
        saw: { name: 'Saw' },
      });
      // An update touches only the named fields: `room` turns from Garage to Attic, null takes
      // `name` away, and `reference` is added. The saw stays as it was.
      await backend.items.update(uid, 'hammer', { room: 'Attic', name: null, reference: 'A1' });
      expect(await backend.items.readAll(uid)).toEqual({
        hammer: { room: 'Attic', reference: 'A1' },
        saw: { name: 'Saw' },
      });
      await backend.items.remove(uid, 'saw');
      expect(await backend.items.readAll(uid)).toEqual({ hammer: { room: 'Attic', reference: 'A1' } });
      await backend.items.remove(uid, 'hammer');
      // Removing the last record leaves null, not an empty object; callers have to expect that.
      expect(await backend.items.readAll(uid)).toBeNull();
    });

    it('brings a change on one device to another device of the same user, and a removal too', async () => {
      const other = await subject.anotherDevice();
      // Signs in to the same account as `backend`, so both devices follow the node of one `uid`.
      await other.accounts.signInWithPassword(email, testPassword);
      const there = liveWindows<NodeValue>();
      const here = liveWindows<NodeValue>();
      const stops = [
        other.items.listOf(uid).watchAll(there.onValue),
        backend.items.listOf(uid).watchAll(here.onValue),
      ];
      try {
        await backend.items.create(uid, 'hammer', { name: 'Hammer', location: 'Shed' });
        // Waits for a node that has the hammer, since the watch may first deliver the node as it
        // was before the change.
        expect(await there.until((node) => node?.hammer !== undefined)).toEqual({
          hammer: { name: 'Hammer', location: 'Shed' },
        });
        // Now the other way round: the second device writes and the first one must see it. `name`
        // is not mentioned in the update and has to survive.
        await other.items.update(uid, 'hammer', { location: 'Attic', room: 'Loft' });
        expect(await here.until((node) => node?.hammer?.location === 'Attic')).toEqual({
          hammer: { name: 'Hammer', location: 'Attic', room: 'Loft' },
        });
        await backend.items.remove(uid, 'hammer');
        expect(await there.until((node) => node === null)).toBeNull();
      } finally {
        // Runs after a failed expectation too. The watch on the shared `backend` would otherwise
        // go on into the following cases; both end before the second device signs out.
        for (const stop of stops) stop();
        await other.accounts.signOut();
      }
    });

    it('reads one record by its path, and nothing where there is none', async () => {
      // The null field is left out of the stored record, so the read gives two fields, and
      // `latitude` comes back as a number.
      await backend.items.create(uid, 'hammer', { name: 'Hammer', latitude: 52.5, itemImage: null });
      expect(await backend.items.read(uid, 'hammer')).toEqual({ name: 'Hammer', latitude: 52.5 });
      expect(await backend.items.read(uid, 'saw')).toBeNull();
    });

    it('refuses to read or write another user’s records, with a text', async () => {
      // The owner of `uid` is signed in, which makes `otherUid` a stranger's node for writes as
      // well as reads.
      for (const call of [
        () => backend.items.create(otherUid, 'x', { name: 'Not mine' }),
        () => backend.items.update(otherUid, 'x', { name: 'Not mine' }),
        () => backend.items.readAll(otherUid),
        () => backend.items.read(otherUid, 'x'),
      ]) {
        const error = await rejection(call);
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).not.toBe('');
      }
    });

    it('reports a refused live query through its error callback', async () => {
      // The promise resolves with the error handed to the third callback. If the refusal were
      // swallowed, the case would wait until Jest's time limit and fail there.
      const failed = new Promise<Error>((resolve) => {
        backend.items.listOf(otherUid).watchFirst(10, () => undefined, resolve);
      });
      expect((await failed).message).not.toBe('');
    });

    it('follows the query ascending by the child, ties by key, page by page, kept current', async () => {
      // The padding makes text order equal number order: 5 gives `10:00:05.000`, which sorts
      // before `10:00:10.000`, whereas a bare 5 would sort after 10.
      const created = (n: number) => `2026-12-20 10:00:${String(n).padStart(2, '0')}.000`;
      // Created from 12 down to 1, so a list that merely kept the order of creation would come out
      // reversed and fail.
      for (let n = 12; n >= 1; n -= 1) {
        await backend.items.create(uid, `item${String(n).padStart(2, '0')}`, {
          name: `Thing ${n}`,
          createdDate: created(n),
        });
      }
      // Same date as item05: the key decides.
      await backend.items.create(uid, 'item05b', { name: 'Twin', createdDate: created(5) });
      const list = backend.items.listOf(uid);

      const firstPage = liveWindows();
      const stopFirst = list.watchFirst(10, firstPage.onValue);
      // Thirteen records exist and the window holds ten: `item05b` takes the place after `item05`,
      // so the page ends at `item09` and `item10` to `item12` stay outside.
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
      // An hour earlier than the rest, so it enters at the top, and the window of ten has to let
      // `item09` go.
      await backend.items.create(uid, 'early', { name: 'Early', createdDate: '2026-12-20 09:00:00.000' });
      expect(entryKeys(await firstPage.until((w) => w[0]?.[0] === 'early')).slice(0, 2)).toEqual([
        'early',
        'item01',
      ]);
      await backend.items.update(uid, 'item02', { name: 'Renamed' });
      const changed = await firstPage.until((w) => w.some(([, value]) => value.name === 'Renamed'));
      // A changed field that does not affect the order neither adds nor drops an entry.
      expect(changed).toHaveLength(10);
      await backend.items.remove(uid, 'early');
      // With `early` gone, `item09` has to move back in, or the window would hold only nine.
      expect(entryKeys(await firstPage.until((w) => w[0]?.[0] === 'item01'))).toHaveLength(10);
      stopFirst();

      const twoPages = liveWindows();
      // A further page is asked for as a larger count from the start, not as a separate range.
      // With 13 records a limit of 20 gives all 13.
      const stopBoth = list.watchFirst(20, twoPages.onValue);
      const all = await twoPages.until((w) => w.length === 13);
      expect(entryKeys(all).slice(-3)).toEqual(['item10', 'item11', 'item12']);
      stopBoth();
    });

    it('follows the whole node as a one-time read gives it, kept current, until the watch ends', async () => {
      // Key order and the order of the dates differ: the node comes by key, as a read gives it.
      await backend.items.create(uid, 'saw', { name: 'Saw', createdDate: '2026-12-20 10:00:01.000' });
      await backend.items.create(uid, 'drill', { name: 'Drill', createdDate: '2026-12-20 10:00:02.000' });
      const nodes = liveWindows<NodeValue>();
      const stop = backend.items.listOf(uid).watchAll(nodes.onValue);
      const first = await nodes.until(() => true);
      expect(first).toEqual(await backend.items.readAll(uid));
      // `toEqual` ignores the order of keys, so the order is checked by itself: `drill` comes
      // first although its date is the later one.
      expect(Object.keys(first ?? {})).toEqual(['drill', 'saw']);

      await backend.items.update(uid, 'saw', { location: 'Shed' });
      expect(await nodes.until((value) => value?.saw?.location === 'Shed')).toEqual(
        await backend.items.readAll(uid),
      );
      await backend.items.remove(uid, 'drill');
      expect(await nodes.until((value) => !value?.drill)).toEqual({
        saw: { name: 'Saw', createdDate: '2026-12-20 10:00:01.000', location: 'Shed' },
      });
      await backend.items.remove(uid, 'saw');
      expect(await nodes.until((value) => value === null)).toBeNull();

      stop();
      await backend.items.create(uid, 'late', { name: 'Late' });
      // Shows that the write did land, so the null seen by the ended watch on the next line means
      // no delivery and not a lost record.
      expect(await backend.items.readAll(uid)).toEqual({ late: { name: 'Late' } });
      expect(nodes.latest()).toBeNull();
    });

    photoCase(
      photoTitle('uploads a photo into the user’s folder and gives an address that serves it'),
      async () => {
        const name = 'photo-1';
        await backend.photos.upload(uid, name, onePixelPng);
        // Fetched without credentials, as an image view would load it: the address alone has to be
        // enough.
        const response = await fetch(await backend.photos.address(uid, name));
        expect(response.headers.get('content-type')).toBe('image/png');
        const bytes = Buffer.from(await response.arrayBuffer());
        // The part of the data URL after the comma is the Base64 text; decoded, it must equal the
        // served bytes exactly.
        expect(bytes.equals(Buffer.from(onePixelPng.split(',')[1]!, 'base64'))).toBe(true);
      },
    );

    photoCase(
      photoTitle('deletes a photo by its address: the address and the path no longer serve it'),
      async () => {
        const name = 'photo-gone';
        await backend.photos.upload(uid, name, onePixelPng);
        // Taken before the deletion, because afterwards the path no longer yields an address.
        const url = await backend.photos.address(uid, name);
        await backend.photos.delete(url);
        expect((await fetch(url)).ok).toBe(false);
        await expect(backend.photos.address(uid, name)).rejects.toBeInstanceOf(Error);
      },
    );

    photoCase(photoTitle('refuses to delete another user’s photo, with a text, and keeps it'), async () => {
      const name = 'photo-kept';
      await backend.photos.upload(uid, name, onePixelPng);
      const url = await backend.photos.address(uid, name);
      await backend.accounts.signOut();
      await backend.accounts.signUp(newEmail('intruder'), testPassword);
      // Kept outside the try so that the expectations run only after the owner is signed in again.
      let error: unknown;
      try {
        error = await rejection(() => backend.photos.delete(url));
      } finally {
        // The clean-up after each case empties the node as the owner of `uid`, so the owner must
        // be back even when the attempt throws something unexpected.
        await backend.accounts.signOut();
        await backend.accounts.signInWithPassword(email, testPassword);
      }
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).not.toBe('');
      expect((await fetch(url)).ok).toBe(true);
    });

    // The owners are functions because `uid` and `otherUid` get their values in `beforeAll`, after
    // this table is built.
    photoCase.each([
      ['another user’s folder', () => otherUid, 'photo-1', onePixelPng],
      ['a file that is not an image', () => uid, 'notes', notAnImage],
    ])(photoTitle('refuses an upload into %s'), async (_case, owner, name, file) => {
      const error = await rejection(() => backend.photos.upload(owner(), name, file));
      expect(error).toBeInstanceOf(Error);
      // The refused file must not have been stored on the way: its path gives no address.
      await expect(backend.photos.address(owner(), name)).rejects.toBeInstanceOf(Error);
    });
  });

  const transferTitle = photosUnavailable
    ? `export and import (skipped: ${photosUnavailable})`
    : 'export and import';

  photosPart(transferTitle, () => {
    const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.split(',')[1]!, 'base64');
    // Bytes past the picture, so that a photo cut short or re-encoded would show.
    const paddedPng = `data:image/png;base64,${Buffer.concat([bytesOf(onePixelPng), Buffer.alloc(200_000, 7)]).toString('base64')}`;
    // Takes unknown because a record's fields are not typed as text; the address is turned into a
    // string before the fetch.
    const served = async (address: unknown) =>
      Buffer.from(await (await fetch(String(address))).arrayBuffer());

    it('moves an inventory to a new account: every item equal, every photo byte for byte', async () => {
      // The user of the records part may still be signed in at this point.
      await backend.accounts.signOut();
      const first = (await backend.accounts.signUp(newEmail('export'), testPassword)).uid;
      await backend.photos.upload(first, 'item', onePixelPng);
      await backend.photos.upload(first, 'box', paddedPng);
      const tent = {
        id: 'tent',
        name: 'Tent',
        itemImage: await backend.photos.address(first, 'item'),
        imageSaved: await backend.photos.address(first, 'box'),
        location: 'Attic',
        latitude: 52.52,
        longitude: 13.405,
        createdBy: first,
        createdDate: '2026-03-04 05:06:07.089',
        expiryDate: '2027-01-01',
      };
      // A record without photos, so the import also has to cope with missing image fields.
      const rope = { id: 'rope', name: 'Rope', createdBy: first, createdDate: '2026-03-05 00:00:00.000' };
      await backend.items.create(first, 'tent', tent);
      await backend.items.create(first, 'rope', rope);

      const exported = await exportInventory(backend, first);
      // Both photos belong to the tent, which is why two items and two photos are counted.
      expect(exported).toMatchObject({ items: 2, photos: 2 });
      // The source account is gone before the import starts, so the new account is filled while
      // the old one no longer exists.
      await backend.accounts.deleteAccount();

      const second = (await backend.accounts.signUp(newEmail('import'), testPassword)).uid;
      try {
        expect(await importInventory(backend, second, exported.bytes)).toEqual({
          ok: true,
          items: 2,
          photos: 2,
        });
        const imported = await backend.items.readAll(second);
        // The new addresses cannot be known beforehand. They are taken from the result, put into
        // the expected record, and checked on their own below.
        const { itemImage, imageSaved } = imported!.tent!;
        // Only `createdBy` and the two photo addresses may differ; ids, dates and coordinates have
        // to come through unchanged.
        expect(imported).toEqual({
          tent: { ...tent, createdBy: second, itemImage, imageSaved },
          rope: { ...rope, createdBy: second },
        });
        // The photo must have been stored anew for the second user, not left pointing at the first
        // user's copy.
        expect(itemImage).not.toBe(tent.itemImage);
        expect((await served(itemImage)).equals(bytesOf(onePixelPng))).toBe(true);
        expect((await served(imageSaved)).equals(bytesOf(paddedPng))).toBe(true);
      } finally {
        await backend.accounts.deleteAccount();
      }
    });
  });
});
