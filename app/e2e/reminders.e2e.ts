/*
 * Checks that the home screen's section of soon-expiring items follows the reminder setting:
 * absent for an item outside the chosen span, filled once the span covers it, and gone again when
 * reminders are off. Each device runs the same walk with its own account on a shared server. The
 * walk depends on its order, because the items added under one setting are the ones judged under
 * the next. chooseReminders and addItem both begin on the home screen; the first waits to be back
 * there, while the second waits for the success message and the overlay to go.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  deviceNames,
  launchBrowser,
  newPage,
  pageErrors,
  startServer,
  saveScreenshot,
} from './support/harness';
import type { TestServer } from './support/harness';
import {
  button,
  field,
  heading,
  homeHeading,
  overlayGone,
  pickDate,
  pickOption,
  press,
  signInThroughScreen,
  typeInto,
} from './support/screen';

/** The browser's clock runs in UTC: the day `days` from today there, as the date field writes it. */
const inDays = (days: number): string => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** The section "Expiring soon" of the home screen, read out by its name. */
const expiringSoon = (page: Page): Locator => page.getByLabel('Expiring soon', { exact: true });

/** Chooses the setting's option in its sheet on the settings screen, and goes back home. */
async function chooseReminders(page: Page, option: string): Promise<void> {
  await press(page, button(page, 'Settings'));
  await heading(page, 'Settings').waitFor({ state: 'visible' });
  await press(page, button(page, 'Expiry reminders'));
  await pickOption(page, page.locator('body'), option);
  // Waits until the row shows the chosen option before leaving, so that going back cannot outrun
  // the change.
  await expect.poll(() => button(page, 'Expiry reminders').textContent()).toContain(option);
  await page.goBack();
  await homeHeading(page).waitFor({ state: 'visible' });
}

/**
 * Only the name and the expiry date vary; the other fields get fixed values, as the tests look at
 * nothing else. The expiry is a yyyy-mm-dd string such as inDays returns.
 */
async function addItem(page: Page, name: string, expiry: string): Promise<void> {
  await press(page, button(page, 'Add item'));
  await heading(page, 'Add Item').waitFor({ state: 'visible' });
  await typeInto(page, field(page, 'Item'), name);
  await typeInto(page, field(page, 'Container'), 'Fridge door');
  await typeInto(page, field(page, 'Room'), 'Kitchen');
  await typeInto(page, field(page, 'Item Reference'), 'K-1');
  await pickDate(page, button(page, 'Expiry'), field(page, 'Expiry'), expiry);
  await press(page, button(page, 'Submit'));
  await page.getByText('Created successfully', { exact: true }).waitFor({ state: 'visible' });
  // A press on the home screen right after this could otherwise hit the overlay.
  await overlayGone(page);
}

describe('expiry reminders on the web', () => {
  let server: TestServer;
  let browser: Browser;
  const password = 'Tally-Mere-42';

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it.each(deviceNames)(
    'shows an item that expires in 3 days under "Expiring soon" once the setting is chosen, on the %s',
    async (device) => {
      // The device name in the address keeps the two runs' items apart, which the exact row lists
      // below rely on.
      const email = `reminded-${device}@example.com`;
      await signUpElsewhere(server, email, password);
      const page = await newPage(browser, { device });
      await signInThroughScreen(page, server, email, password);

      await chooseReminders(page, 'On the day');
      await addItem(page, 'Yoghurt', inDays(3));
      // The count below does not wait, so the row has to be there first; otherwise zero would
      // merely mean that the list had not loaded.
      await button(page, 'Item Yoghurt').waitFor({ state: 'visible' });
      expect(await expiringSoon(page).count()).toBe(0);

      await chooseReminders(page, '7 days before');
      // Five days and the earlier three both fall within seven, so the yoghurt, added under the
      // narrower setting, must appear as well.
      await addItem(page, 'Cream', inDays(5));
      const section = expiringSoon(page);
      await heading(page, 'Expiring soon').waitFor({ state: 'visible' });
      // Polled because the section can show before it has both rows; the order is checked too,
      // with the nearer expiry first.
      await expect
        .poll(() => section.getByRole('button').evaluateAll((rows) => rows.map((row) => row.ariaLabel)))
        .toEqual(['Item Yoghurt', 'Item Cream']);
      if (device === 'phone') await saveScreenshot(page, 'expiring-soon');
      // Above "All", whose list still has both.
      const [soon, all] = await Promise.all([
        heading(page, 'Expiring soon').boundingBox(),
        heading(page, 'All').boundingBox(),
      ]);
      // y grows downwards, so the smaller value is the higher heading.
      expect(soon?.y ?? 0).toBeLessThan(all?.y ?? 0);

      // The setting stays on the device; a row of the section opens the item.
      await page.reload();
      await press(page, section.getByRole('button', { name: 'Item Yoghurt', exact: true }));
      await expect.poll(() => field(page, 'Item').inputValue()).toBe('Yoghurt');
      await page.goBack();
      await homeHeading(page).waitFor({ state: 'visible' });

      await chooseReminders(page, 'Off');
      await button(page, 'Item Cream').waitFor({ state: 'visible' });
      // Off removes the section but not the items: the cream's row was just seen on the same
      // screen.
      expect(await expiringSoon(page).count()).toBe(0);

      expect(pageErrors(page)).toEqual([]);
      expect(blockedRequests(page)).toEqual([]);
      await page.context().close();
    },
  );
});
