import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { writeServiceWorker } from '../../scripts/serviceWorker.mjs';
import { signInElsewhere, signUpElsewhere, storeItemElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  deviceNames,
  launchBrowser,
  newPage,
  openApp,
  pageErrors,
  startServer,
} from './support/harness';
import type { TestServer } from './support/harness';
import {
  alert,
  backArrow,
  button,
  chooseFile,
  field,
  heading,
  homeHeading,
  overlayGone,
  pickDate,
  pickOption,
  press,
  retype,
  signInThroughScreen,
  typeInto,
} from './support/screen';
import { keptForOffline } from './support/keptForOffline';
import { restartableServer } from './support/restartableServer';

describe('the web app with the server down', () => {
  let browser: Browser;
  let dataDir: string;
  let server: TestServer;
  const password = 'Tally-Mere-42';
  /** From a reload to the home screen's title, per device, with the server up and down (ms); printed, never asserted. */
  const opened: Record<string, { up: number; down: number }> = {};
  /** Reloads the page and answers how long the home screen's title took to show. */
  async function reloadToHome(page: Page): Promise<number> {
    const reloadedAt = Date.now();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await homeHeading(page).waitFor({ state: 'visible' });
    return Date.now() - reloadedAt;
  }

  beforeAll(async () => {
    dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tallymere-offline-'));
    [server, browser] = await Promise.all([
      startServer({ env: { TALLYMERE_DATA_DIR: dataDir } }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
    await fsp.rm(dataDir, { recursive: true, force: true });
    console.log(`Reload to the home screen, server up and down: ${JSON.stringify(opened)} ms`);
  });

  it.each(deviceNames)(
    'on the %s: a reload opens the signed-in home screen, and the app carries on once the server is back',
    async (device) => {
      const email = `cellar-${device}@example.com`;
      await signUpElsewhere(server, email, password);
      const page = await newPage(browser, { device });
      await signInThroughScreen(page, server, email, password);
      await keptForOffline(page);

      const up = await reloadToHome(page);

      const port = new URL(server.url).port;
      await server.stop();
      opened[device] = { up, down: await reloadToHome(page) };
      expect(await heading(page, 'Sign In').count()).toBe(0);

      server = await startServer({ env: { TALLYMERE_DATA_DIR: dataDir, TALLYMERE_PORT: port } });
      // The live list comes back by itself with the server, under the session kept through the outage.
      const session = await signInElsewhere(server, email, password);
      await storeItemElsewhere(server, session, {
        id: `lamp-${device}`,
        name: 'Brass lamp',
        createdDate: '2026-12-20 21:00:00.000',
        location: 'Cellar',
      });
      await button(page, 'Item Brass lamp').waitFor({ state: 'visible' });
      await homeHeading(page).waitFor({ state: 'visible' });
      expect(pageErrors(page)).toEqual([]);
      expect(blockedRequests(page)).toEqual([]);
      await page.context().close();
    },
  );
});

/** The names the rows are read out by, top to bottom. */
const labelsOf = (rows: Locator): Promise<(string | null)[]> =>
  rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
const homeRows = (page: Page): Locator =>
  page.getByLabel('Items', { exact: true }).getByRole('button', { name: /^Item / });
/** A day within the date picker's range whatever today is: early next spring. */
const expiry = `${new Date().getFullYear() + 1}-03-07`;
/** The other window's socket tries again up to 10 s apart while the server is down; a person waits that out. */
const reconnected = { timeout: 20_000 };
/** The sync indicator beside "All", by what it says first. */
const indicator = (page: Page, says: string): Locator => page.getByText(says, { exact: false });
/** A 2 × 2 PNG, red: small enough to write out, real enough for the browser to decode. */
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4o6QERAwQCgAgdgRBhNis/gAAAABJRU5ErkJggg==',
  'base64',
);
/** Opens the item's view screen and answers the address its item photo was drawn from, once drawn. */
async function shownPhoto(page: Page, item: string): Promise<string> {
  await press(page, button(page, `Item ${item}`));
  await heading(page, 'View').waitFor({ state: 'visible' });
  const image = page.getByAltText('Image of Item', { exact: true });
  await expect
    .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth), reconnected)
    .toBeGreaterThan(0);
  const address = await image.evaluate((element) => (element as HTMLImageElement).currentSrc);
  await press(page, backArrow(page));
  await homeHeading(page).waitFor({ state: 'visible' });
  return address;
}
/** The app's own confirmation dialog on the web: an alert headed by its title. */
const dialog = (page: Page, title: string): Locator =>
  page.getByRole('alert').filter({ has: heading(page, title) });

