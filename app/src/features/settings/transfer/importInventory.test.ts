/*
 * Runs `importInventory` against a test server with a signed-up account. One valid archive is
 * built at the start, and the refusal cases derive altered copies from it, mostly keeping counts
 * and checksums consistent so that the intended check is the one that refuses. The refusal cases
 * expect an empty inventory, so the test that really imports has to stay last.
 */
import { ArchiveEntry, type ArchiveItems, type ArchiveManifest } from '@tallymere/protocol';
import { unzipSync, zipSync } from 'fflate';
import { testServerUrl } from '../../../../test/setup/testServer';
import { onePixelPng } from '../../../../test/setup/testImages';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import type { Backend } from '@/backend/Backend';
import { SelfHostedBackend } from '@/backend/selfHosted/SelfHostedBackend';
import { ArchiveRefusal } from './archiveRefusals';
import { buildArchive } from './buildArchive';
import { importInventory } from './inventoryTransfer';
import { sha256Hex } from './sha256Hex';

/**
 * The image is a data URL: what follows its comma is the base64 text. The copy turns the Buffer
 * into a plain Uint8Array, the type the last test compares.
 */
const png = new Uint8Array(Buffer.from(onePixelPng.split(',')[1]!, 'base64'));
const encoder = new TextEncoder();
/**
 * A missing entry decodes to empty text, which `JSON.parse` rejects, so a wrong entry name fails
 * the test at once.
 */
const json = (bytes: Uint8Array | undefined): unknown => JSON.parse(new TextDecoder().decode(bytes));

let backend: Backend;
let uid: string;
let valid: Uint8Array;

beforeAll(async () => {
  backend = await SelfHostedBackend.connect('tallymere', testServerUrl());
  // The new account holds no items yet, which the refusal cases rely on when they expect `readAll`
  // to give null.
  uid = (await backend.accounts.signUp(newEmail('import'), testPassword)).uid;
  // One item with a photo and one without give an archive of 2 items and 1 photo. `buildArchive`
  // sorts by id, so in the archive `items[0]` is the rope and `items[1]` the tent.
  const records = {
    tent: {
      id: 'tent',
      name: 'Tent',
      itemImage: 'https://photos.example/tent',
      createdDate: '2026-01-01 10:00:00.000',
    },
    rope: { id: 'rope', name: 'Rope', createdDate: '2026-01-02 10:00:00.000' },
  };
  // The reader returns the PNG whatever the address, so building the archive downloads nothing.
  valid = (await buildArchive(records, async () => png, new Date())).bytes;
});
afterAll(() => backend.accounts.signOut());

type Entries = Record<string, Uint8Array>;

/** The valid archive with its entries changed; `rehash` lists entries whose checksum follows the change. */
function changed(change: (entries: Entries, manifest: ArchiveManifest) => void, rehash = true): Uint8Array {
  // Unpacked anew for each case, so that a change does not carry over into the next one.
  const entries = unzipSync(valid);
  const manifest = json(entries[ArchiveEntry.manifest]) as ArchiveManifest;
  change(entries, manifest);
  // Recomputing would give a deliberately altered photo a matching checksum and hide the damage,
  // so that case passes false.
  if (rehash) {
    for (const name of Object.keys(manifest.files)) {
      // Goes by the names the manifest already lists: an entry the change added stays unlisted,
      // and a removed one keeps its old checksum.
      if (entries[name]) manifest.files[name] = sha256Hex(entries[name]);
    }
  }
  // Written last so that it holds the new checksums and whatever the change did to the manifest
  // object.
  entries[ArchiveEntry.manifest] = encoder.encode(JSON.stringify(manifest));
  return zipSync(entries);
}

/** The valid archive without one of its entries, the manifest as it was. */
function without(name: string): Uint8Array {
  const entries = unzipSync(valid);
  // The manifest still lists a deleted photo, so two listed names face one entry and the import
  // reports damage. Deleting the manifest itself leaves nothing to recognise as an export.
  delete entries[name];
  return zipSync(entries);
}

function withItems(change: (items: ArchiveItems) => void): Uint8Array {
  return changed((entries, manifest) => {
    const items = json(entries[ArchiveEntry.items]) as ArchiveItems;
    change(items);
    // Keeps the count in step with the items. With the rope pushed twice, both say 3 and the
    // refusal comes from the 2 distinct ids, not from the count.
    manifest.items = items.length;
    entries[ArchiveEntry.items] = encoder.encode(JSON.stringify(items));
  });
}

