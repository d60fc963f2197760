/*
 * Writes the archive to a cache file, then offers that file in the share sheet.
 */
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import type { saveArchive as Contract } from './saveArchive';

export const saveArchive = (async (bytes: Uint8Array, fileName: string): Promise<void> => {
  const file = new File(Paths.cache, fileName);
  // Overwriting lets a second export under the same name succeed.
  file.create({ overwrite: true });
  file.write(bytes);
  await shareAsync(file.uri, {
    mimeType: 'application/zip',
    UTI: 'public.zip-archive',
    dialogTitle: fileName,
  });
}) satisfies typeof Contract;
