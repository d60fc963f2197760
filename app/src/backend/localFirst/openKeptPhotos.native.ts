/*
 * Stores each kept photo as one file, named after the photo, in a folder under the document
 * directory. The first keep creates the folder, so the other methods take its absence to mean that
 * nothing is kept.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { openKeptPhotos as Contract } from './openKeptPhotos';

/** On phones the kept photos are files in a folder of the app's document directory. */
export const openKeptPhotos = (async (name: string) => {
  const folder = new Directory(Paths.document, name);
  const fileOf = (photo: string) => new File(folder, photo);
  return {
    async names() {
      if (!folder.exists) return [];
      return folder.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
    },
    async keep(photo: string, fileUri: string) {
      if (!folder.exists) folder.create({ intermediates: true });
      const target = fileOf(photo);
      // Keeping a name again replaces its earlier photo, with no copy made onto an existing file.
      if (target.exists) target.delete();
      new File(fileUri).copy(target);
    },
    async address(photo: string) {
      const file = fileOf(photo);
      return file.exists ? file.uri : null;
    },
    async remove(photo: string) {
      const file = fileOf(photo);
      if (file.exists) file.delete();
    },
    async clear() {
      if (folder.exists) folder.delete();
    },
  };
}) satisfies typeof Contract;
