import type { SessionResponse } from '@tallymere/protocol';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  blockedRequests,
  launchBrowser,
  newPage,
  openApp,
  pageErrors,
  saveScreenshot,
  startServer,
} from './support/harness';
import type { TestServer } from './support/harness';
import { alert, button, field, heading, homeHeading, link, overlayGone } from './support/screen';

/** The names the rows are read out by, top to bottom. */
const labelsOf = (rows: Locator): Promise<(string | null)[]> =>
  rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
const homeRows = (page: Page): Locator =>
  page.getByLabel('Items', { exact: true }).getByRole('button', { name: /^Item / });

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
  const chooser = page.waitForEvent('filechooser');
  await button(page, `Upload ${slot}`).click();
  await page.getByText('Upload Image', { exact: true }).waitFor({ state: 'visible' });
  await button(page, 'Camera').waitFor({ state: 'visible' });
  await button(page, 'Cancel').waitFor({ state: 'visible' });
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  await button(page, `Update ${slot}`).waitFor({ state: 'visible' });
}

/** A 2 × 2 PNG, red: small enough to write out, real enough for the browser to decode. */
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4o6QERAwQCgAgdgRBhNis/gAAAABJRU5ErkJggg==',
  'base64',
);

/** The browser's clock is set to UTC, so this is the app's own "createdDate" text for `date`. */
const createdDateInUtc = (date: Date): string => date.toISOString().replace('T', ' ').slice(0, 23);

