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

/** The file name a download of an export is offered under. */
export function archiveFileName(createdAt: Date): string {
  return `tallymere-export-${createdAt.toISOString().slice(0, 10)}.zip`;
}
