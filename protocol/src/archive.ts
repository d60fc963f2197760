import { Type, type Static } from 'typebox';
import { RecordMap } from './records';

/**
 * An inventory export is a zip: `manifest.json`, `items.json` and one `photos/<name>` per photo,
 * each photo's original bytes. The server and the app write and read the same layout.
 */
export const ArchiveEntry = {
  manifest: 'manifest.json',
  items: 'items.json',
  photosFolder: 'photos/',
} as const;

/** The format this code writes; a reader refuses a later one, whose layout it cannot know. */
export const archiveFormatVersion = 1;
export const archiveAppName = 'Tallymere';

/** GET `${exportRoute}/{uid}` with the user's bearer token: the user's inventory as one zip. */
export const exportRoute = '/export';

/** The address of one user's export. */
export function exportPath(uid: string): string {
  return `${exportRoute}/${encodeURIComponent(uid)}`;
}

/** The record fields that hold a photo's download address. */
export const archivePhotoFields = ['itemImage', 'imageSaved', 'locationImage'] as const;
export type ArchivePhotoField = (typeof archivePhotoFields)[number];

/** The entry that holds the photo of one item's field: unique, since ids hold no "/". */
export function photoEntryName(itemId: string, field: ArchivePhotoField): string {
  return `${ArchiveEntry.photosFolder}${itemId}-${field}`;
}

/** A database key: what `items/{uid}/{id}` may name. */
const ItemKey = Type.String({ pattern: '^[^./#$\\[\\]\\u0000-\\u001f\\u007f]{1,128}$' });

/** The SHA-256 of a file, as 64 lower-case hex digits. */
const Sha256 = Type.String({ pattern: '^[0-9a-f]{64}$' });

export const ArchiveManifest = Type.Object({
  format: Type.Integer({ minimum: 1 }),
  app: Type.Literal(archiveAppName),
  /** When the export was made, ISO 8601 in UTC. */
  createdAt: Type.String(),
  items: Type.Integer({ minimum: 0 }),
  photos: Type.Integer({ minimum: 0 }),
  /** Every other entry of the zip by name, with the SHA-256 of its bytes. */
  files: Type.Record(Type.String(), Sha256),
});
export type ArchiveManifest = Static<typeof ArchiveManifest>;

/**
 * One item: its id, its record exactly as stored (photo addresses, dates and all), and for each
 * field whose photo the export holds, that photo's entry.
 */
export const ArchiveItem = Type.Object({
  id: ItemKey,
  record: RecordMap,
  photos: Type.Object({
    itemImage: Type.Optional(Type.String()),
    imageSaved: Type.Optional(Type.String()),
    locationImage: Type.Optional(Type.String()),
  }),
});
export type ArchiveItem = Static<typeof ArchiveItem>;

/** `items.json`: every item of the export. */
export const ArchiveItems = Type.Array(ArchiveItem);
export type ArchiveItems = Static<typeof ArchiveItems>;

/** The file name a download of an export is offered under. */
export function archiveFileName(createdAt: Date): string {
  return `tallymere-export-${createdAt.toISOString().slice(0, 10)}.zip`;
}
