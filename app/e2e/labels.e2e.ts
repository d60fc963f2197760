/*
 * Checks container labels from the screen to the printed sheet and back into the app through the
 * address in their QR code. A test makes a new user with the same three items, asks the app to
 * print, and reads the result from the HTML the app put in its print frame. The codes are decoded
 * and compared with addresses on the running server, which are then opened to see that just that
 * container's items appear. Server and browser are shared by the tests of one device, while users
 * and browser contexts are not.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpElsewhere, storeItemElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  deviceNames,
  launchBrowser,
  newPage,
  openApp,
  pageErrors,
  startServer,
  saveScreenshot,
} from './support/harness';
import type { DeviceName, TestServer } from './support/harness';
import { readQrCode } from './support/readQrCode';
import {
  backArrow,
  button,
  heading,
  homeHeading,
  link,
  press,
  signInOnScreen,
  signInThroughScreen,
} from './support/screen';

/** The drill and a hammer in the red box in the garage, a tin in the blue tub in the kitchen. */
const items = [
  {
    id: 'drill',
    name: 'Drill',
    descriptionSaved: 'Red box',
    location: 'Garage',
    createdDate: '2026-03-01 10:00:00.000',
  },
  {
    id: 'hammer',
    name: 'Hammer',
    descriptionSaved: 'Red box',
    location: 'Garage',
    createdDate: '2026-03-02 10:00:00.000',
  },
  {
    id: 'tin',
    name: 'Tin',
    descriptionSaved: 'Blue tub',
    location: 'Kitchen',
    createdDate: '2026-03-03 10:00:00.000',
  },
].map((item) => ({ ...item, itemReference: 'R-1', expiryDate: '2027-01-01' }));

/**
 * The path stays percent-encoded, so a container named 'Red box' is compared as
 * '/containers/Red%20box'.
 */
const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** One printed label: its name and room as the page shows them, and what its QR code reads. */
interface PrintedLabel {
  name: string;
  room: string;
  /**
   * Null fits no expected address, so a code without a reading fails the comparison.
   */
  code: string | null;
}

/**
 * The labels of the page the browser was last asked to print, by pages, read from a tab of its
 * own as the print preview shows them.
 */
async function printedPages(page: Page): Promise<PrintedLabel[][]> {
  const frame = page.locator('iframe#print-frame');
  // The frame need only be in the document, not visible, for its HTML to be read.
  await frame.waitFor({ state: 'attached' });
  // Without a srcdoc the preview is empty and the result is [], which fails the caller's
  // comparison.
  const html = (await frame.getAttribute('srcdoc')) ?? '';
  const preview = await page.context().newPage();
  try {
    await preview.setContent(html);
    const pages: PrintedLabel[][] = [];
    // all() takes the elements present at that moment without waiting; setContent has already
    // waited for the HTML to load.
    for (const sheet of await preview.locator('.page').all()) {
      const labels: PrintedLabel[] = [];
      for (const label of await sheet.locator('.label').all()) {
        labels.push({
          name: await label.locator('.name').innerText(),
          room: await label.locator('.room').innerText(),
          code: await readQrCode(label.locator('.qr')),
        });
      }
      pages.push(labels);
    }
    return pages;
  } finally {
    // Closes the preview even when reading a label throws, leaving the context with the app's
    // page.
    await preview.close();
  }
}

