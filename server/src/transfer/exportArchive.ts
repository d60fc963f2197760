import fs from 'node:fs';
import type { Readable } from 'node:stream';
import {
  ArchiveEntry,
  archiveAppName,
  archiveFormatVersion,
  archivePhotoFields,
  mediaTokenOf,
  photoEntryName,
  type ArchiveItem,
  type ArchiveManifest,
  type RecordMap,
} from '@tallymere/protocol';
import type { RecordStore } from '../records/RecordStore';
import type { StorageService } from '../storage/StorageService';
import { ArchiveWriter } from './ArchiveWriter';

/** Records read from the database at a time. */
const pageSize = 500;

interface PhotoFile {
  entry: string;
  file: string;
}

const encoder = new TextEncoder();

/**
 * `items.json`, one page of records at a time, noting the files of the photos it names: those
 * of this server that belong to the user. Another's photo, or one gone, keeps its address only.
 */
async function* itemsJson(
  uid: string,
  records: RecordStore,
  storage: StorageService,
  photos: PhotoFile[],
  counted: { items: number },
): AsyncGenerator<Uint8Array> {
  yield encoder.encode('[');
  let after = '';
  for (;;) {
    const rows = records.byId(uid, after, pageSize);
    if (rows.length === 0) break;
    const parts: string[] = [];
    for (const row of rows) {
      const record = JSON.parse(row.data) as RecordMap;
      const item: ArchiveItem = { id: row.id, record, photos: {} };
      for (const field of archivePhotoFields) {
        const value = record[field];
        const token = typeof value === 'string' ? mediaTokenOf(value) : undefined;
        const object = token === undefined ? undefined : storage.byToken(token);
        if (!object || object.row.uid !== uid) continue;
        const entry = photoEntryName(row.id, field);
        item.photos[field] = entry;
        photos.push({ entry, file: object.file });
      }
      parts.push(`${counted.items === 0 ? '' : ','}${JSON.stringify(item)}`);
      counted.items += 1;
    }
    yield encoder.encode(parts.join(''));
    after = rows.at(-1)!.id;
  }
  yield encoder.encode(']');
}

/**
 * The user's inventory as a zip, streamed: records are read a page at a time and each photo
 * from its file as the reader takes the bytes. Records written meanwhile may or may not be in it.
 */
export function exportArchive(
  uid: string,
  records: RecordStore,
  storage: StorageService,
  createdAt: Date,
): Readable {
  const writer = new ArchiveWriter();
  const write = async () => {
    const photos: PhotoFile[] = [];
    const counted = { items: 0 };
    await writer.add(ArchiveEntry.items, itemsJson(uid, records, storage, photos, counted), true);
    for (const { entry, file } of photos) {
      await writer.add(entry, fs.createReadStream(file, { highWaterMark: 64 * 1024 }), false);
    }
    const manifest: ArchiveManifest = {
      format: archiveFormatVersion,
      app: archiveAppName,
      createdAt: createdAt.toISOString(),
      items: counted.items,
      photos: photos.length,
      files: writer.files,
    };
    await writer.add(ArchiveEntry.manifest, [encoder.encode(JSON.stringify(manifest, null, 2))], true);
    writer.end();
  };
  write().catch((error: unknown) => writer.fail(error instanceof Error ? error : new Error(String(error))));
  return writer.stream;
}
