/*
 * Drives the app in a browser and checks that the address, the visible screen and the history stay
 * in step, with the whole suite run once per device name. The tests lean on expectScreen, which
 * waits for a screen's landmark, then for its path, and then makes sure the other known screens
 * are hidden. Each test starts from signedInPage or drillOpenedThroughSignIn, which make a new
 * account with one stored drill, so tests share a server and a browser but no items or history.
 * Each ends with expectClean, which closes the browser context and so has to be the last call on a
 * page.
 */
import type { SessionResponse } from '@tallymere/protocol';
import type { Browser, Locator, Page } from 'playwright-core';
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
} from './support/harness';
import type { DeviceName, TestServer } from './support/harness';
import {
  alert,
  backArrow,
  button,
  field,
  heading,
  homeHeading,
  overlayGone,
  press,
  signInOnScreen,
} from './support/screen';

/** The screens by what only they show; `edit` is the item screen in its edit mode. */
type ScreenName = 'home' | 'search' | 'add' | 'view' | 'edit' | 'sign-in';

/**
 * Picks one element per screen that the other listed screens must not show, because expectScreen
 * uses the same locator to prove a screen present and to prove it absent. A label that two of
 * these screens share would make expectScreen fail on both.
 */
function landmark(page: Page, screen: ScreenName): Locator {
  switch (screen) {
    case 'home':
      return homeHeading(page);
    case 'search':
      return field(page, 'Search');
    case 'add':
      return heading(page, 'Add Item');
    case 'view':
      return button(page, 'Find location');
    // View and edit show the same item, so neither the item's name nor its fields could tell them
    // apart; the location button's label does.
    case 'edit':
      return button(page, 'Update Geographic location');
    case 'sign-in':
      return heading(page, 'Sign In');
  }
}

/**
 * The type checker does not demand that this list is complete: a name added to ScreenName but not
 * here would no longer be checked as hidden on the other screens.
 */
const allScreens: ScreenName[] = ['home', 'search', 'add', 'view', 'edit', 'sign-in'];

const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Waits until `screen` is the one shown, alone, at `path`. */
async function expectScreen(page: Page, screen: ScreenName, path: string): Promise<void> {
  // This wait comes first because the visibility checks below answer at once; without it they
  // could run while the previous screen is still up.
  await landmark(page, screen).waitFor({ state: 'visible' });
  // Polled rather than read once, since the address may change slightly later than the screen is
  // drawn.
  await expect.poll(() => pathOf(page), { message: `the address of ${screen}` }).toBe(path);
  for (const other of allScreens.filter((name) => name !== screen)) {
    // A screen left mounted but hidden passes here; one still visible under or beside the expected
    // screen fails.
    expect(await landmark(page, other).isVisible(), `${other} is hidden on ${screen}`).toBe(false);
  }
}

/** A drill in a red box in the garage, as another device stored it. */
const drill = {
  id: 'drill',
  name: 'Drill',
  descriptionSaved: 'Red box',
  location: 'Garage',
  itemReference: 'D-1',
  expiryDate: '2027-01-01',
  createdDate: '2026-03-01 10:00:00.000',
};

