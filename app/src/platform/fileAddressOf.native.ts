/*
 * Writes the bytes to a file in the cache folder and hands out its address; `release` deletes that
 * file and swallows a failed deletion.
 */
import { File, Paths } from 'expo-file-system';
import type { fileAddressOf as Contract } from './fileAddressOf';

export const fileAddressOf = ((bytes: Uint8Array, name: string): { uri: string; release(): void } => {
  const file = new File(Paths.cache, name);
  // Replaces a leftover of the same name instead of failing on it.
  file.create({ overwrite: true });
  file.write(bytes);
  return {
    uri: file.uri,
    release: () => {
      try {
        file.delete();
      } catch {
        // Left in the temporary folder, which the system clears.
      }
    },
  };
}) satisfies typeof Contract;
