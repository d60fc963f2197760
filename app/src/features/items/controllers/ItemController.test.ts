/*
 * Drives an `ItemController` without a screen against started test services and checks the
 * outcomes it answers, the records and photos on the server, and the room names in the device's
 * box. A typical test builds a controller with `makeController`, passes the outcome to
 * `showOutcome`, then reads the message with `lastMessage` and the record with `stored`. One
 * account serves all the tests and its records are not removed after each, so tests look up their
 * own ids and the search block empties the node first. Session, snack bar queue and box start
 * afresh for each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { KeyValueBox } from '@/platform/KeyValueBox';
import { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { runWithOverlay } from '@/ui/overlay/runWithOverlay';
import { queuedSnackBars, appSnackBarQueue, testSnackBars } from '../../../../test/setup/queuedSnackBars';
import { createdDateText } from '../model/createdDateText';
import { Item } from '../model/Item';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { ItemController, itemTexts, locationNameListKey } from './ItemController';
import { recordText } from '../model/recordText';
import { largePng, notAnImage, onePixelPng } from '../../../../test/setup/testImages';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/** Where the outcomes' snack bars queue, as a screen's would. */
const snackBars = testSnackBars();

/** The overlay a screen would show while the operation runs. */
const loadingOverlay = new LoadingOverlay();

let uid: string;

/**
 * The newest message, including one that still waits behind another bar; undefined when the queue
 * is empty.
 */
function lastMessage(): string | undefined {
  return queuedSnackBars().at(-1)?.message;
}

function newItem(
  fields: Partial<Record<'id' | 'name' | 'location' | 'descriptionSaved', string>> = {},
): Item {
  const item = new Item();
  // A random id keeps items of different tests apart on the shared account. `slice(2)` drops the
  // leading "0.": 0.5 is "0.i" in base 36 and gives "item-i".
  item.id = fields.id ?? `item-${Math.random().toString(36).slice(2)}`;
  item.name = fields.name ?? 'Drill';
  item.descriptionSaved = fields.descriptionSaved ?? 'Red box';
  item.location = fields.location ?? 'Garage';
  item.expiryDate = '2027-01-01';
  item.itemReference = 'R-1';
  item.createdDate = createdDateText(new Date());
  return item;
}

/**
 * Reads from the backend rather than through the controller, so the check does not depend on the
 * code under test. It gives undefined both for a missing record and for an empty node.
 */
async function stored(id: string) {
  return (await services.backend.items.readAll(uid))?.[id];
}

let session: AuthenticationController;

async function makeController(): Promise<ItemController> {
  const controller = new ItemController(
    session,
    services.backend.items,
    services.backend.photos,
    services.keyValues,
  );
  // The constructor does not read the box, so the remembered rooms have to be loaded separately.
  // Each call starts from what the box holds at that moment.
  await controller.loadRememberedRooms();
  return controller;
}

beforeAll(async () => {
  services = await startTestServices();
  uid = (await services.backend.accounts.signUp(newEmail('items'), testPassword)).uid;
});

beforeEach(() => {
  // A new session for each test also leaves behind the `getUserInfo` spy that the signed-out test
  // puts on the old one.
  session = new AuthenticationController(services.backend);
});

afterEach(async () => {
  appSnackBarQueue().clear();
  // Storage is emptied before the box is opened again, so room names remembered by one test do not
  // reach the next. The backend is carried over because the account is signed in there.
  await AsyncStorage.clear();
  services = { backend: services.backend, keyValues: await KeyValueBox.open() };
});

