import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { pickArchive as Contract } from './pickArchive';

export const pickArchive = (async (): Promise<Uint8Array | null> => {
  // Any type: some file providers label a zip as a plain binary file.
  const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  try {
    return await file.bytes();
  } finally {
    file.delete();
  }
}) satisfies typeof Contract;
