import type { SessionResponse } from '@tallymere/protocol';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInElsewhere, signUpElsewhere, storeItemElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  deviceNames,
  devices,
  launchBrowser,
  newPage,
  openApp,
  pageErrors,
  saveScreenshot,
  startServer,
} from './support/harness';
import type { DeviceName, TestServer } from './support/harness';
import {
  alert,
  backArrow,
  button,
  chooseFile,
  clearField,
  field,
  heading,
  homeHeading,
  link,
  overlayGone,
  pickDate,
  pickOption,
  press,
  pressKey,
  retype,
  typeInto,
} from './support/screen';

/** The names the rows are read out by, top to bottom. */
const labelsOf = (rows: Locator): Promise<(string | null)[]> =>
  rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
const homeRows = (page: Page): Locator =>
  page.getByLabel('Items', { exact: true }).getByRole('button', { name: /^Item / });

/** The box of room names the room field offers. */
const roomSuggestions = (page: Page): Locator => page.getByLabel('Room suggestions', { exact: true });

/** The app's own confirmation dialog on the web: an alert headed by its title. */
const dialog = (page: Page, title: string): Locator =>
  page.getByRole('alert').filter({ has: heading(page, title) });

/** The item's three photo slots, by the captions the view screen shows under their photos. */
const photoSlots = ['Image of Item', 'Image of Container', 'Image in Location'] as const;

/** What the share sheet is handed: a word about the app, the same for every item. */
const sharedMessage = {
  title: 'Tallymere',
  text:
    "Hey! Just wanted to let you know that I've saved an inventory item on Tallymere. Now I can easily " +
    "keep track of where it's kept. Let me know if you need any more information. Cheers",
};

/** Where the stubbed share sheet notes what it was handed. */
interface ShareRecord {
  tallymereShared?: ShareData[];
}

/** Stands in for the browser's share sheet: every call is noted on the window and succeeds. */
function stubShareSheet(): void {
  const record = window as unknown as ShareRecord;
  record.tallymereShared = [];
  const share = (data?: ShareData): Promise<void> => {
    record.tallymereShared?.push({ ...data });
    return Promise.resolve();
  };
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
}

/** Fills one photo slot of the item form from the browser's file chooser. */
async function choosePhoto(page: Page, slot: string, name: string, buffer: Buffer): Promise<void> {
  await press(page, button(page, `Upload ${slot}`));
  await page.getByText('Upload Image', { exact: true }).waitFor({ state: 'visible' });
  await button(page, 'Camera').waitFor({ state: 'visible' });
  await button(page, 'Cancel').waitFor({ state: 'visible' });
  await chooseFile(page, button(page, 'Gallery'), { name, mimeType: 'image/png', buffer });
  await button(page, `Update ${slot}`).waitFor({ state: 'visible' });
}

/** What a person sees as a text field: the outline around its input. */
const outlineOf = (input: Locator): Locator => input.locator('xpath=..');

/** How far in from the screen's edges a form's fields and buttons stand. */
const sideMargin = 20;
/** The widest a screen's column grows. */
const columnWidth = 650;

/**
 * Checks where a form's controls stand: on the desktop in one centred column no wider than
 * `columnWidth`, on the phone across the screen less their margins.
 */
async function expectColumn(device: DeviceName, controls: Locator[]): Promise<void> {
  const screenWidth = devices[device].viewport.width;
  const edges = new Set<string>();
  for (const control of controls) {
    const box = await control.boundingBox();
    expect(box, `${control} has no box`).not.toBeNull();
    const { x = 0, width = 0 } = box ?? {};
    const left = x;
    const right = screenWidth - x - width;
    if (device === 'desktop') {
      expect(width, `the width of ${control}`).toBeLessThanOrEqual(columnWidth);
      expect(Math.abs(left - right), `how far ${control} is off centre`).toBeLessThanOrEqual(1);
      edges.add(`${Math.round(left)}..${Math.round(screenWidth - right)}`);
    } else {
      expect(left, `the left margin of ${control}`).toBeCloseTo(sideMargin, 0);
      expect(right, `the right margin of ${control}`).toBeCloseTo(sideMargin, 0);
    }
  }
  if (device === 'desktop') expect([...edges], 'the edges of the column').toHaveLength(1);
}

/** A 2 × 2 PNG, red: small enough to write out, real enough for the browser to decode. */
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4o6QERAwQCgAgdgRBhNis/gAAAABJRU5ErkJggg==',
  'base64',
);

