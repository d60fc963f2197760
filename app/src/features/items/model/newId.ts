import { v1 as uuidV1 } from 'uuid';

/** A new lower-case version-1 UUID: an item's id, or the name a photo is stored under. */
export function newId(): string {
  return uuidV1();
}
