import { Type, type Static } from 'typebox';
import { archiveAppName } from './archive';
import { RecordMap } from './recordSchemas';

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