/** Days within the picker's range whatever today is: next spring, and the summer after. */
const firstExpiry = `${new Date().getFullYear() + 1}-03-07`;
const laterExpiry = `${new Date().getFullYear() + 2}-08-21`;

/** The browser's clock is set to UTC, so this is the app's own "createdDate" text for `date`. */
const createdDateInUtc = (date: Date): string => date.toISOString().replace('T', ' ').slice(0, 23);

describe.each(deviceNames)('the journey of one item on the %s', (device) => {
  let server: TestServer;
  let browser: Browser;
  const email = `traveller-${device}@example.com`;
  const password = 'Tally-Mere-42';
  const position = { latitude: 51.5007, longitude: -0.1246 };

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  /** A fresh session of the user's other device, signed in straight through the server. */
  const otherDeviceSession = (): Promise<SessionResponse> => signInElsewhere(server, email, password);

  /** The user's stored items by name, read straight from the server. */
  async function storedItems(): Promise<Record<string, Record<string, unknown>>> {
    const session = await otherDeviceSession();
    const response = await fetch(new URL(`/db/items/${session.user.uid}`, server.url), {
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    expect(response.status).toBe(200);
    const { value } = (await response.json()) as { value: Record<string, Record<string, unknown>> | null };
    return Object.fromEntries(Object.values(value ?? {}).map((item) => [String(item.name), item]));
  }

  /** Stores an item for the user straight through the server, as another device of theirs would. */
  async function writeItemElsewhere(id: string, name: string, createdDate: string): Promise<void> {
    const session = await otherDeviceSession();
    await storeItemElsewhere(server, session, {
      id,
      name,
      createdDate,
      location: 'Hall',
      descriptionSaved: 'Hook',
    });
  }

  /** The README's pictures are a phone's. */
  async function screenshot(page: Page, name: string): Promise<void> {
    if (device === 'phone') await saveScreenshot(page, name);
  }

  it('is added with photos and a position, viewed, shared, renamed, found and deleted, and the account goes', async () => {
    const page = await newPage(browser, { device, timezoneId: 'UTC' });
    await page.addInitScript(stubShareSheet);
    await page.context().grantPermissions(['geolocation'], { origin: server.url });
    await page.context().setGeolocation(position);

    // Sign up.
    await openApp(page, server);
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    await press(page, link(page, 'Sign Up'));
    await heading(page, 'Sign Up').waitFor({ state: 'visible' });
    await typeInto(page, field(page, 'Email'), email);
    await typeInto(page, field(page, 'Password'), password);
    await expectColumn(device, [
      outlineOf(field(page, 'Email')),
      outlineOf(field(page, 'Password')),
      button(page, 'Sign Up'),
      button(page, 'Continue with Google'),
    ]);
    await press(page, button(page, 'Sign Up'));
    await homeHeading(page).waitFor({ state: 'visible' });
    await overlayGone(page);
    await page.getByText('Nothing found here...', { exact: true }).waitFor({ state: 'visible' });

    // Add an item with three photos from the file chooser, an expiry date and the browser's position.
    await press(page, button(page, 'Add item'));
    await heading(page, 'Add Item').waitFor({ state: 'visible' });
    await typeInto(page, field(page, 'Item'), 'Drill');
    await typeInto(page, field(page, 'Container'), 'Red box');
    // Nothing is remembered yet, so the room field offers nothing.
    await typeInto(page, field(page, 'Room'), 'Garage');
    expect(await roomSuggestions(page).count()).toBe(0);
    await typeInto(page, field(page, 'Item Reference'), 'D-1');
    await pickDate(page, button(page, 'Expiry'), field(page, 'Expiry'), firstExpiry);
    await press(page, button(page, 'Geographic location'));
    await overlayGone(page);
    await button(page, 'Update Geographic location').waitFor({ state: 'visible' });
    for (const [index, slot] of photoSlots.entries()) {
      await choosePhoto(page, slot, `drill-${index + 1}.png`, photo);
    }
    await expectColumn(device, [
      ...['Item', 'Container', 'Room', 'Item Reference', 'Expiry'].map((name) =>
        outlineOf(field(page, name)),
      ),
      button(page, 'Update Geographic location'),
      button(page, 'Submit'),
    ]);
    await press(page, button(page, 'Submit'));
    await alert(page, 'Created successfully').waitFor({ state: 'visible' });
    await overlayGone(page);
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Drill']);
    const { Drill: added } = await storedItems();
    expect(added).toMatchObject({
      name: 'Drill',
      descriptionSaved: 'Red box',
      location: 'Garage',
      itemReference: 'D-1',
      expiryDate: firstExpiry,
      ...position,
      itemImage: expect.stringContaining('/'),
    });

    // A second item: the room remembered from the first is offered as soon as the field is pressed.
    await press(page, button(page, 'Add item'));
    await heading(page, 'Add Item').waitFor({ state: 'visible' });
    await typeInto(page, field(page, 'Item'), 'Saw');
    await typeInto(page, field(page, 'Container'), 'Tool bag');
    await press(page, field(page, 'Room'));
    await expect.poll(() => labelsOf(roomSuggestions(page).getByRole('button'))).toEqual(['Garage']);
    await pickOption(page, roomSuggestions(page), 'Garage');
    await roomSuggestions(page).waitFor({ state: 'hidden' });
    expect(await field(page, 'Room').inputValue()).toBe('Garage');
    // Emptied, it offers every name again; a press beside the field takes the focus and the box away.
    await clearField(page, field(page, 'Room'));
    await roomSuggestions(page).waitFor({ state: 'visible' });
    await press(page, page.getByText('Room', { exact: true }));
    await roomSuggestions(page).waitFor({ state: 'hidden' });
    expect(await field(page, 'Room').evaluate((input) => input === document.activeElement)).toBe(false);
    // Typed again in part, the keyboard's Enter fills in the first name offered.
    await typeInto(page, field(page, 'Room'), 'gar');
    await roomSuggestions(page).waitFor({ state: 'visible' });
    await pressKey(page, 'Enter');
    await expect.poll(() => field(page, 'Room').inputValue()).toBe('Garage');
    await roomSuggestions(page).waitFor({ state: 'hidden' });
    await typeInto(page, field(page, 'Item Reference'), 'S-1');
    await press(page, button(page, 'Expiry'));
    await press(page, button(page, 'OK'));
    await expect.poll(() => field(page, 'Expiry').inputValue()).toBe(new Date().toISOString().slice(0, 10));
    // Whether or not the first bar still shows, the save closes the screen: no second Submit.
    await press(page, button(page, 'Submit'));
    await homeHeading(page).waitFor({ state: 'visible' });
    await overlayGone(page);
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Drill', 'Item Saw']);
    expect((await storedItems()).Saw).toMatchObject({ location: 'Garage', itemReference: 'S-1' });

    // Another item stored later from elsewhere comes after them, and stays after a reload.
    await writeItemElsewhere('ladder', 'Ladder', createdDateInUtc(new Date()));
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Drill', 'Item Saw', 'Item Ladder']);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await homeHeading(page).waitFor({ state: 'visible' });
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Drill', 'Item Saw', 'Item Ladder']);

    // View it: its texts, and its photos loaded from the server.
    await press(page, button(page, 'Item Drill'));
    await heading(page, 'View').waitFor({ state: 'visible' });
    expect(await field(page, 'Item').inputValue()).toBe('Drill');
    expect(await field(page, 'Container').inputValue()).toBe('Red box');
    expect(await field(page, 'Room').inputValue()).toBe('Garage');
    expect(await field(page, 'Item Reference').inputValue()).toBe('D-1');
    expect(await field(page, 'Expiry').inputValue()).toBe(firstExpiry);
    expect(await field(page, 'Item').isEditable()).toBe(false);
    const photoAddresses: string[] = [];
    for (const slot of photoSlots) {
      const image = page.getByAltText(slot, { exact: true });
      await expect
        .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await page.getByText(slot, { exact: true }).waitFor({ state: 'visible' });
      photoAddresses.push(await image.evaluate((element) => (element as HTMLImageElement).currentSrc));
    }
    expect(new Set(photoAddresses).size).toBe(photoSlots.length);
    // The bar that confirmed the addition has gone, so the screen shows its own app bar.
    await page.getByText('Created successfully', { exact: true }).waitFor({ state: 'hidden' });
    await screenshot(page, 'view-item');

    // Share it: the browser's share sheet is handed the app's fixed word.
    await press(page, button(page, 'Share'));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ShareRecord).tallymereShared))
      .toEqual([sharedMessage]);
    await heading(page, 'View').waitFor({ state: 'visible' });

    // Rename it and give it a later expiry: it moves to the end of the list.
    await press(page, button(page, 'Edit'));
    await button(page, 'Update').waitFor({ state: 'visible' });
    expect(await field(page, 'Item').isEditable()).toBe(true);
    await retype(page, field(page, 'Item'), 'Cordless drill');
    await pickDate(page, button(page, 'Expiry'), field(page, 'Expiry'), laterExpiry);
    await screenshot(page, 'edit-item');
    await press(page, button(page, 'Update'));
    await alert(page, 'Updated successfully').waitFor({ state: 'visible' });
    await overlayGone(page);
    await homeHeading(page).waitFor({ state: 'visible' });
    await expect
      .poll(() => labelsOf(homeRows(page)))
      .toEqual(['Item Saw', 'Item Ladder', 'Item Cordless drill']);
    expect((await storedItems())['Cordless drill']).toMatchObject({
      ...position,
      expiryDate: laterExpiry,
      itemImage: added?.itemImage,
      createdBy: added?.createdBy,
    });

    // Find it by its new name, open it and delete it.
    await press(page, button(page, 'Search items'));
    await typeInto(page, field(page, 'Search'), 'cordless');
    const matches = page.getByLabel('Matches', { exact: true }).getByRole('button', { name: /^Item / });
    await expect.poll(() => labelsOf(matches)).toEqual(['Item Cordless drill']);
    await press(page, matches.first());
    await heading(page, 'View').waitFor({ state: 'visible' });
    expect(await field(page, 'Item').inputValue()).toBe('Cordless drill');
    await press(page, button(page, 'Delete'));
    await dialog(page, 'Delete?')
      .getByText('Are you sure you want to delete item?')
      .waitFor({ state: 'visible' });
    await pickOption(page, dialog(page, 'Delete?'), 'yes');
    await alert(page, 'Deleted successfully').waitFor({ state: 'visible' });
    await overlayGone(page);
    await field(page, 'Search').waitFor({ state: 'visible' });

    // Back home, the list no longer has it.
    await press(page, backArrow(page));
    await homeHeading(page).waitFor({ state: 'visible' });
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Saw', 'Item Ladder']);
    // Deleting the item deleted its photos too.
    for (const address of photoAddresses) {
      await expect.poll(async () => (await fetch(address)).status, { message: address }).toBe(404);
    }

    // Log out from the settings, after saying so.
    await press(page, button(page, 'Settings'));
    await heading(page, 'Settings').waitFor({ state: 'visible' });
    await overlayGone(page);
    await press(page, button(page, 'Log out'));
    await pickOption(page, dialog(page, 'Log out?'), 'yes');
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    await overlayGone(page);

    // Sign in again.
    await typeInto(page, field(page, 'Email'), email);
    await typeInto(page, field(page, 'Password'), password);
    await press(page, button(page, 'Login'));
    await homeHeading(page).waitFor({ state: 'visible' });
    await overlayGone(page);
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Saw', 'Item Ladder']);
    const lastSession = await otherDeviceSession();

    // Delete the account: "No" keeps it, "yes" ends it.
    await press(page, button(page, 'Settings'));
    await heading(page, 'Settings').waitFor({ state: 'visible' });
    await overlayGone(page);
    await press(page, button(page, 'Delete Account'));
    await pickOption(page, dialog(page, 'Delete Account?'), 'No');
    await dialog(page, 'Delete Account?').waitFor({ state: 'hidden' });
    expect(await heading(page, 'Settings').isVisible()).toBe(true);
    expect((await otherDeviceSession()).user.uid).toBe(lastSession.user.uid);
    await press(page, button(page, 'Delete Account'));
    await pickOption(page, dialog(page, 'Delete Account?'), 'yes');
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    await overlayGone(page);

    // The account is gone: signing in again is refused, and so is the server's record of it.
    await typeInto(page, field(page, 'Email'), email);
    await typeInto(page, field(page, 'Password'), password);
    await press(page, button(page, 'Login'));
    await alert(
      page,
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ).waitFor({ state: 'visible' });
    await overlayGone(page);
    expect(await homeHeading(page).isVisible()).toBe(false);
    const refused = await fetch(new URL('/auth/sign-in', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: { code: 'user-not-found' } });
    const records = await fetch(new URL(`/db/items/${lastSession.user.uid}`, server.url), {
      headers: { authorization: `Bearer ${lastSession.idToken}` },
    });
    expect(records.status).toBe(401);
    // The server purged the photos with the account.
    for (const address of photoAddresses) expect((await fetch(address)).status, address).toBe(404);
    // A new account under the same address starts with nothing of the old one's.
    await signUpElsewhere(server, email, password);
    expect(await storedItems()).toEqual({});

    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });
});
