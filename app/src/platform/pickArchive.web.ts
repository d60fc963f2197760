import type { pickArchive as Contract } from './pickArchive';

/** The browser's file chooser, through a file input that is made for the one choice. */
export const pickArchive = (async (): Promise<Uint8Array | null> => {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.zip,application/zip';
  input.style.display = 'none';
  document.body.appendChild(input);
  try {
    const file = await new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  } finally {
    input.remove();
  }
}) satisfies typeof Contract;
