import {
  ArchiveEntry,
  archiveAppName,
  archiveFormatVersion,
  Limits,
  type ArchiveItem,
  type ArchiveManifest,
} from '@tallymere/protocol/core';
import { unzipSync } from 'fflate';
import { loadSchemaChecker } from '@/backend/loadSchemaChecker';
import { ArchiveRefusal } from './archiveRefusals';
import { sha256Hex } from './sha256Hex';

/** An export that passed every check: its items, and the bytes of each photo by entry name. */
export interface CheckedArchive {
  manifest: ArchiveManifest;
  items: ArchiveItem[];
  photos: Map<string, Uint8Array>;
}

export type ArchiveReading = { ok: true; archive: CheckedArchive } | { ok: false; refusal: ArchiveRefusal };

const refused = (refusal: ArchiveRefusal): ArchiveReading => ({ ok: false, refusal });

// A zip starts with a local file header; a file that does, yet cannot be read, was cut or garbled.
const startsLikeZip = (bytes: Uint8Array) =>
  bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;

// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const forbiddenInKey = /[./#$[\]\u0000-\u001f\u007f]/;
const isKey = (key: string) =>
  key.length > 0 && key.length <= Limits.maxKeyLength && !forbiddenInKey.test(key);

function parseJson(bytes: Uint8Array | undefined): unknown {
  if (bytes === undefined) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

function isNewerFormat(manifest: unknown): boolean {
  if (typeof manifest !== 'object' || manifest === null) return false;
  const { app, format } = manifest as { app?: unknown; format?: unknown };
  return app === archiveAppName && Number.isInteger(format) && (format as number) > archiveFormatVersion;
}

/** Whether the server would store the item as it is, so that an import never stops half-way. */
function storable(item: ArchiveItem, photoEntries: Set<string>): boolean {
  const { record } = item;
  const fields = Object.entries(record);
  return (
    (record.id === undefined || record.id === item.id) &&
    fields.length <= Limits.maxFieldsPerRecord &&
    fields.every(
      ([key, value]) => isKey(key) && (typeof value !== 'string' || value.length <= Limits.maxValueLength),
    ) &&
    new TextEncoder().encode(JSON.stringify(record)).length <= Limits.maxRecordBytes &&
    Object.values(item.photos).every((entry) => photoEntries.has(entry))
  );
}

/**
 * Reads an export and checks all of it before anything is written: the zip, the manifest's
 * format, the SHA-256 of every entry, the counts, and every item.
 */
export async function readArchive(bytes: Uint8Array): Promise<ArchiveReading> {
  const { schemas, check } = await loadSchemaChecker();
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    return refused(startsLikeZip(bytes) ? ArchiveRefusal.damaged : ArchiveRefusal.notAnExport);
  }
  const manifest = parseJson(entries[ArchiveEntry.manifest]);
  if (isNewerFormat(manifest)) return refused(ArchiveRefusal.newerVersion);
  if (!check(schemas.ArchiveManifest, manifest)) return refused(ArchiveRefusal.notAnExport);

  const names = Object.keys(entries).filter((name) => name !== ArchiveEntry.manifest && !name.endsWith('/'));
  const listed = Object.keys(manifest.files);
  if (listed.length !== names.length || !names.every((name) => manifest.files[name] !== undefined)) {
    return refused(ArchiveRefusal.damaged);
  }
  if (!names.every((name) => sha256Hex(entries[name]!) === manifest.files[name])) {
    return refused(ArchiveRefusal.damaged);
  }
  const photoNames = names.filter((name) => name.startsWith(ArchiveEntry.photosFolder));
  const items = parseJson(entries[ArchiveEntry.items]);
  if (items === undefined || manifest.photos !== photoNames.length) return refused(ArchiveRefusal.damaged);

  if (!check(schemas.ArchiveItems, items)) return refused(ArchiveRefusal.invalidItem);
  if (manifest.items !== items.length) return refused(ArchiveRefusal.damaged);
  const photoEntries = new Set(photoNames);
  const ids = new Set(items.map((item) => item.id));
  if (ids.size !== items.length || !items.every((item) => storable(item, photoEntries))) {
    return refused(ArchiveRefusal.invalidItem);
  }
  const photos = new Map(photoNames.map((name) => [name, entries[name]!]));
  return { ok: true, archive: { manifest, items, photos } };
}
