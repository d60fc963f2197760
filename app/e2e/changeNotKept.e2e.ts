/*
 * Signs two windows in to the same account, lets one edit an item offline while the other deletes
 * it, and checks that the first says its edit was lost once it is online again. The order matters:
 * both windows load the item, the first loses its network and edits, and the deletion reaches the
 * server before the first reconnects. Each device takes a turn as the editing window, with the
 * other kind as its rival.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemNamesElsewhere, signUpElsewhere, storeItemElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  deviceNames,
  launchBrowser,
  newPage,
  pageErrors,
  startServer,
  type TestServer,
} from './support/harness';
import { keptForOffline } from './support/keptForOffline';
import {
  alert,
  button,
  field,
  heading,
  homeHeading,
  overlayGone,
  pickOption,
  press,
  retype,
  signInThroughScreen,
} from './support/screen';

/**
 * Matched exactly, so the count, the singular and the reason are all part of what is tested.
 */
const notKept = '1 change was not kept: The item was deleted on another device.';
/** The engine retries with longer pauses while the network is gone; a person waits that out. */
const retried = { timeout: 20_000 };
/**
 * Short messages and dialogs share the alert role; the heading inside tells the dialog apart.
 */
const dialog = (page: Page, title: string): Locator =>
  page.getByRole('alert').filter({ has: heading(page, title) });

async function openItem(page: Page, name: string): Promise<void> {
  await press(page, button(page, `Item ${name}`));
  await heading(page, 'View').waitFor({ state: 'visible' });
}

describe('an edit made offline of an item another window deletes', () => {
  let browser: Browser;
  let server: TestServer;
  const password = 'Tally-Mere-42';

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it.each(deviceNames)(
    'on the %s: the home screen says the edit was not kept, until the person dismisses it',
    async (device) => {
      const email = `lost-edit-${device}@example.com`;
      const session = await signUpElsewhere(server, email, password);
      await storeItemElsewhere(server, session, {
        id: 'lamp',
        name: 'Brass lamp',
        createdDate: '2026-12-20 21:00:00.000',
        location: 'Cellar',
        descriptionSaved: 'Tea chest',
        expiryDate: '2027-01-01',
        itemReference: 'L-1',
      });
      const page = await newPage(browser, { device });
      const other = await newPage(browser, { device: device === 'phone' ? 'desktop' : 'phone' });
      await signInThroughScreen(page, server, email, password);
      await signInThroughScreen(other, server, email, password);
      // Must come before the network is cut. With everything synced as well, the edit below is the
      // only change left waiting.
      await keptForOffline(page);
      await page.getByText('All changes synced', { exact: false }).waitFor({ state: 'visible' });

      await page.context().setOffline(true);
      await openItem(page, 'Brass lamp');
      await press(page, button(page, 'Edit'));
      await button(page, 'Update').waitFor({ state: 'visible' });
      await retype(page, field(page, 'Item'), 'Brass lantern');
      await press(page, button(page, 'Update'));
      // Reported while offline, so the edit has been accepted in this window without the server.
      await alert(page, 'Updated successfully').waitFor({ state: 'visible' });
      await overlayGone(page);
      await homeHeading(page).waitFor({ state: 'visible' });
      await button(page, 'Item Brass lantern').waitFor({ state: 'visible' });

      // Still the old name here: the rename has not left the offline window.
      await openItem(other, 'Brass lamp');
      await press(other, button(other, 'Delete'));
      await pickOption(other, dialog(other, 'Delete?'), 'yes');
      await alert(other, 'Deleted successfully').waitFor({ state: 'visible' });
      // Asks the server itself. Reconnecting before the deletion has arrived could let the edit in
      // first, and then nothing would be lost.
      await expect.poll(() => itemNamesElsewhere(server, session), retried).toEqual([]);

      await page.context().setOffline(false);
      await page.getByText(notKept, { exact: true }).waitFor({ state: 'visible', ...retried });
      // The renamed item has to leave the list too, not just be reported.
      await button(page, 'Item Brass lantern').waitFor({ state: 'detached' });
      // The refused edit no longer counts as waiting to be sent.
      await page.getByText('All changes synced', { exact: false }).waitFor({ state: 'visible' });

      await press(page, button(page, 'Dismiss'));
      await page.getByText(notKept, { exact: true }).waitFor({ state: 'detached' });
      expect(await button(page, 'Dismiss').count()).toBe(0);

      // Both windows are checked, then closed with their contexts, so nothing carries over to the
      // next device's run.
      for (const each of [page, other]) {
        expect(pageErrors(each)).toEqual([]);
        expect(blockedRequests(each)).toEqual([]);
        await each.context().close();
      }
    },
  );
});