describe.each(deviceNames)('addresses and history on the %s', (device: DeviceName) => {
  let server: TestServer;
  let browser: Browser;
  // Starts again at 0 for each device, which cannot clash because each device's suite starts its
  // own server.
  let accounts = 0;

  /** Makes an account straight through the server and stores a drill for it, as another device would. */
  async function accountWithDrill(): Promise<{ email: string; password: string; session: SessionResponse }> {
    // Incremented before use, so the first account is walker1 and the next walker2, and no test
    // meets an address already signed up.
    const email = `walker${++accounts}@example.com`;
    const password = 'Tally-Mere-42';
    const session = await signUpElsewhere(server, email, password);
    // Stored before a browser signs in to the account, so the drill is already on the server when
    // the app first asks for the items.
    await storeItemElsewhere(server, session, drill);
    return { email, password, session };
  }

  /** Signs in from the sign-in screen that is shown. */
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await signInOnScreen(page, email, password);
    // Callers press buttons straight after this, and an overlay still on screen could take the
    // press.
    await overlayGone(page);
  }

  /** A fresh browser at the app's home screen, signed in as a new user who owns a drill. */
  async function signedInPage(): Promise<Page> {
    const { email, password } = await accountWithDrill();
    const page = await newPage(browser, { device });
    await openApp(page, server);
    await signIn(page, email, password);
    await expectScreen(page, 'home', '/');
    // The home title can show before the list has its rows, so the drill's row is awaited too;
    // tests may press it at once.
    await button(page, 'Item Drill').waitFor({ state: 'visible' });
    return page;
  }

  /** A fresh browser opened at the drill's address, which shows it after the sign-in it needs. */
  async function drillOpenedThroughSignIn(): Promise<Page> {
    const { email, password } = await accountWithDrill();
    const page = await newPage(browser, { device });
    await openApp(page, server, '/items/drill');
    // Signed out, the item's address gives way to the sign-in address; after the sign-in the app
    // has to remember where it was heading.
    await expectScreen(page, 'sign-in', '/sign-in');
    await signIn(page, email, password);
    await expectScreen(page, 'view', '/items/drill');
    return page;
  }

  /** Signs out through the settings opened from the home screen. */
  async function signOutThroughSettings(page: Page): Promise<void> {
    await press(page, button(page, 'Settings'));
    await heading(page, 'Settings').waitFor({ state: 'visible' });
    // Settings is not one of the ScreenName screens, so its heading and path are checked by hand
    // instead of through expectScreen.
    await expect.poll(() => pathOf(page)).toBe('/settings');
    await press(page, button(page, 'Log out'));
    await press(page, button(page, 'yes'));
    await expectScreen(page, 'sign-in', '/sign-in');
  }

  // Compares with empty arrays rather than counting, so a failure prints the errors or the blocked
  // requests themselves.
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

  it('walks back and forward through home, search, add, the item and its edit mode as the arrow does', async () => {
    const page = await signedInPage();

    await press(page, button(page, 'Search items'));
    await expectScreen(page, 'search', '/search');
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await page.goForward();
    await expectScreen(page, 'search', '/search');
    // The search entry was reached through forward here, so the arrow is tried on a revisited
    // entry and not just on a freshly opened one.
    await press(page, backArrow(page));
    await expectScreen(page, 'home', '/');

    await press(page, button(page, 'Add item'));
    await expectScreen(page, 'add', '/items/new');
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await page.goForward();
    await expectScreen(page, 'add', '/items/new');
    // Returns home by history, so that opening the drill next starts from the home entry and
    // replaces the forward entry for the add screen.
    await page.goBack();
    await expectScreen(page, 'home', '/');

    await press(page, button(page, 'Item Drill'));
    await expectScreen(page, 'view', '/items/drill');
    expect(await field(page, 'Item').inputValue()).toBe('Drill');
    await press(page, button(page, 'Edit'));
    await expectScreen(page, 'edit', '/items/drill/edit');
    // The edit mode took no history entry of its own: one step back leaves the item.
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await page.goForward();
    // Forward lands in edit mode because pressing Edit rewrote the item's entry: home,
    // /items/drill became home, /items/drill/edit.
    await expectScreen(page, 'edit', '/items/drill/edit');
    // Edit works as a toggle: pressed in edit mode it returns to the view and rewrites the same
    // entry, which is why forward below finds /items/drill.
    await press(page, button(page, 'Edit'));
    await expectScreen(page, 'view', '/items/drill');
    await press(page, backArrow(page));
    await expectScreen(page, 'home', '/');
    await page.goForward();
    await expectScreen(page, 'view', '/items/drill');

    await expectClean(page);
  });

  it('keeps the item and its edit mode through a reload, with home below it', async () => {
    const page = await signedInPage();
    await press(page, button(page, 'Item Drill'));
    await expectScreen(page, 'view', '/items/drill');

    await page.reload();
    await expectScreen(page, 'view', '/items/drill');
    // The stored descriptionSaved is what the Container field shows, so this proves that the
    // item's data came back after the reload and not just its screen.
    expect(await field(page, 'Container').inputValue()).toBe('Red box');

    await press(page, button(page, 'Edit'));
    await expectScreen(page, 'edit', '/items/drill/edit');
    await page.reload();
    await expectScreen(page, 'edit', '/items/drill/edit');
    expect(await field(page, 'Item').inputValue()).toBe('Drill');

    // From edit mode the arrow goes straight home, without stopping at the view, even though the
    // reload has discarded the page's memory.
    await press(page, backArrow(page));
    await expectScreen(page, 'home', '/');
    await expectClean(page);
  });

  it('opens an item’s address after the sign-in it needed, with home below it', async () => {
    const page = await drillOpenedThroughSignIn();
    expect(await field(page, 'Item').inputValue()).toBe('Drill');

    await press(page, backArrow(page));
    await expectScreen(page, 'home', '/');
    await expectClean(page);
  });

  it('steps back home with the browser’s back from an item opened through the sign-in, as the arrow does', async () => {
    const page = await drillOpenedThroughSignIn();

    // The browser was opened at the item and never visited home, so this step works only if a home
    // entry was put below the item during the sign-in.
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await page.goForward();
    await expectScreen(page, 'view', '/items/drill');
    await page.reload();
    await expectScreen(page, 'view', '/items/drill');
    await page.goBack();
    await expectScreen(page, 'home', '/');

    await signOutThroughSettings(page);
    // Both directions are tried because entries from the signed-in time may lie on either side;
    // none of them may bring a signed-in screen back.
    await page.goBack();
    await expectScreen(page, 'sign-in', '/sign-in');
    await page.goForward();
    await expectScreen(page, 'sign-in', '/sign-in');
    await expectClean(page);
  });

  it('leaves the browser’s back to the page before when an item’s address is loaded signed in; the arrow goes home', async () => {
    const page = await signedInPage();
    // Gives the history a page from outside the app's screens, so that the entry below the item is
    // recognisable.
    await openApp(page, server, '/about.html');
    await openApp(page, server, '/items/drill');
    await expectScreen(page, 'view', '/items/drill');

    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/about.html');
    await heading(page, 'About Tallymere').waitFor({ state: 'visible' });
    await page.goForward();
    await expectScreen(page, 'view', '/items/drill');
    await press(page, backArrow(page));
    await expectScreen(page, 'home', '/');
    // Shows that the arrow replaced the item's entry instead of adding one: the history is about,
    // home. Had home been pushed on top, this step would land on the item.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/about.html');
    await expectClean(page);
  });

  it('stays on the sign-in screen when going back after signing out', async () => {
    const page = await signedInPage();
    await signOutThroughSettings(page);

    await page.goBack();
    await expectScreen(page, 'sign-in', '/sign-in');
    // The check in expectScreen does not cover Settings, the screen that was open when the user
    // signed out.
    expect(await heading(page, 'Settings').isVisible()).toBe(false);
    await expectClean(page);
  });

  it('closes a snack bar on the browser’s back button and keeps the screen and its address', async () => {
    // Without the location permission, capturing the position ends in an error snack bar.
    const page = await signedInPage();
    await press(page, button(page, 'Item Drill'));
    await press(page, button(page, 'Edit'));
    await expectScreen(page, 'edit', '/items/drill/edit');
    await press(page, button(page, 'Update Geographic location'));
    const bar = alert(page, 'Tallymere needs location service to display item around you');
    await bar.waitFor({ state: 'visible' });
    // The overlay has to be gone before going back, so that the step meets the snack bar alone.
    await overlayGone(page);

    // This step is spent on closing the bar, so the edit screen and its address must both survive
    // it.
    await page.goBack();
    await expectScreen(page, 'edit', '/items/drill/edit');
    // Had the step only been refused, the bar would still be there and hold this step back too.
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await bar.waitFor({ state: 'hidden' });
    await expectClean(page);
  });
});
