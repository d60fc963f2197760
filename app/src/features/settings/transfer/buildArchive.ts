import {
  ArchiveEntry,
  archiveAppName,
  archiveFormatVersion,
  archivePhotoFields,
  photoEntryName,
  type ArchiveItem,
  type ArchiveManifest,
  type NodeValue,
} from '@tallymere/protocol/core';
import { zipSync, type Zippable } from 'fflate';
import { sha256Hex } from './sha256Hex';

export interface BuiltArchive {
  bytes: Uint8Array;
  items: number;
  photos: number;
}

/** The bytes of the photo at an address, or null when the address serves none (it was deleted). */
export type PhotoReader = (address: string) => Promise<Uint8Array | null>;

const encoder = new TextEncoder();

/**
 * The zip of an export: every record as stored, by id, and each photo's bytes as its address
 * serves them. `onPhoto` hears after each photo read how many of `total` are done.
 */
export async function buildArchive(
  records: NodeValue,
  readPhoto: PhotoReader,
  createdAt: Date,
  onPhoto: (done: number, total: number) => void = () => undefined,
): Promise<BuiltArchive> {
  const ids = Object.keys(records ?? {}).sort();
  const photoFields = ids.flatMap((id) =>
    archivePhotoFields
      .filter((field) => typeof records![id]![field] === 'string' && records![id]![field] !== '')
      .map((field) => ({ id, field })),
  );
  const photos = new Map<string, Uint8Array>();
  const photosOf = new Map<string, ArchiveItem['photos']>();
  let done = 0;
  for (const { id, field } of photoFields) {
    const bytes = await readPhoto(String(records![id]![field]));
    if (bytes !== null) {
      const entry = photoEntryName(id, field);
      photos.set(entry, bytes);
      photosOf.set(id, { ...photosOf.get(id), [field]: entry });
    }
    onPhoto(++done, photoFields.length);
  }
  const items: ArchiveItem[] = ids.map((id) => ({
    id,
    record: records![id]!,
    photos: photosOf.get(id) ?? {},
  }));
  const itemsJson = encoder.encode(JSON.stringify(items));
  const hashes: Record<string, string> = { [ArchiveEntry.items]: sha256Hex(itemsJson) };
  // Photos are compressed already: stored as they are.
  const files: Zippable = { [ArchiveEntry.items]: itemsJson };
  for (const [entry, bytes] of photos) {
    hashes[entry] = sha256Hex(bytes);
    files[entry] = [bytes, { level: 0 }];
  }
  const photoCount = photos.size;
  const manifest: ArchiveManifest = {
    format: archiveFormatVersion,
    app: archiveAppName,
    createdAt: createdAt.toISOString(),
    items: items.length,
    photos: photoCount,
    files: hashes,
  };
  files[ArchiveEntry.manifest] = encoder.encode(JSON.stringify(manifest, null, 2));
  return { bytes: zipSync(files, { level: 6 }), items: items.length, photos: photoCount };
}