describe('item changes made with the server down', () => {
  const bed = restartableServer('offline-walk');
  const { stop, restart } = bed;
  const password = 'Tally-Mere-42';

  it.each(deviceNames)(
    'on the %s: an item added with a photo, renamed and deleted offline reaches a second window once the server is back',
    async (device) => {
      const email = `garage-${device}@example.com`;
      await signUpElsewhere(bed.server, email, password);
      const page = await newPage(bed.browser, { device });
      const other = await newPage(bed.browser, { device: device === 'phone' ? 'desktop' : 'phone' });
      await signInThroughScreen(page, bed.server, email, password);
      await signInThroughScreen(other, bed.server, email, password);
      await keptForOffline(page);
      await indicator(page, 'All changes synced').waitFor({ state: 'visible' });

      await stop();
      await press(page, button(page, 'Add item'));
      await heading(page, 'Add Item').waitFor({ state: 'visible' });
      await typeInto(page, field(page, 'Item'), 'Brass lamp');
      await typeInto(page, field(page, 'Container'), 'Tea chest');
      await typeInto(page, field(page, 'Room'), 'Garage');
      await typeInto(page, field(page, 'Item Reference'), 'L-1');
      await pickDate(page, button(page, 'Expiry'), field(page, 'Expiry'), expiry);
      await press(page, button(page, 'Upload Image of Item'));
      await chooseFile(page, button(page, 'Gallery'), {
        name: 'lamp.png',
        mimeType: 'image/png',
        buffer: photo,
      });
      await button(page, 'Update Image of Item').waitFor({ state: 'visible' });
      await press(page, button(page, 'Submit'));
      await page.getByText('Created successfully', { exact: true }).waitFor({ state: 'visible' });
      await overlayGone(page);
      await homeHeading(page).waitFor({ state: 'visible' });
      await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Brass lamp']);
      await indicator(page, '1 change waiting').waitFor({ state: 'visible' });

      await page.reload({ waitUntil: 'domcontentloaded' });
      await homeHeading(page).waitFor({ state: 'visible' });
      await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Brass lamp']);
      await indicator(page, '1 change waiting').waitFor({ state: 'visible' });
      await press(page, button(page, 'Search items'));
      await typeInto(page, field(page, 'Search'), 'bras');
      const matches = page.getByLabel('Matches', { exact: true }).getByRole('button', { name: /^Item / });
      await expect.poll(() => labelsOf(matches)).toEqual(['Item Brass lamp']);
      await press(page, backArrow(page));
      await homeHeading(page).waitFor({ state: 'visible' });
      // Drawn from the copy kept on the device: the server is down.
      expect(await shownPhoto(page, 'Brass lamp')).toMatch(/^blob:/);

      await restart();
      await indicator(page, 'All changes synced').waitFor({ state: 'visible' });
      await expect.poll(() => labelsOf(homeRows(other)), reconnected).toEqual(['Item Brass lamp']);
      const uploaded = await shownPhoto(other, 'Brass lamp');
      expect(uploaded).toMatch(/^http/);
      expect(Buffer.from(await (await fetch(uploaded)).arrayBuffer())).toEqual(photo);

      await stop();
      await press(page, button(page, 'Item Brass lamp'));
      await heading(page, 'View').waitFor({ state: 'visible' });
      await press(page, button(page, 'Edit'));
      await button(page, 'Update').waitFor({ state: 'visible' });
      await retype(page, field(page, 'Item'), 'Brass lantern');
      await press(page, button(page, 'Update'));
      await alert(page, 'Updated successfully').waitFor({ state: 'visible' });
      await overlayGone(page);
      await homeHeading(page).waitFor({ state: 'visible' });
      await expect.poll(() => labelsOf(homeRows(page))).toEqual(['Item Brass lantern']);
      await indicator(page, '1 change waiting').waitFor({ state: 'visible' });

      await restart();
      await indicator(page, 'All changes synced').waitFor({ state: 'visible' });
      await expect.poll(() => labelsOf(homeRows(other)), reconnected).toEqual(['Item Brass lantern']);

      await stop();
      await press(page, button(page, 'Item Brass lantern'));
      await heading(page, 'View').waitFor({ state: 'visible' });
      await press(page, button(page, 'Delete'));
      await pickOption(page, dialog(page, 'Delete?'), 'yes');
      await alert(page, 'Deleted successfully').waitFor({ state: 'visible' });
      await overlayGone(page);
      await homeHeading(page).waitFor({ state: 'visible' });
      await expect.poll(() => labelsOf(homeRows(page))).toEqual([]);
      await indicator(page, '1 change waiting').waitFor({ state: 'visible' });

      await restart();
      await indicator(page, 'All changes synced').waitFor({ state: 'visible' });
      await expect.poll(() => labelsOf(homeRows(other)), reconnected).toEqual([]);
      await other.getByText('Nothing found here...', { exact: true }).waitFor({ state: 'visible' });

      for (const each of [page, other]) {
        expect(pageErrors(each)).toEqual([]);
        expect(blockedRequests(each)).toEqual([]);
        await each.context().close();
      }
    },
  );
});

