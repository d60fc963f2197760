import {
  deleteObject,
  getDownloadURL,
  ref as objectRef,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import type { PhotoStore } from '../Backend';
import { dataCall } from './firebaseCalls';
import { imageTypeOf } from './imageTypeOf';

const photoPath = (owner: string, name: string) => `itemMedia/${owner}/${name}`;

/** Photos in Cloud Storage, each user's in their own folder. */
export class FirebasePhotoStore implements PhotoStore {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(owner: string, name: string, fileUri: string): Promise<void> {
    const file = await fetch(fileUri);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const contentType = imageTypeOf(bytes) ?? file.headers.get('content-type');
    await dataCall(() =>
      uploadBytes(
        objectRef(this.storage, photoPath(owner, name)),
        bytes,
        contentType ? { contentType } : undefined,
      ),
    );
  }

  address(owner: string, name: string): Promise<string> {
    return dataCall(() => getDownloadURL(objectRef(this.storage, photoPath(owner, name))));
  }

  delete(address: string): Promise<void> {
    // The SDK takes a download address of its bucket for a reference as readily as a path.
    return dataCall(() => deleteObject(objectRef(this.storage, address)));
  }
}
