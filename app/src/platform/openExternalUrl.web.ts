import type { OpenResult } from './openExternalUrl';

// Linking on the web replaces the running app with the page; a new tab keeps the app open.
export async function openExternalUrl(address: string): Promise<OpenResult> {
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
    return { opened: true };
  } catch (error) {
    return { opened: false, reason: String(error) };
  }
}
