import { deleteDB, openDB, type DBSchema } from 'idb';
import type { openKeptPhotos as Contract } from './openKeptPhotos';

interface KeptPhotosSchema extends DBSchema {
  photos: { key: string; value: Blob };
}

/** In the browser the kept photos are Blobs in an IndexedDB database beside the replica's. */
export const openKeptPhotos = (async (name: string) => {
  const db = await openDB<KeptPhotosSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore('photos');
    },
  });
  // One object address per photo and page: an image shown from it keeps working after an upload.
  const addresses = new Map<string, string>();
  return {
    names: () => db.getAllKeys('photos'),
    async keep(photo: string, fileUri: string) {
      const blob = await (await fetch(fileUri)).blob();
      await db.put('photos', blob, photo);
    },
    async address(photo: string) {
      const known = addresses.get(photo);
      if (known) return known;
      const blob = await db.get('photos', photo);
      if (!blob) return null;
      const address = URL.createObjectURL(blob);
      addresses.set(photo, address);
      return address;
    },
    async remove(photo: string) {
      await db.delete('photos', photo);
    },
    async clear() {
      db.close();
      await deleteDB(name);
    },
  };
}) satisfies typeof Contract;
