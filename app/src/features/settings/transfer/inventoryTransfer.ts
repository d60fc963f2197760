import { archiveFileName, type RecordMap } from '@tallymere/protocol/core';
import { v1 as uuidV1 } from 'uuid';
import type { Backend } from '@/backend/Backend';
import { fileAddressOf } from '@/platform/fileAddressOf';
import { buildArchive, type BuiltArchive } from './buildArchive';
import { readArchive } from './readArchive';
import type { ArchiveRefusal } from './archiveRefusals';

/** How far a transfer is: what it is doing, and how many of how many when it counts. */
export interface TransferProgress {
  step: string;
  done?: number;
  total?: number;
}

export type Progress = (progress: TransferProgress) => void;

const quiet: Progress = () => undefined;

/** The bytes a photo's address serves; null when it serves none any more. One out of reach fails the export. */
export async function readPhoto(address: string): Promise<Uint8Array | null> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch {
    throw new Error('A photo could not be downloaded. Check the connection and try again');
  }
  if (!response.ok) return null;
  return new Uint8Array(await response.arrayBuffer());
}

/** Builds the owner's export through the backend: every record it reads, every photo its address serves. */
export async function exportInventory(
  backend: Backend,
  owner: string,
  progress: Progress = quiet,
  now = new Date(),
): Promise<BuiltArchive & { fileName: string }> {
  progress({ step: 'Reading items' });
  const records = await backend.items.readAll(owner);
  const built = await buildArchive(records, readPhoto, now, (done, total) =>
    progress({ step: 'Reading photos', done, total }),
  );
  return { ...built, fileName: archiveFileName(now) };
}

export type ImportResult =
  { ok: true; items: number; photos: number } | { ok: false; refusal: ArchiveRefusal };

/**
 * Imports an export into the owner's inventory once all of it passed its checks; a refused one
 * writes nothing. Each photo is uploaded again under a new name, the records take the new
 * addresses and their new owner, and each item is written by its id: one already there is
 * replaced, not doubled. Ids, dates and every other field stay as exported.
 */
export async function importInventory(
  backend: Backend,
  owner: string,
  bytes: Uint8Array,
  progress: Progress = quiet,
): Promise<ImportResult> {
  progress({ step: 'Checking the file' });
  const reading = await readArchive(bytes);
  if (!reading.ok) return reading;
  const { items } = reading.archive;
  // A photo no item names would only be an orphan on the backend.
  const named = new Set(items.flatMap((item) => Object.values(item.photos)));
  const photos = [...reading.archive.photos].filter(([entry]) => named.has(entry));

  const addresses = new Map<string, string>();
  let done = 0;
  for (const [entry, photo] of photos) {
    progress({ step: 'Uploading photos', done, total: photos.length });
    const name = uuidV1();
    const file = fileAddressOf(photo, name);
    try {
      await backend.photos.upload(owner, name, file.uri);
    } finally {
      file.release();
    }
    addresses.set(entry, await backend.photos.address(owner, name));
    done += 1;
  }

  done = 0;
  for (const item of items) {
    progress({ step: 'Writing items', done, total: items.length });
    const record: RecordMap = { ...item.record };
    for (const [field, entry] of Object.entries(item.photos)) record[field] = addresses.get(entry)!;
    if (record.createdBy !== undefined) record.createdBy = owner;
    await backend.items.create(owner, item.id, record);
    done += 1;
  }
  return { ok: true, items: items.length, photos: photos.length };
}

/** "Exported 12 items and 5 photos", with the singular where it is one. */
export function countsText(verb: string, items: number, photos: number): string {
  const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;
  return `${verb} ${plural(items, 'item')} and ${plural(photos, 'photo')}`;
}