describe('the journey of one item', () => {
  let server: TestServer;
  let browser: Browser;
  const email = 'traveller@example.com';
  const password = 'Tally-Mere-42';
  const position = { latitude: 51.5007, longitude: -0.1246 };

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  /** Signs the user in straight through the server, as another device of theirs would. */
  async function signInElsewhere(): Promise<SessionResponse> {
    const signIn = await fetch(new URL('/auth/sign-in', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(signIn.status).toBe(200);
    return (await signIn.json()) as SessionResponse;
  }

  /** The user's stored items, read straight from the server. */
  async function storedItems(): Promise<Record<string, Record<string, unknown>>> {
    const session = await signInElsewhere();
    const response = await fetch(new URL(`/db/items/${session.user.uid}`, server.url), {
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    expect(response.status).toBe(200);
    const { value } = (await response.json()) as { value: Record<string, Record<string, unknown>> | null };
    return value ?? {};
  }

  /** Stores an item for the user straight through the server, as another device of theirs would. */
  async function writeItemElsewhere(id: string, name: string, createdDate: string): Promise<void> {
    const session = await signInElsewhere();
    const response = await fetch(new URL(`/db/items/${session.user.uid}/${id}`, server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({ id, name, createdDate, location: 'Hall', descriptionSaved: 'Hook' }),
    });
    expect(response.status, await response.text()).toBeLessThan(300);
  }

  it('is added with photos and a position, viewed, shared, renamed, found and deleted, and the account goes', async () => {
    const page = await newPage(browser, { timezoneId: 'UTC' });
    await page.addInitScript(stubShareSheet);
    await page.context().grantPermissions(['geolocation'], { origin: server.url });
    await page.context().setGeolocation(position);

    // Sign up.
    await openApp(page, server);
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    await link(page, 'Sign Up').click();
    await heading(page, 'Sign Up').waitFor({ state: 'visible' });
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Sign Up').click();
    await homeHeading(page).waitFor({ state: 'visible' });
    await overlayGone(page);
    await page.getByText('Nothing found here...', { exact: true }).waitFor({ state: 'visible' });

    // Add an item with a photo from the file chooser and the browser's position.
    await button(page, 'Add item').click();
    await field(page, 'Item').fill('Drill');
    await field(page, 'Container').fill('Red box');
    await field(page, 'Room').fill('Garage');
    await field(page, 'Item Reference').fill('D-1');
    await button(page, 'Expiry').click();
    await button(page, 'OK').click();
    await button(page, 'Geographic location').click();
    await overlayGone(page);
    await button(page, 'Update Geographic location').waitFor({ state: 'visible' });
    for (const [index, slot] of photoSlots.entries()) {
      await choosePhoto(page, slot, `drill-${index + 1}.png`, photo);
    }
    await button(page, 'Submit').click();
    await alert(page, 'Created successfully').waitFor({ state: 'visible' });
    await overlayGone(page);
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Drill']);
    const [added] = Object.values(await storedItems());
    expect(added).toMatchObject({ name: 'Drill', ...position, itemImage: expect.stringContaining('/') });

    // Another item stored later from elsewhere comes after it.
    await writeItemElsewhere('ladder', 'Ladder', createdDateInUtc(new Date()));
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Drill', 'Item Ladder']);

    // View it: its texts, and its photo loaded from the server.
    await button(page, 'Item Drill').click();
    await heading(page, 'View').waitFor({ state: 'visible' });
    expect(await field(page, 'Item').inputValue()).toBe('Drill');
    expect(await field(page, 'Container').inputValue()).toBe('Red box');
    expect(await field(page, 'Room').inputValue()).toBe('Garage');
    expect(await field(page, 'Item Reference').inputValue()).toBe('D-1');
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
    await saveScreenshot(page, 'view-item');

    // Share it: the browser's share sheet is handed the app's fixed word.
    await button(page, 'Share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ShareRecord).tallymereShared))
      .toEqual([sharedMessage]);
    await heading(page, 'View').waitFor({ state: 'visible' });

    // Rename it: it moves to the end of the list.
    await button(page, 'Edit').click();
    await button(page, 'Update').waitFor({ state: 'visible' });
    expect(await field(page, 'Item').isEditable()).toBe(true);
    await field(page, 'Item').fill('Cordless drill');
    await saveScreenshot(page, 'edit-item');
    await button(page, 'Update').click();
    await alert(page, 'Updated successfully').waitFor({ state: 'visible' });
    await overlayGone(page);
    await homeHeading(page).waitFor({ state: 'visible' });
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Ladder', 'Item Cordless drill']);
    const renamed = Object.values(await storedItems()).find((item) => item.name === 'Cordless drill');
    expect(renamed).toMatchObject({ ...position, itemImage: added?.itemImage, createdBy: added?.createdBy });

    // Find it by its new name, open it and delete it.
    await button(page, 'Search items').click();
    await field(page, 'Search').fill('cordless');
    const matches = page.getByLabel('Matches', { exact: true }).getByRole('button', { name: /^Item / });
    await expect.poll(() => labelsOf(matches)).toEqual(['Item Cordless drill']);
    await matches.first().click();
    await heading(page, 'View').waitFor({ state: 'visible' });
    expect(await field(page, 'Item').inputValue()).toBe('Cordless drill');
    await button(page, 'Delete').click();
    await page
      .getByText('Are you sure you want to delete item?', { exact: true })
      .waitFor({ state: 'visible' });
    await button(page, 'yes').click();
    await alert(page, 'Deleted successfully').waitFor({ state: 'visible' });
    await overlayGone(page);
    await field(page, 'Search').waitFor({ state: 'visible' });

    // Back home, the list no longer has it.
    await page.getByRole('link', { name: /, back$/ }).click();
    await homeHeading(page).waitFor({ state: 'visible' });
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Ladder']);
    // Deleting the item left its photos in place.
    for (const address of photoAddresses) expect((await fetch(address)).status, address).toBe(200);

    // Log out from the settings, after saying so.
    await button(page, 'Settings').click();
    await heading(page, 'Settings').waitFor({ state: 'visible' });
    await overlayGone(page);
    await button(page, 'Log out').click();
    await dialog(page, 'Log out?').waitFor({ state: 'visible' });
    await dialog(page, 'Log out?').getByRole('button', { name: 'yes', exact: true }).click();
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    await overlayGone(page);

    // Sign in again.
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Login').click();
    await homeHeading(page).waitFor({ state: 'visible' });
    await overlayGone(page);
    await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Ladder']);
    const lastSession = await signInElsewhere();

    // Delete the account: "No" keeps it, "yes" ends it.
    await button(page, 'Settings').click();
    await heading(page, 'Settings').waitFor({ state: 'visible' });
    await overlayGone(page);
    await button(page, 'Delete Account').click();
    await dialog(page, 'Delete Account?').getByRole('button', { name: 'No', exact: true }).click();
    await dialog(page, 'Delete Account?').waitFor({ state: 'hidden' });
    expect(await heading(page, 'Settings').isVisible()).toBe(true);
    expect((await signInElsewhere()).user.uid).toBe(lastSession.user.uid);
    await button(page, 'Delete Account').click();
    await dialog(page, 'Delete Account?').getByRole('button', { name: 'yes', exact: true }).click();
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    await overlayGone(page);

    // The account is gone: signing in again is refused, and so is the server's record of it.
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Login').click();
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
    const again = await fetch(new URL('/auth/sign-up', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(again.status).toBe(200);
    expect(await storedItems()).toEqual({});

    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });
});
