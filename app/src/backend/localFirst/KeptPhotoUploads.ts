import type { PhotoStore } from '../Backend';
import type { KeptPhotos } from './KeptPhotos';
import { keptPhotoAddress } from './keptPhotoAddress';
import type { LocalItems } from './LocalItems';
import type { RoundTask } from './RoundTask';

/**
 * One user's photos kept on the device: each round uploads those that an item holds, writes their
 * download address into those items through the outbox, then forgets the kept copy.
 */
export class KeptPhotoUploads implements RoundTask {
  /** The download address of each photo uploaded in this run, by the address its items held before. */
  readonly uploaded = new Map<string, string>();

  private constructor(
    private readonly owner: string,
    readonly kept: KeptPhotos,
    private readonly photos: PhotoStore,
    private readonly items: LocalItems,
    private readonly names: Set<string>,
    private readonly isUnreachable: (error: unknown) => boolean,
  ) {}

  static async open(
    owner: string,
    kept: KeptPhotos,
    photos: PhotoStore,
    items: LocalItems,
    isUnreachable: (error: unknown) => boolean,
  ): Promise<KeptPhotoUploads> {
    return new KeptPhotoUploads(owner, kept, photos, items, new Set(await kept.names()), isUnreachable);
  }

  /** Keeps the photo at `fileUri` on the device and gives the address its item holds until it is uploaded. */
  async keep(name: string, fileUri: string): Promise<string> {
    await this.kept.keep(name, fileUri);
    this.names.add(name);
    return keptPhotoAddress(name);
  }

  async forget(name: string): Promise<void> {
    this.names.delete(name);
    await this.kept.remove(name);
  }

  // A kept photo no item holds yet is left alone: its item may be on its way into the replica.
  get waiting(): boolean {
    for (const name of this.names) if (this.items.holding(keptPhotoAddress(name)).length > 0) return true;
    return false;
  }

  async run(): Promise<Error | null> {
    let refusal: Error | null = null;
    for (const name of [...this.names]) {
      const placeholder = keptPhotoAddress(name);
      if (this.items.holding(placeholder).length === 0) continue;
      try {
        const source = await this.kept.address(name);
        if (source === null) {
          this.names.delete(name);
          continue;
        }
        await this.photos.upload(this.owner, name, source);
        const address = await this.photos.address(this.owner, name);
        // The items are written before the copy goes: killed in between, the next run uploads it again.
        for (const { id, fields } of this.items.holding(placeholder)) {
          await this.items.update(id, Object.fromEntries(fields.map((field) => [field, address])));
        }
        this.uploaded.set(placeholder, address);
        await this.forget(name);
      } catch (error) {
        if (this.isUnreachable(error)) throw error;
        refusal ??= error instanceof Error ? error : new Error(String(error));
      }
    }
    return refusal;
  }

  async clear(): Promise<void> {
    this.names.clear();
    await this.kept.clear();
  }
}
