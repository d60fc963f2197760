/*
 * Takes an inventory through a full round trip for each device: one account exports it as a zip,
 * and a second, empty account imports that same file. The owner's data is put on the server
 * directly, while exporting, signing out, importing and viewing go through the screens of a single
 * page. The downloaded bytes are kept in memory, so the test can unpack them to check the archive
 * and later hand them unchanged to the file chooser. The photo is compared byte for byte twice,
 * once inside the archive and once as served to the importing account.
 */
import fsp from 'node:fs/promises';
import {
  ArchiveEntry,
  storageRoute,
  storageUrlRoute,
  type ArchiveItems,
  type ArchiveManifest,
  type SessionResponse,
} from '@tallymere/protocol';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpElsewhere, storeItemElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  deviceNames,
  launchBrowser,
  newPage,
  pageErrors,
  startServer,
  type TestServer,
} from './support/harness';
import {
  alert,
  button,
  chooseFile,
  heading,
  homeHeading,
  overlayGone,
  press,
  shownInFull,
  signInThroughScreen,
} from './support/screen';

// The smallest PNG, and bytes past it so that a photo cut short would show.
const photo = Buffer.concat([
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  Buffer.alloc(5000, 3),
]);
const password = 'Tally-Mere-42';

describe.each(deviceNames)('export and import in the settings on the %s', (device) => {
  let server: TestServer;
  let browser: Browser;

  // The hooks sit inside describe.each, so each device gets a server and a browser of its own.
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  /** Uploads the photo for the session's user straight through the server; answers its address. */
  async function photoElsewhere(session: SessionResponse, name: string): Promise<string> {
    // The object lies in a folder named after the user's uid, and the upload and the address
    // request below use the same path.
    const objectPath = `itemMedia/${session.user.uid}/${name}`;
    const authorization = `Bearer ${session.idToken}`;
    const put = await fetch(new URL(`${storageRoute}/${objectPath}`, server.url), {
      method: 'PUT',
      headers: { authorization },
      body: photo,
    });
    // The body is passed as the assertion's message, so a refused upload reports the server's own
    // explanation.
    expect(put.status, await put.text()).toBe(200);
    // The address is asked for in a second request, which has to follow the upload because it
    // names the stored object.
    const got = await fetch(new URL(`${storageUrlRoute}/${objectPath}`, server.url), {
      headers: { authorization },
    });
    const answer: unknown = await got.json();
    if (
      typeof answer !== 'object' ||
      answer === null ||
      !('url' in answer) ||
      typeof answer.url !== 'string'
    ) {
      throw new Error(`no download address: ${JSON.stringify(answer)}`);
    }
    return answer.url;
  }

  // Waits for the overlay to go as well as for the heading, so that the next press lands on a row
  // of the settings.
  async function openSettings(page: Page): Promise<void> {
    await press(page, button(page, 'Settings'));
    await heading(page, 'Settings').waitFor({ state: 'visible' });
    await overlayGone(page);
  }

  it('downloads an export and imports it into a fresh account through the file chooser', async () => {
    const owner = await signUpElsewhere(server, `exporter-${device}@example.com`, password);
    // The tent has a photo and the rope below has none, so the export must count 2 items but 1
    // photo and cope with an item lacking an image.
    await storeItemElsewhere(server, owner, {
      id: 'tent',
      name: 'Tent',
      createdDate: '2026-12-01 10:00:00.000',
      location: 'Attic',
      itemImage: await photoElsewhere(owner, 'tent'),
    });
    await storeItemElsewhere(server, owner, {
      id: 'rope',
      name: 'Rope',
      createdDate: '2026-12-02 10:00:00.000',
      location: 'Shed',
    });

    const page = await newPage(browser, { device });
    await signInThroughScreen(page, server, owner.user.email ?? '', password);
    await openSettings(page);
    const exportRow = button(page, 'Export inventory');
    await shownInFull(exportRow);
    // The wait begins before the press and is awaited after it; begun later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await press(page, exportRow);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tallymere-export-\d{4}-\d{2}-\d{2}\.zip$/);
    await alert(page, 'Exported 2 items and 1 photo').waitFor({ state: 'visible' });
    // Read into memory now, because these bytes serve both the checks below and the import further
    // down.
    const bytes = await fsp.readFile(await file.path());
    const entries = unzipSync(bytes);
    const manifest = JSON.parse(new TextDecoder().decode(entries[ArchiveEntry.manifest])) as ArchiveManifest;
    expect(manifest).toMatchObject({ format: 1, app: 'Tallymere', items: 2, photos: 1 });
    const items = JSON.parse(new TextDecoder().decode(entries[ArchiveEntry.items])) as ArchiveItems;
    // This also fixes the positions the test relies on later: index 1 is the tent, the item with
    // the photo.
    expect(items.map((item) => item.record.name)).toEqual(['Rope', 'Tent']);
    // The item's photos.itemImage holds the name of an entry in the zip, so looking it up in
    // entries gives the packed photo's bytes.
    expect(Buffer.from(entries[items[1]!.photos.itemImage!]!).equals(photo)).toBe(true);

    // A fresh account, on the same browser after signing out.
    await press(page, button(page, 'Log out'));
    await press(page, button(page, 'yes'));
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    const fresh = await signUpElsewhere(server, `importer-${device}@example.com`, password);
    await signInThroughScreen(page, server, fresh.user.email ?? '', password);
    // The empty list shows that the new account starts with nothing, so the rows found at the end
    // can only come from the import.
    await page.getByText('Nothing found here...', { exact: true }).waitFor({ state: 'visible' });
    await openSettings(page);

    // The name and MIME type claim a zip but the content is plain CSV text, so the refusal has to
    // come from reading the bytes.
    await chooseFile(page, button(page, 'Import inventory'), {
      name: 'not-an-export.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from('name,room\nTent,Attic\n'),
    });
    await alert(page, 'This file is not a Tallymere export').waitFor({ state: 'visible' });

    // Goes on from the same settings screen, which shows that a refused file does not block the
    // next import.
    await chooseFile(page, button(page, 'Import inventory'), {
      name: file.suggestedFilename(),
      mimeType: 'application/zip',
      buffer: bytes,
    });
    const imported = alert(page, 'Imported 2 items and 1 photo');
    await imported.waitFor({ state: 'visible' });

    // While a snack bar shows, a step back closes it first.
    await page.goBack();
    await imported.waitFor({ state: 'hidden' });
    await heading(page, 'Settings').waitFor({ state: 'visible' });
    // The first step back was spent on the snack bar, so this second one is what leaves the
    // settings.
    await page.goBack();
    await homeHeading(page).waitFor({ state: 'visible' });
    await button(page, 'Item Tent').waitFor({ state: 'visible' });
    await button(page, 'Item Rope').waitFor({ state: 'visible' });
    await press(page, button(page, 'Item Tent'));
    await heading(page, 'View').waitFor({ state: 'visible' });
    const image = page.getByAltText('Image of Item', { exact: true });
    // naturalWidth stays 0 until the browser has loaded and decoded the picture, so a value above
    // 0 means it really displays.
    await expect
      .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const address = await image.evaluate((element) => (element as HTMLImageElement).currentSrc);
    // The import must give the photo an address of its own; keeping the exporter's address would
    // tie the new item to the other account's photo.
    expect(address).not.toBe(items[1]!.record.itemImage);
    // Comparing all the bytes also covers the 5000 after the PNG, which a browser could lose
    // without the picture looking any different.
    expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(photo)).toBe(true);

    // Checked at the end so that it covers the whole run, the refused file included.
    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });
});
