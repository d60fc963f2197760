import type { deleteAppDirectory as Contract } from './appDirectories';

/** The browser gives the app no folders of its own, so there is nothing to delete. */
export const deleteAppDirectory = (async (
  _which: 'cache' | 'document',
): Promise<void> => {}) satisfies typeof Contract;
