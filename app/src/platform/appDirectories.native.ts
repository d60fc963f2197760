import { Paths } from 'expo-file-system';
import type { deleteAppDirectory as Contract } from './appDirectories';

export const deleteAppDirectory = (async (which: 'cache' | 'document'): Promise<void> => {
  try {
    const directory = which === 'cache' ? Paths.cache : Paths.document;
    if (directory.exists && directory.list().length === 0) directory.delete();
  } catch {
    // a missing folder, one that is not empty, or one the platform keeps: nothing to report
  }
}) satisfies typeof Contract;
