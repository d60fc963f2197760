import { Directory, File, Paths } from 'expo-file-system';
import type { NodeValue } from '@tallymere/protocol';
import type { Accounts } from '../../src/backend/Backend';
import type { LocalFirstPhotoStore } from '../../src/backend/localFirst/LocalFirstPhotoStore';
import { uploadPhoto } from '../../src/features/items/photos/uploadPhoto';
import { drill, saw } from './syncCases';
import { statusOf, synced, type SwitchableDevice } from './syncedDevices';
import { onePixelPng } from './testImages';

/** A phone that keeps the photos picked offline, in the folder its name gives them. */
export interface PhotoDevice extends SwitchableDevice {
  readonly accounts: Pick<Accounts, 'signOut'>;
  readonly photos: LocalFirstPhotoStore;
}

export interface OfflinePhotoBackend<D extends PhotoDevice> {
  /** What the titles call the backend: "the server", "Firebase". */
  backend: string;
  twoDevices(): Promise<[D, D, string]>;
  /** Ends the app on `device` and starts it again on the same network path, still offline. */
  restart(device: D): Promise<D>;
  converged(uid: string, ...devices: D[]): Promise<NodeValue>;
  /** The user's node as the backend holds it, read past every device. */
  held(device: D, uid: string): Promise<NodeValue>;
  /** The failure the sync status gives for a kept photo the backend refuses as no image. */
  notAnImage: string | RegExp;
}

export const pngBytes = new Uint8Array(Buffer.from(onePixelPng.split(',')[1]!, 'base64'));

/** A photo as the picker leaves it in the app's cache. */
export function pickedPhoto(bytes: Uint8Array): File {
  const file = new File(Paths.cache, `picked-${Math.random().toString(36).slice(2)}.jpg`);
  file.create({ overwrite: true });
  file.write(bytes);
  return file;
}

/** The photos a device keeps for `uid` until they are uploaded. */
export const keptFiles = (device: PhotoDevice, uid: string): string[] => {
  const folder = new Directory(Paths.document, `${device.name}-photos-${uid}`);
  return folder.exists ? folder.list().map((entry) => entry.name) : [];
};

/**
 * The cases of a photo picked offline, run the same on every backend: kept on the device and
 * shown from there, uploaded once the backend is reachable even after a restart, its address then
 * in the record on both devices; refused by the backend, reported and kept; deleted at sign-out.
 */
export function itKeepsPhotosPickedOffline<D extends PhotoDevice>(setup: OfflinePhotoBackend<D>): void {
  const { backend, twoDevices, restart, converged, held } = setup;

  it(`keeps a photo picked offline on the device, and uploads it and fills in its address once ${backend} is back after a restart`, async () => {
    const [a, b, uid] = await twoDevices();
    const picked = pickedPhoto(pngBytes);
    await a.offline();
    const address = await uploadPhoto(a.photos, picked.uri, uid);
    await a.items.create(uid, 'drill', { ...drill, itemImage: address });
    // The picker's copy is the system's to clear: what is shown and sent is the device's own.
    picked.delete();
    const shown = await a.photos.shownFrom(address);
    expect(shown).toMatch(/^file:/);
    expect(new File(shown!).bytesSync()).toEqual(pngBytes);

    const restarted = await restart(a);
    expect((await restarted.items.read(uid, 'drill'))?.itemImage).toBe(address);
    await restarted.online();
    const node = await converged(uid, restarted, b);
    const uploaded = node?.drill?.itemImage;
    expect(uploaded).toMatch(/^http/);
    expect(node).toEqual({ drill: { ...drill, itemImage: uploaded } });
    const download = await fetch(String(uploaded));
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(pngBytes);
    expect(keptFiles(restarted, uid)).toEqual([]);
    expect(await restarted.photos.shownFrom(address)).toBe(uploaded);
    expect(await b.photos.shownFrom(String(uploaded))).toBe(uploaded);
  });

  it(`sends the outbox past a kept photo ${backend} refuses, and says why it keeps trying`, async () => {
    const [a, b, uid] = await twoDevices();
    await a.offline();
    const address = await uploadPhoto(
      a.photos,
      pickedPhoto(new TextEncoder().encode('not a picture')).uri,
      uid,
    );
    await a.items.create(uid, 'drill', { ...drill, itemImage: address });
    await a.items.create(uid, 'saw', saw);
    await a.online();
    await a.items.sync();
    expect(await statusOf(a, (status) => status.phase !== 'syncing')).toMatchObject({
      phase: 'failed',
      pending: 0,
      failure:
        typeof setup.notAnImage === 'string' ? setup.notAnImage : expect.stringMatching(setup.notAnImage),
    });
    expect(await held(a, uid)).toEqual({ drill: { ...drill, itemImage: address }, saw });
    expect(keptFiles(a, uid)).toHaveLength(1);
    await synced(b);
    expect(await b.items.readAll(uid)).toEqual({ drill: { ...drill, itemImage: address }, saw });
  });

  it('deletes the photos kept offline at sign-out', async () => {
    const [a, , uid] = await twoDevices();
    await a.offline();
    const address = await uploadPhoto(a.photos, pickedPhoto(pngBytes).uri, uid);
    await a.items.create(uid, 'drill', { ...drill, itemImage: address });
    expect(keptFiles(a, uid)).toHaveLength(1);
    await a.accounts.signOut();
    expect(keptFiles(a, uid)).toEqual([]);
  });
}
