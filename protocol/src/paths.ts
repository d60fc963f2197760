/** Top-level database node that holds one child per user. */
export const itemsRoot = 'items';
/** Top-level storage folder that holds one folder per user. */
export const mediaRoot = 'itemMedia';

/** The node of one user's items: "items/{uid}". */
export function userItemsPath(uid: string): string {
  return `${itemsRoot}/${uid}`;
}

/** The node of one item: "items/{uid}/{id}". */
export function itemPath(uid: string, id: string): string {
  return `${itemsRoot}/${uid}/${id}`;
}

/** The storage object of one photo: "itemMedia/{folder}/{name}". */
export function mediaPath(folder: string, name: string): string {
  return `${mediaRoot}/${folder}/${name}`;
}
