import type { PhotoStore } from '@/backend/Backend';
import { newId } from '../model/newId';

/** Stores the photo under a new name among the owner's and gives the address it is shown from. */
export async function uploadPhoto(photos: PhotoStore, fileUri: string, owner: string): Promise<string> {
  const name = newId();
  const upload = photos.upload(owner, name, fileUri);
  // The address is asked for whatever the upload's outcome; both are awaited, then a failure is passed on as is.
  const address = upload.then(
    () => photos.address(owner, name),
    () => photos.address(owner, name),
  );
  const [uploaded, url] = await Promise.allSettled([upload, address]);
  if (uploaded.status === 'rejected') throw uploaded.reason;
  if (url.status === 'rejected') throw url.reason;
  return url.value;
}
