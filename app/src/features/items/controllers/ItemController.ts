import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AuthenticationController } from '@/shared/session/AuthenticationController';
import { failed, succeeded, type Outcome } from '@/shared/outcome/Outcome';
import { ErrorCode } from '@tallymere/protocol/core';
import type { ItemList, ItemStore, PhotoStore, RecordMap, Unsubscribe } from '@/backend/Backend';
import { BackendError } from '@/backend/BackendError';
import { uploadPhoto } from '../photos/uploadPhoto';
import type { KeyValueBox } from '@/platform/KeyValueBox';
import { Item } from '../model/Item';
import { matchingItems } from '../model/matchingItems';
import { minSearchLength } from '../model/matchesSearch';
import { WatchedRecords } from './WatchedRecords';

export const locationNameListKey = 'locationNameList';

export const itemTexts = {
  created: 'Created successfully',
  updated: 'Updated successfully',
  deleted: 'Deleted successfully',
  notSignedIn: 'You are not signed in. Sign in again to change your items.',
  noId: 'This item has no id, so nothing was deleted.',
  failed: 'Something went wrong. Try again.',
  quotaExceeded:
    'There is no room left for your photos. Delete items with photos you no longer need, then try again.',
  timedOut: 'Sending took too long. Check your connection and try again.',
} as const;

/** How long the search waits for the next keystroke before it looks through the records. */
export const searchDelayMs = 150;

// Codes both backends give whose own messages speak to a developer, not to the user.
const codeTexts: Record<string, string> = {
  [ErrorCode.quotaExceeded]: itemTexts.quotaExceeded,
  [ErrorCode.requestTimeout]: itemTexts.timedOut,
};

/** What reading one item by its id gave. */
export type ItemLookup =
  { kind: 'found'; item: Item } | { kind: 'missing' } | { kind: 'failed'; message: string };

function failureText(error: unknown): string {
  const known = error instanceof BackendError ? codeTexts[error.code] : undefined;
  if (known) return known;
  return error instanceof Error && error.message ? error.message : itemTexts.failed;
}

/** The photo addresses a record holds. */
function photoAddresses(record: RecordMap | null): string[] {
  return [record?.itemImage, record?.imageSaved, record?.locationImage].filter(
    (address): address is string => typeof address === 'string' && address !== '',
  );
}

/**
 * The one place where the item screens reach the cloud and the device's box: the list query,
 * the search, saving, updating and deleting items, the photos picked for a new item, and the
 * room names typed before. No operation throws; each answers an `Outcome`, and the screen that
 * started it decides whether it closes and what it shows.
 */
export class ItemController {
  itemImagePath = '';
  containerImagePath = '';
  locationImagePath = '';
  readonly savedLocationNames = observable.array<string>([]);
  readonly searchedItems = observable.array<Item>([], { deep: false });
  /** Moves on at every search, so a search that a newer one overtook is dropped. */
  private searchGeneration = 0;
  /** The records the open search screen follows; null while it is closed. */
  private searchedRecords: WatchedRecords | null = null;
  /** The search that waits for the typing to pause. */
  private pendingSearch: { timer: ReturnType<typeof setTimeout>; run: () => void } | null = null;
  /** The item of the row tapped last, until the view screen takes it. */
  private listedItem: Item | null = null;

  constructor(
    readonly authenticationController: AuthenticationController,
    readonly items: ItemStore,
    readonly photos: PhotoStore,
    readonly box: KeyValueBox,
  ) {
    makeObservable(this, {
      itemImagePath: observable,
      containerImagePath: observable,
      locationImagePath: observable,
      updateList: action,
      setImagePath: action,
    });
  }

  private get uid(): string | null {
    return this.authenticationController.getUserInfo()?.uid ?? null;
  }

  /** Sets the pending photo of a slot ("imageItem", "imageDescription" or "imageLocation"). */
  setImagePath(tag: 'imageItem' | 'imageDescription' | 'imageLocation', path: string): void {
    if (tag === 'imageItem') this.itemImagePath = path;
    else if (tag === 'imageDescription') this.containerImagePath = path;
    else this.locationImagePath = path;
  }

  async loadRememberedRooms(): Promise<void> {
    const stored = this.box.get(locationNameListKey);
    if (stored === undefined) return;
    let list: unknown;
    try {
      list = JSON.parse(String(stored));
    } catch {
      return;
    }
    if (Array.isArray(list) && list.length > 0) this.updateList(list);
  }

  updateList(list: unknown[]): void {
    this.savedLocationNames.replace(list.map((name) => String(name)));
  }

  returnListOfSavedLocation(text: string): string[] {
    const wanted = text.toLowerCase();
    return this.savedLocationNames.filter((name) => name.toLowerCase().includes(wanted));
  }

  /**
   * Reads the user's records once and keeps them current, so that the searches look through
   * them without a read each; the returned function ends it. The search screen calls it when
   * it opens, and ends it when it closes.
   */
  watchForSearch(): Unsubscribe {
    this.searchedRecords?.stop();
    const list = this.viewItems();
    if (!list) return () => undefined;
    const watched = new WatchedRecords(list);
    this.searchedRecords = watched;
    return () => {
      // A search typed just before leaving still fills the matches kept for the next visit.
      this.runPendingSearch();
      if (this.searchedRecords === watched) this.searchedRecords = null;
      watched.stop();
    };
  }