describe('saving, updating and deleting', () => {
  it('saves an item without photos as a record without photo keys', async () => {
    const controller = await makeController();
    const item = newItem();
    showOutcome(snackBars, await runWithOverlay(loadingOverlay, () => controller.saveItem(item)));
    expect(lastMessage()).toBe(itemTexts.created);
    expect(loadingOverlay.isShown).toBe(false);
    // `newItem` sets no `createdBy`; `saveItem` fills it in from the session. With all three photo
    // slots empty it uploads nothing and sets no photo address.
    expect(await stored(item.id!)).toEqual({
      id: item.id,
      name: 'Drill',
      descriptionSaved: 'Red box',
      location: 'Garage',
      createdBy: uid,
      createdDate: item.createdDate,
      expiryDate: '2027-01-01',
      itemReference: 'R-1',
    });
  });

  it('uploads each picked photo to the user folder, stores the addresses and clears the slots', async () => {
    const controller = await makeController();
    // Two of the three slots are filled. The container's stays empty, so its key, `imageSaved`,
    // must be missing from the record.
    controller.setImagePath('imageItem', onePixelPng);
    controller.setImagePath('imageLocation', onePixelPng);
    const item = newItem();
    showOutcome(snackBars, await controller.saveItem(item));
    const record = await stored(item.id!);
    expect(record?.imageSaved).toBeUndefined();
    for (const address of [record?.itemImage, record?.locationImage]) {
      // Fetching the stored address shows that the photo can really be had there, not merely that
      // some text was saved.
      const response = await fetch(String(address));
      expect(response.headers.get('content-type')).toBe('image/png');
    }
    expect([controller.itemImagePath, controller.containerImagePath, controller.locationImagePath]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('keeps the picked photos and shows the failure text when a save fails', async () => {
    const controller = await makeController();
    controller.setImagePath('imageDescription', notAnImage);
    const item = newItem();
    showOutcome(snackBars, await runWithOverlay(loadingOverlay, () => controller.saveItem(item)));
    // This is the error's own message, which `failureText` passes on when it has no text of its
    // own for the error's code.
    expect(lastMessage()).toBe('Only image files can be uploaded.');
    expect(loadingOverlay.isShown).toBe(false);
    // The slots are cleared only after the record was created, so the user can try again without
    // picking the photo anew. Uploads come before the record, hence no record is left either.
    expect(controller.containerImagePath).toBe(notAnImage);
    expect(await stored(item.id!)).toBeUndefined();
  });

  it('updates exactly the editable keys and leaves photos and creator as stored', async () => {
    const controller = await makeController();
    controller.setImagePath('imageItem', onePixelPng);
    const item = newItem({ name: 'Old name' });
    showOutcome(snackBars, await controller.saveItem(item));
    const before = await stored(item.id!);
    const shown = Item.fromRecord(before);
    shown.name = 'New name';
    shown.location = 'Attic';
    shown.latitude = 52.5;
    shown.longitude = 13.4;
    // One second later than now, so the date differs from the stored one even when the save and
    // the update follow each other at once.
    shown.createdDate = createdDateText(new Date(Date.now() + 1000));
    // The creator and the photo address are changed on purpose: `updateItem` sends eight named
    // keys and these two are not among them, so neither change may reach the server.
    shown.createdBy = 'someone else';
    shown.itemImage = 'http://elsewhere/photo';
    showOutcome(snackBars, await controller.updateItem(shown));
    expect(lastMessage()).toBe(itemTexts.updated);
    // `before` carries the original creator and photo address into the expectation; only the five
    // keys listed after it may differ.
    expect(await stored(item.id!)).toEqual({
      ...before,
      name: 'New name',
      location: 'Attic',
      latitude: 52.5,
      longitude: 13.4,
      createdDate: shown.createdDate,
    });
  });

  it('deletes the one record and no other', async () => {
    const controller = await makeController();
    const kept = newItem();
    const removed = newItem();
    showOutcome(snackBars, await controller.saveItem(kept));
    showOutcome(snackBars, await controller.saveItem(removed));
    showOutcome(snackBars, await controller.deleteItem(removed.id));
    expect(lastMessage()).toBe(itemTexts.deleted);
    expect(await stored(removed.id!)).toBeUndefined();
    // The second record shows that the removal reached one child of the node and not the node
    // itself.
    expect(await stored(kept.id!)).toBeDefined();
  });

  it('deletes the item’s photos after its record: their addresses stop working', async () => {
    const controller = await makeController();
    controller.setImagePath('imageItem', onePixelPng);
    controller.setImagePath('imageDescription', onePixelPng);
    const item = newItem();
    showOutcome(snackBars, await controller.saveItem(item));
    const record = await stored(item.id!);
    const addresses = [record?.itemImage, record?.imageSaved].map(String);
    // The addresses must work first, or the 404 expected later would prove nothing.
    for (const address of addresses) expect((await fetch(address)).status).toBe(200);

    showOutcome(snackBars, await controller.deleteItem(item.id));
    expect(lastMessage()).toBe(itemTexts.deleted);
    expect(await stored(item.id!)).toBeUndefined();
    // `deleteItem` starts the photo deletions without waiting for them, so the addresses may still
    // answer for a moment after the success message.
    await waitFor(async () => {
      for (const address of addresses) expect((await fetch(address)).status).toBe(404);
    });
  });

  it('deletes the item even when its photos cannot be deleted', async () => {
    const controller = await makeController();
    const item = newItem();
    showOutcome(snackBars, await controller.saveItem(item));
    // Puts an address into the record that this storage did not give out. `deleteItem` reads the
    // record before removing it, so this is the address it will try.
    await services.backend.items.update(uid, String(item.id), { itemImage: 'http://elsewhere/photo' });
    const deletion = jest.spyOn(controller.photos, 'delete');
    showOutcome(snackBars, await runWithOverlay(loadingOverlay, () => controller.deleteItem(item.id)));
    // The attempt was made, and its result changed neither the message nor the removal: failures
    // of photo deletions are swallowed one by one.
    expect(deletion).toHaveBeenCalledWith('http://elsewhere/photo');
    expect(lastMessage()).toBe(itemTexts.deleted);
    expect(loadingOverlay.isShown).toBe(false);
    expect(await stored(item.id!)).toBeUndefined();
  });

  it('says there is no room left when a photo would pass the storage quota', async () => {
    const controller = await makeController();
    controller.setImagePath('imageLocation', largePng);
    const item = newItem();
    showOutcome(snackBars, await controller.saveItem(item));
    // For this error code `failureText` answers with the controller's own text instead of the
    // error's message.
    expect(lastMessage()).toBe(itemTexts.quotaExceeded);
    expect(controller.locationImagePath).toBe(largePng);
    expect(await stored(item.id!)).toBeUndefined();
  });

  // All three values are caught by one check before any request. An empty id would otherwise name
  // the whole node, which the kept record below would reveal.
  it.each(['', null, undefined])('refuses to delete with the id %j and removes nothing', async (id) => {
    const controller = await makeController();
    const kept = newItem();
    showOutcome(snackBars, await controller.saveItem(kept));
    showOutcome(snackBars, await controller.deleteItem(id));
    expect(lastMessage()).toBe(itemTexts.noId);
    expect(await stored(kept.id!)).toBeDefined();
  });

  it('does nothing but say so when nobody is signed in', async () => {
    const controller = await makeController();
    const signedIn = services.backend.accounts.currentUser;
    // Only the session's answer is replaced. The backend stays signed in, so `stored` can still
    // read the node at the end.
    jest.spyOn(controller.authenticationController, 'getUserInfo').mockReturnValue(null);
    const item = newItem();
    for (const operation of [
      () => controller.saveItem(item),
      () => controller.updateItem(item),
      () => controller.deleteItem(item.id),
    ]) {
      // Emptied for each operation, so that the message found is its own and not the one left by
      // the operation before.
      appSnackBarQueue().clear();
      showOutcome(snackBars, await runWithOverlay(loadingOverlay, operation));
      expect(lastMessage()).toBe(itemTexts.notSignedIn);
      expect(loadingOverlay.isShown).toBe(false);
    }
    expect(controller.viewItems()).toBeNull();
    // Confirms that an account was signed in all along, so the refusals came from the session's
    // null answer.
    expect(signedIn).not.toBeNull();
    expect(await stored(item.id!)).toBeUndefined();
  });
});

describe('saved room names', () => {
  it.each([
    ['a new name', ['Garage'], 'Attic', ['Garage', 'Attic']],
    ['the same name again', ['Garage'], 'Garage', ['Garage']],
    ['the same name in other letters', ['Garage'], 'garage', ['Garage', 'garage']],
    ['the empty text', ['Garage'], '', ['Garage']],
  ])('remembers %s as the list and the box say', async (_case, start, added, expected) => {
    const controller = await makeController();
    // `updateList` changes the list in memory only; the box is written by `addNewLocationName`,
    // and only when it adds a name.
    controller.updateList(start);
    controller.addNewLocationName(added);
    expect(controller.savedLocationNames.slice()).toEqual(expected);
    // In the cases that add nothing the box was never written, so there is no text to parse.
    // "garage" counts as new beside "Garage" because the comparison is exact.
    if (added !== '' && !start.includes(added)) {
      expect(JSON.parse(controller.box.get(locationNameListKey)!)).toEqual(expected);
    }
  });

  // Both sides are lowered and compared as substrings: "AR" becomes "ar", which "garage" contains
  // and "attic" does not. The empty text is part of every name, so it offers them all.
  it.each([
    ['AR', ['Garage']],
    ['', ['Garage', 'Attic']],
    ['ATT', ['Attic']],
    ['cellar', []],
  ])('offers for %j the names %j', async (text, offered) => {
    const controller = await makeController();
    controller.updateList(['Garage', 'Attic']);
    expect(controller.returnListOfSavedLocation(text)).toEqual(offered);
  });

  it('loads the names the box holds, and none from a value that is not a list', async () => {
    services.keyValues.put(locationNameListKey, JSON.stringify(['Garage', 'Shed']));
    expect((await makeController()).savedLocationNames.slice()).toEqual(['Garage', 'Shed']);
    // Parsing this text throws; `loadRememberedRooms` then returns early and the new controller
    // keeps its empty list.
    services.keyValues.put(locationNameListKey, 'not json');
    expect((await makeController()).savedLocationNames.slice()).toEqual([]);
  });
});

// `watchForSearch` is not called here, so these searches take the other path: one read of the
// whole node once the typing delay has passed.
describe('search', () => {
  let controller: ItemController;
  let hammerId: string;

  beforeEach(async () => {
    // Each search starts from exactly these two items.
    const node = (await services.backend.items.readAll(uid)) ?? {};
    for (const id of Object.keys(node)) await services.backend.items.remove(uid, id);
    controller = await makeController();
    const hammer = newItem({ name: 'hammer', location: 'Workshop', descriptionSaved: 'Blue crate' });
    hammerId = hammer.id!;
    showOutcome(snackBars, await controller.saveItem(hammer));
    showOutcome(
      snackBars,
      await controller.saveItem(newItem({ name: 'Saw', location: 'Garden shed', descriptionSaved: 'Hook' })),
    );
  });

  // Sorted because the node's order follows the random ids. Capitals sort first, so "Saw" comes
  // before "hammer".
  const names = () => controller.searchedItems.map((item) => item.name).sort();

  it.each([
    ['HAMMER', ['hammer']],
    ['crate', ['hammer']],
    ['garden', ['Saw']],
    ['name', expect.arrayContaining(['Saw', 'hammer'])],
    ['createdby: ', expect.arrayContaining(['Saw', 'hammer'])],
  ])('finds %j in every stored key and value, ignoring case', async (text, expected) => {
    controller.searchViewItems(text);
    await waitFor(() => expect(names()).toEqual(expected));
  });

  it('reads nothing for fewer than three characters', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    controller.searchViewItems('ha');
    expect(controller.searchedItems.length).toBe(0);
    // Two characters are below the minimum, so the search returns before it even sets its timer.
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('keeps only the matches of the latest text when searches overlap', async () => {
    controller.searchViewItems('hammer');
    // Comes within the delay of the first search and cancels its timer, so "hammer" is not looked
    // up.
    controller.searchViewItems('saw');
    await waitFor(() => expect(names()).toEqual(['Saw']));
    // Waits on after the right match has appeared, to notice an answer that would come late and
    // replace it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(names()).toEqual(['Saw']);
  });

  it('writes a record as braces around "key: value" entries joined by commas', () => {
    expect(recordText({ name: 'Drill', latitude: 1.5 })).toBe('{name: Drill, latitude: 1.5}');
  });

  it('finds a text that only the id holds', async () => {
    // The end of the id is random, whereas "item-" at its start is shared by both items and would
    // find the saw too.
    controller.searchViewItems(hammerId.slice(-8));
    await waitFor(() => expect(names()).toEqual(['hammer']));
  });
});
