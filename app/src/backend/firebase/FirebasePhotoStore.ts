import {
  deleteObject,
  getDownloadURL,
  ref as objectRef,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import type { PhotoStore } from '../Backend';
import { dataCall } from './firebaseCalls';
import type { FirebaseConnection } from './FirebaseConnection';
import { imageTypeOf } from './imageTypeOf';

const photoPath = (owner: string, name: string) => `itemMedia/${owner}/${name}`;

/**
 * Photos in Cloud Storage, each user's in their own folder. Uploads and addresses wait for the
 * database's connection and fail as unreachable without one.
 */
export class FirebasePhotoStore implements PhotoStore {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly connection: FirebaseConnection,
  ) {}

  async upload(owner: string, name: string, fileUri: string): Promise<void> {
    const file = await fetch(fileUri);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const contentType = imageTypeOf(bytes) ?? file.headers.get('content-type');
    await this.connected(() =>
      uploadBytes(
        objectRef(this.storage, photoPath(owner, name)),
        bytes,
        contentType ? { contentType } : undefined,
      ),
    );
  }

  address(owner: string, name: string): Promise<string> {
    return this.connected(() => getDownloadURL(objectRef(this.storage, photoPath(owner, name))));
  }

  private connected<T>(call: () => Promise<T>): Promise<T> {
    return this.connection.run(() => dataCall(call));
  }

  delete(address: string): Promise<void> {
    // The SDK takes a download address of its bucket for a reference as readily as a path.
    return dataCall(() => deleteObject(objectRef(this.storage, address)));
  }
}
