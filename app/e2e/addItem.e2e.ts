import type { Browser } from 'playwright-core';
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
import { button, field, heading, overlayGone } from './support/screen';

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

describe('adding an item', () => {
  let server: TestServer;
  let browser: Browser;
  const email = 'adder@example.com';
  const password = 'Tally-Mere-42';

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    const response = await fetch(new URL('/auth/sign-up', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(response.status, await response.text()).toBe(200);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it('saves an item with a photo, an expiry date and the position, and lists it', async () => {
    const page = await newPage(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 48.8566, longitude: 2.3522 },
    });
    await openApp(page, server);
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Login').click();
    await page.getByText('Nothing found here...', { exact: true }).waitFor({ state: 'visible' });
    await overlayGone(page);

    await button(page, 'Add item').click();
    await heading(page, 'Add Item').waitFor({ state: 'visible' });
    await field(page, 'Item').fill('Drill');
    await field(page, 'Container').fill('Red box');
    await field(page, 'Room').fill('Garage');
    await field(page, 'Item Reference').fill('R-7');

    await button(page, 'Upload Image of Item').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Gallery').click();
    await (await chooser).setFiles({ name: 'drill.png', mimeType: 'image/png', buffer: onePixelPng });
    await button(page, 'Update Image of Item').waitFor({ state: 'visible' });

    await button(page, 'Expiry').click();
    await button(page, 'OK').click();
    const today = new Date().toLocaleDateString('sv-SE');
    await expect.poll(() => field(page, 'Expiry').inputValue()).toBe(today);

    await button(page, 'Geographic location').click();
    await button(page, 'Update Geographic location').waitFor({ state: 'visible' });
    await overlayGone(page);
    await saveScreenshot(page, 'add-item');

    await button(page, 'Submit').click();
    await page.getByText('Created successfully', { exact: true }).waitFor({ state: 'visible' });
    await button(page, 'Item Drill').waitFor({ state: 'visible' });
    expect(await button(page, 'Submit').count()).toBe(0);

    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });
});