describe('a new export of the web app', () => {
  let browser: Browser;
  let webDir: string;
  let server: TestServer;
  const firstWords = 'Remember where you put things away.';
  const nextWords = 'Remember where you put things away, in the next version.';

  beforeAll(async () => {
    webDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tallymere-next-export-'));
    await fsp.cp(inject('webDir'), webDir, { recursive: true });
    [server, browser] = await Promise.all([startServer({ webDir }), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
    await fsp.rm(webDir, { recursive: true, force: true });
  });

  /** What the page that is shown says of itself, read from its index.html. */
  const description = (page: Page) => page.locator('meta[name="description"]').getAttribute('content');
  /** The index.html the page's service worker answers with now. */
  const keptPage = (page: Page) => page.evaluate(() => fetch('/index.html').then((answer) => answer.text()));
  /** The addresses of index.html in the worker's caches, one per revision kept. */
  const keptIndexPages = (page: Page) =>
    page.evaluate(async () => {
      const kept: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (new URL(request.url).pathname === '/index.html') kept.push(request.url);
        }
      }
      return kept;
    });

  it('takes over at the next load, drops the old files and opens with the server down', async () => {
    const page = await newPage(browser, { device: 'desktop' });
    await openApp(page, server);
    await keptForOffline(page);
    expect(await description(page)).toBe(firstWords);
    const [firstKept] = await keptIndexPages(page);

    const indexFile = path.join(webDir, 'index.html');
    await fsp.writeFile(indexFile, (await fsp.readFile(indexFile, 'utf8')).replace(firstWords, nextWords));
    await writeServiceWorker(webDir);
    await precompress(webDir);

    // This load still shows the export it was kept with; it brings the new worker, which takes over.
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await description(page)).toBe(firstWords);
    // Once active, the new worker drops what only the old one kept. Read from the cache itself: a
    // fetch at every poll would keep the old worker busy, and a busy worker is not replaced.
    await expect
      .poll(async () => (await keptIndexPages(page)).filter((kept) => kept !== firstKept), {
        timeout: 30_000,
        interval: 500,
      })
      .toHaveLength(1);
    await expect.poll(() => keptIndexPages(page), { timeout: 30_000, interval: 500 }).toHaveLength(1);
    expect(await keptPage(page)).toContain(nextWords);

    await server.stop();
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await description(page)).toBe(nextWords);
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
