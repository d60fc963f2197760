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

const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
const link = (page: Page, name: string): Locator => page.getByRole('link', { name, exact: true });
const field = (page: Page, name: string): Locator => page.getByRole('textbox', { name, exact: true });
const alert = (page: Page, text: string): Locator => page.getByRole('alert').filter({ hasText: text });
const homeHeading = (page: Page): Locator => heading(page, 'What are you looking for today?');
/** The names the rows are read out by, top to bottom. */
const labelsOf = (rows: Locator): Promise<(string | null)[]> =>
  rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
const homeRows = (page: Page): Locator =>
  page.getByLabel('Items', { exact: true }).getByRole('button', { name: /^Item / });

async function overlayGone(page: Page): Promise<void> {
  await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'hidden' });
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

  it('is added with a photo and a position, viewed, renamed, found, and deleted', async () => {
    const page = await newPage(browser, { timezoneId: 'UTC' });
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
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Upload Image of Item').click();
    await page.getByText('Gallery', { exact: true }).click();
    await (await chooser).setFiles({ name: 'drill.png', mimeType: 'image/png', buffer: photo });
    await button(page, 'Update Image of Item').waitFor({ state: 'visible' });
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
    const image = page.locator('img[alt="Image of Item"]');
    await expect
      .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.getByText('Image of Item', { exact: true }).waitFor({ state: 'visible' });
    // The bar that confirmed the addition has gone, so the screen shows its own app bar.
    await page.getByText('Created successfully', { exact: true }).waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'view-item');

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

    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });
});