describe.each(deviceNames)('container labels on the %s', (device: DeviceName) => {
  let server: TestServer;
  let browser: Browser;
  // Raised before use, giving labeller1, labeller2 and so on, so tests sharing this server never
  // sign up the same address twice.
  let accounts = 0;

  /** A new user who owns the three items, made as another device would. */
  async function accountWithItems(): Promise<{ email: string; password: string }> {
    const email = `labeller${++accounts}@example.com`;
    const password = 'Tally-Mere-42';
    const session = await signUpElsewhere(server, email, password);
    // Stored one after another, so the tin is the last to arrive.
    for (const item of items) await storeItemElsewhere(server, session, item);
    return { email, password };
  }

  /** A fresh browser at the home screen of a new user who owns the three items. */
  async function signedInPage(): Promise<Page> {
    const { email, password } = await accountWithItems();
    const page = await newPage(browser, { device });
    await signInThroughScreen(page, server, email, password);
    // The tin is stored last, so waiting for its row makes sure the list has loaded before a test
    // presses anything.
    await button(page, 'Item Tin').waitFor({ state: 'visible' });
    return page;
  }

  // Must come last in a test: it closes the page's whole context once the errors and blocked
  // requests have been read.
  async function expectClean(page: Page): Promise<void> {
    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it('shows and prints the label of an item’s container, whose code opens that container’s items', async () => {
    const page = await signedInPage();
    // The browser scans nothing: home has no such button.
    expect(await button(page, 'Scan label').count()).toBe(0);

    await press(page, button(page, 'Item Drill'));
    await press(page, button(page, 'Print label'));
    const address = `${server.url}/containers/Red%20box`;
    const code = page.getByRole('img', { name: 'QR code' });
    await code.waitFor({ state: 'visible' });
    expect(await readQrCode(code)).toBe(address);
    await link(page, address).waitFor({ state: 'visible' });
    if (device === 'phone') await saveScreenshot(page, 'label');

    await press(page, button(page, 'Print'));
    // One sheet with one label, although both the drill and the hammer are in the red box.
    expect(await printedPages(page)).toEqual([[{ name: 'Red box', room: 'Garage', code: address }]]);

    // Two ways to the same screen: the phone presses the address shown with the label, the desktop
    // loads it.
    if (device === 'phone') {
      await press(page, link(page, address));
    } else {
      // Typed into the address bar: the app starts afresh there.
      await page.goto(address);
    }
    await heading(page, 'Red box').waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe('/containers/Red%20box');
    await button(page, 'Item Hammer').waitFor({ state: 'visible' });
    // isVisible() answers at once, so these two checks follow the wait for the hammer. Without it,
    // the tin could seem absent merely because nothing had loaded.
    expect(await button(page, 'Item Drill').isVisible()).toBe(true);
    expect(await button(page, 'Item Tin').isVisible()).toBe(false);
    if (device === 'phone') await saveScreenshot(page, 'container');

    await press(page, button(page, 'Item Hammer'));
    // Polled because the press can return before the address has changed.
    await expect.poll(() => pathOf(page)).toBe('/items/hammer');
    await page.goBack();
    await heading(page, 'Red box').waitFor({ state: 'visible' });
    // A reload keeps the container, with home below it as for every address.
    await page.reload();
    await button(page, 'Item Hammer').waitFor({ state: 'visible' });
    // Before the reload the label screen came earlier in the history; the arrow must now lead home
    // instead.
    await press(page, backArrow(page));
    await homeHeading(page).waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe('/');
    await expectClean(page);
  });

  it('prints a label for every container from the settings, the room with each', async () => {
    const page = await signedInPage();
    await press(page, button(page, 'Settings'));
    await press(page, button(page, 'Labels'));
    // Three items give two labels, as the red box is printed once for both its items. Blue tub
    // comes first although its tin was stored last.
    expect(await printedPages(page)).toEqual([
      [
        { name: 'Blue tub', room: 'Kitchen', code: `${server.url}/containers/Blue%20tub` },
        { name: 'Red box', room: 'Garage', code: `${server.url}/containers/Red%20box` },
      ],
    ]);
    await press(page, backArrow(page));
    await homeHeading(page).waitFor({ state: 'visible' });
    await expectClean(page);
  });

  it('opens a container’s address after the sign-in it needed, with home below it', async () => {
    const { email, password } = await accountWithItems();
    const page = await newPage(browser, { device });
    await openApp(page, server, '/containers/Blue%20tub');
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    // Signs in on the page already open, since the address asked for has to survive the sign-in
    // screen.
    await signInOnScreen(page, email, password);
    await heading(page, 'Blue tub').waitFor({ state: 'visible' });
    await expect.poll(() => pathOf(page)).toBe('/containers/Blue%20tub');
    await button(page, 'Item Tin').waitFor({ state: 'visible' });
    expect(await button(page, 'Item Drill').isVisible()).toBe(false);
    // Home was not shown on this page before, yet the arrow must lead there.
    await press(page, backArrow(page));
    await homeHeading(page).waitFor({ state: 'visible' });
    await expectClean(page);
  });
});
