import type { saveArchive as Contract } from './saveArchive';

export const saveArchive = (async (bytes: Uint8Array, fileName: string): Promise<void> => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has read the address by the next turn; revoked later all the same, for slow browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}) satisfies typeof Contract;
