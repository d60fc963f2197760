import type { OpenResult } from './openExternalUrl';
import type { openExternalUrl as Contract } from './openExternalUrl';

// Linking on the web replaces the running app with the page; a new tab keeps the app open.
export const openExternalUrl = (async (address: string): Promise<OpenResult> => {
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
    return { opened: true };
  } catch (error) {
    return { opened: false, reason: String(error) };
  }
}) satisfies typeof Contract;