/**
 * Has to match the name `photoEntryName` gives the tent's photo. Otherwise `without` would delete
 * nothing and its archive would be imported.
 */
const photoEntry = 'photos/tent-itemImage';

// Cutting 40 bytes removes the zip's end record but leaves its first four bytes, which is why that
// case counts as damaged while the CSV text is no export at all. The altered photo differs in a
// single bit of byte 20, so its length gives nothing away.
describe('an import checks the whole file first', () => {
  it.each([
    ['a file that is no zip', () => encoder.encode('name,room\nTent,Attic\n'), ArchiveRefusal.notAnExport],
    ['a truncated archive', () => valid.slice(0, valid.length - 40), ArchiveRefusal.damaged],
    ['an archive without its manifest', () => without(ArchiveEntry.manifest), ArchiveRefusal.notAnExport],
    [
      'another app’s manifest',
      () => changed((_e, m) => Object.assign(m, { app: 'Other' })),
      ArchiveRefusal.notAnExport,
    ],
    [
      'a newer format version',
      () => changed((_e, m) => Object.assign(m, { format: 2 })),
      ArchiveRefusal.newerVersion,
    ],
    [
      'a photo whose checksum does not match',
      () => changed((e) => void (e[photoEntry] = png.map((byte, i) => (i === 20 ? byte ^ 1 : byte))), false),
      ArchiveRefusal.damaged,
    ],
    [
      'a file the manifest does not list',
      () => changed((e) => void (e['photos/extra'] = png), false),
      ArchiveRefusal.damaged,
    ],
    ['a listed photo that is missing', () => without(photoEntry), ArchiveRefusal.damaged],
    [
      'counts that do not match',
      () => changed((_e, m) => Object.assign(m, { items: 3 })),
      ArchiveRefusal.damaged,
    ],
    [
      'an item with an id the database refuses',
      () => withItems((items) => void (items[0]!.id = 'a/b')),
      ArchiveRefusal.invalidItem,
    ],
    [
      'an item field that is not text or a number',
      () => withItems((items) => Object.assign(items[0]!.record, { name: { nested: true } })),
      ArchiveRefusal.invalidItem,
    ],
    ['an item twice', () => withItems((items) => void items.push(items[0]!)), ArchiveRefusal.invalidItem],
    [
      'an item naming a photo the archive lacks',
      () => withItems((items) => Object.assign(items[0]!.photos, { imageSaved: 'photos/none' })),
      ArchiveRefusal.invalidItem,
    ],
  ])('%s is refused and nothing is written', async (_case, archive, refusal) => {
    // The spy still calls the real upload; it only records whether one took place.
    const uploads = jest.spyOn(backend.photos, 'upload');
    try {
      // The archive is made here because the case table is evaluated before `beforeAll` has set
      // `valid`.
      expect(await importInventory(backend, uid, archive())).toEqual({ ok: false, refusal });
      expect(uploads).not.toHaveBeenCalled();
      // Checked besides the uploads, since photos go first and an upload alone would leave no
      // trace among the items.
      expect(await backend.items.readAll(uid)).toBeNull();
    } finally {
      // Restored even when an expectation fails, so the spy does not reach into the next case.
      uploads.mockRestore();
    }
  });

  it('imports the same archive once checked, and again without doubling an item', async () => {
    expect(await importInventory(backend, uid, valid)).toEqual({ ok: true, items: 2, photos: 1 });
    // Makes the stored rope differ from the archive, so the second import must replace it to bring
    // the old name back.
    await backend.items.update(uid, 'rope', { name: 'Rope, cut' });
    // The counts are those of the archive, not of newly added items, and so stay the same.
    expect(await importInventory(backend, uid, valid)).toEqual({ ok: true, items: 2, photos: 1 });
    const stored = await backend.items.readAll(uid);
    expect(Object.keys(stored ?? {}).sort()).toEqual(['rope', 'tent']);
    expect(stored?.rope).toEqual({ id: 'rope', name: 'Rope', createdDate: '2026-01-02 10:00:00.000' });
    // The stored address comes from the upload, not from the archive, so fetching it proves that
    // the photo's bytes arrived.
    const served = await fetch(String(stored?.tent?.itemImage));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });
});
