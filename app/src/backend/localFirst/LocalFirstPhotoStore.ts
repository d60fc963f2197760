import type { Accounts, PhotoStore } from '../Backend';
import type { KeptPhotos } from './KeptPhotos';
import { keptPhotoName } from './keptPhotoAddress';
import { KeptPhotoUploads } from './KeptPhotoUploads';
import type { LocalItems } from './LocalItems';

export interface LocalFirstPhotoOptions {
  accounts: Pick<Accounts, 'currentUser'>;
  /** The backend's own photos, which a kept photo reaches once it can. */
  photos: PhotoStore;
  /** The photos of `uid` kept on the device, opened or created. */
  openKeptPhotos(uid: string): Promise<KeptPhotos>;
  /** Whether a failure of `photos` means that the backend could not be reached, rather than that it refused. */
  isUnreachable(error: unknown): boolean;
}

/**
 * Photos that a save never waits on the network for: one that cannot be uploaded for want of
 * the network is kept on the device, its item holds a kept-photo address meanwhile, and the sync
 * rounds upload it and write the download address into the item.
 */
export class LocalFirstPhotoStore implements PhotoStore {
  private current: { uid: string; uploads: Promise<KeptPhotoUploads> } | null = null;
  /** Local files of uploads that went through, by name, kept should the address fail to come. */
  private readonly sent = new Map<string, string>();
  /** Kept-photo addresses of photos just kept, by name, for the address asked for next. */
  private readonly kept = new Map<string, string>();

  constructor(private readonly options: LocalFirstPhotoOptions) {}

  /** The kept photos of `uid`, for the sync rounds of its replica `items`. */
  uploadsFor(uid: string, items: LocalItems): Promise<KeptPhotoUploads> {
    const { photos, openKeptPhotos, isUnreachable } = this.options;
    const uploads = openKeptPhotos(uid).then((kept) =>
      KeptPhotoUploads.open(uid, kept, photos, items, isUnreachable),
    );
    this.current = { uid, uploads };
    return uploads;
  }

  async upload(owner: string, name: string, fileUri: string): Promise<void> {
    try {
      await this.options.photos.upload(owner, name, fileUri);
    } catch (error) {
      const uploads = await this.keeping(owner, error);
      this.kept.set(name, await uploads.keep(name, fileUri));
      return;
    }
    this.sent.set(name, fileUri);
  }

  async address(owner: string, name: string): Promise<string> {
    const kept = this.kept.get(name);
    const fileUri = this.sent.get(name);
    this.kept.delete(name);
    this.sent.delete(name);
    if (kept !== undefined) return kept;
    try {
      return await this.options.photos.address(owner, name);
    } catch (error) {
      if (fileUri === undefined) throw error;
      return (await this.keeping(owner, error)).keep(name, fileUri);
    }
  }

  async delete(address: string): Promise<void> {
    const name = keptPhotoName(address);
    if (name === null) return this.options.photos.delete(address);
    await (await this.uploadsOf(this.options.accounts.currentUser?.uid ?? null))?.forget(name);
  }

  async shownFrom(address: string): Promise<string | null> {
    const name = keptPhotoName(address);
    if (name === null) return address;
    const uploads = await this.uploadsOf(this.options.accounts.currentUser?.uid ?? null);
    if (!uploads) return null;
    return (await uploads.kept.address(name)) ?? uploads.uploaded.get(address) ?? null;
  }

  /** The kept photos of `owner`, when `error` is one that keeping the photo on the device overcomes. */
  private async keeping(owner: string, error: unknown): Promise<KeptPhotoUploads> {
    const uploads = this.options.isUnreachable(error) ? await this.uploadsOf(owner) : null;
    if (!uploads) throw error;
    return uploads;
  }

  private async uploadsOf(uid: string | null): Promise<KeptPhotoUploads | null> {
    const current = this.current;
    if (uid === null || current?.uid !== uid) return null;
    return current.uploads.catch(() => null);
  }
}