  /**
   * Empties the matches, then, once the typing pauses, fills them with the records that match.
   * They come from the records the search screen follows, or, without them, from one read of
   * the whole node.
   */
  searchViewItems(text: string | null | undefined): void {
    const generation = ++this.searchGeneration;
    if (this.pendingSearch) clearTimeout(this.pendingSearch.timer);
    this.pendingSearch = null;
    runInAction(() => this.searchedItems.clear());
    if (!text || text.length < minSearchLength) return;
    const uid = this.uid;
    if (!uid) return;
    const run = () => {
      this.pendingSearch = null;
      const show = (records: RecordMap[]) => {
        if (generation !== this.searchGeneration) return;
        const matches = matchingItems(records, text);
        runInAction(() => this.searchedItems.replace(matches));
      };
      const read = () =>
        this.items.readAll(uid).then(
          (node) => node && show(Object.values(node)),
          () => undefined,
        );
      if (!this.searchedRecords) return void read();
      this.searchedRecords.whenRead((records) => (records ? show(records) : void read()));
    };
    this.pendingSearch = { timer: setTimeout(run, searchDelayMs), run };
  }

  private runPendingSearch(): void {
    const pending = this.pendingSearch;
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.run();
  }

  /** The signed-in user's items ordered by "createdDate"; null when nobody is signed in. */
  viewItems(): ItemList | null {
    const uid = this.uid;
    return uid ? this.items.listOf(uid) : null;
  }

  /** Hands the item of a tapped row to the view screen that opens next, so it shows at once. */
  holdListedItem(item: Item): void {
    this.listedItem = item;
  }

  /**
   * A copy of the held row's item when it is the one with `id`, else null. Taken once: a later
   * visit reads the item again, since it may have changed or gone meanwhile.
   */
  takeListedItem(id: string): Item | null {
    const held = this.listedItem;
    this.listedItem = null;
    return held && (held.id ?? '') === id ? Item.fromRecord(held.toRecord()) : null;
  }

  /** One read of the signed-in user's item `id`; an item of another user is simply not there. */
  async readItem(id: string): Promise<ItemLookup> {
    const uid = this.uid;
    if (!uid) return { kind: 'failed', message: itemTexts.notSignedIn };
    if (!id) return { kind: 'missing' };
    try {
      const record = await this.items.read(uid, id);
      return record ? { kind: 'found', item: Item.fromRecord(record) } : { kind: 'missing' };
    } catch (error) {
      return { kind: 'failed', message: failureText(error) };
    }
  }

  /** Where a photo of the signed-in user's items is shown from; null when this device cannot show it. */
  readonly photoShownFrom = (address: string): Promise<string | null> =>
    this.photos.shownFrom ? this.photos.shownFrom(address) : Promise.resolve(address);

  async saveItem(item: Item): Promise<Outcome> {
    const uid = this.uid;
    if (!uid) return failed(itemTexts.notSignedIn);
    try {
      // One after another, never together.
      if (this.itemImagePath !== '') {
        item.itemImage = await uploadPhoto(this.photos, this.itemImagePath, uid);
      }
      if (this.containerImagePath !== '') {
        item.imageSaved = await uploadPhoto(this.photos, this.containerImagePath, uid);
      }
      if (this.locationImagePath !== '') {
        item.locationImage = await uploadPhoto(this.photos, this.locationImagePath, uid);
      }
      item.createdBy = uid;
      await this.items.create(uid, item.id ?? '', item.toRecord());
    } catch (error) {
      return failed(failureText(error));
    }
    runInAction(() => {
      this.itemImagePath = '';
      this.containerImagePath = '';
      this.locationImagePath = '';
    });
    this.addNewLocationName(item.location ?? '');
    return succeeded(itemTexts.created);
  }

  async updateItem(item: Item): Promise<Outcome> {
    const uid = this.uid;
    if (!uid) return failed(itemTexts.notSignedIn);
    const id = item.id;
    if (!id) return failed(itemTexts.noId);
    return this.changeRecord(
      () =>
        this.items.update(uid, id, {
          name: item.name,
          descriptionSaved: item.descriptionSaved,
          location: item.location,
          longitude: item.longitude,
          latitude: item.latitude,
          createdDate: item.createdDate,
          expiryDate: item.expiryDate,
          itemReference: item.itemReference,
        }),
      itemTexts.updated,
    );
  }

  /**
   * Removes the one record `id`, then its photos; an empty id would name the whole node, so it
   * removes nothing.
   */
  async deleteItem(id: string | null | undefined): Promise<Outcome> {
    const uid = this.uid;
    if (!uid) return failed(itemTexts.notSignedIn);
    if (!id) return failed(itemTexts.noId);
    return this.changeRecord(async () => {
      const photos = photoAddresses(await this.items.read(uid, id));
      await this.items.remove(uid, id);
      this.deletePhotos(photos);
    }, itemTexts.deleted);
  }

  /**
   * Started without waiting: the item is gone whatever becomes of its photos. One that cannot
   * be deleted now is left to the self-hosted server, which collects photos no item refers to.
   */
  private deletePhotos(addresses: string[]): void {
    for (const address of addresses) this.photos.delete(address).catch(() => undefined);
  }

  /** The frame of an update or a removal: a failure becomes its outcome. */
  private async changeRecord(change: () => Promise<void>, successText: string): Promise<Outcome> {
    try {
      await change();
    } catch (error) {
      return failed(failureText(error));
    }
    return succeeded(successText);
  }

  /** Remembers a room name unless it is empty or already saved (letter case and blanks count). */
  addNewLocationName(name: string): void {
    if (name === '') return;
    if (this.savedLocationNames.includes(name)) return;
    runInAction(() => this.savedLocationNames.push(name));
    this.writeToBox(this.savedLocationNames.slice());
  }

  writeToBox(list: string[]): void {
    this.box.put(locationNameListKey, JSON.stringify(list));
  }
}
