/*
 * Takes a person with a new account through the whole add form, with text fields, a photo, an
 * expiry date and a position, and checks that the saved item appears in the list. The server, the
 * browser and the account are prepared once before the test. The list is seen to be empty first,
 * so the entry found at the end must come from this form.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  launchBrowser,
  newPage,
  pageErrors,
  saveScreenshot,
  startServer,
} from './support/harness';
import type { TestServer } from './support/harness';
import {
  button,
  chooseFile,
  field,
  heading,
  overlayGone,
  pickDate,
  press,
  signInThroughScreen,
  typeInto,
} from './support/screen';

/**
 * Kept in the code so that the upload needs no image file on disk.
 */
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A day within the picker's range whatever today is: early next spring. */
const expiry = `${new Date().getFullYear() + 1}-03-07`;

describe('adding an item', () => {
  let server: TestServer;
  let browser: Browser;
  const email = 'adder@example.com';
  const password = 'Tally-Mere-42';

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    // Needs the running server, so it cannot join the parallel start above.
    await signUpElsewhere(server, email, password);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it('saves an item with a photo, an expiry date and the position, and lists it', async () => {
    // Permission and position are set in advance, so no prompt interrupts the test and the result
    // does not depend on where it runs.
    const page = await newPage(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 48.8566, longitude: 2.3522 },
    });
    await signInThroughScreen(page, server, email, password);
    await page.getByText('Nothing found here...', { exact: true }).waitFor({ state: 'visible' });

    await press(page, button(page, 'Add item'));
    await heading(page, 'Add Item').waitFor({ state: 'visible' });
    await typeInto(page, field(page, 'Item'), 'Drill');
    await typeInto(page, field(page, 'Container'), 'Red box');
    await typeInto(page, field(page, 'Room'), 'Garage');
    await typeInto(page, field(page, 'Item Reference'), 'R-7');

    await press(page, button(page, 'Upload Image of Item'));
    await chooseFile(page, button(page, 'Gallery'), {
      name: 'drill.png',
      mimeType: 'image/png',
      buffer: onePixelPng,
    });
    // The button changes from "Upload" to "Update" once the form holds a photo, so the wait ends
    // only when the file has been taken in. The position's button works the same way.
    await button(page, 'Update Image of Item').waitFor({ state: 'visible' });

    // In 2026 this picks 2027-03-07.
    await pickDate(page, button(page, 'Expiry'), field(page, 'Expiry'), expiry);

    await press(page, button(page, 'Geographic location'));
    await button(page, 'Update Geographic location').waitFor({ state: 'visible' });
    await overlayGone(page);
    await saveScreenshot(page, 'add-item');

    await press(page, button(page, 'Submit'));
    await page.getByText('Created successfully', { exact: true }).waitFor({ state: 'visible' });
    await button(page, 'Item Drill').waitFor({ state: 'visible' });
    // The form has closed, so its Submit button must be gone as well.
    expect(await button(page, 'Submit').count()).toBe(0);

    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });
});
