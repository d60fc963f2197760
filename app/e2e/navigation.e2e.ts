import type { SessionResponse } from '@tallymere/protocol';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockedRequests, launchBrowser, newPage, openApp, pageErrors, startServer } from './support/harness';
import type { TestServer } from './support/harness';
import { alert, button, field, heading, homeHeading, overlayGone } from './support/screen';

/** How a person reaches the controls: a phone's finger or a desktop's mouse. */
interface Device {
  name: string;
  context: BrowserContextOptions;
  press(control: Locator): Promise<void>;
}

const devices: Device[] = [
  {
    name: 'a phone, by touch',
    context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
    press: (control) => control.tap(),
  },
  {
    name: 'a desktop, by mouse',
    context: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
    press: (control) => control.click(),
  },
];

/** The screens by what only they show; `edit` is the item screen in its edit mode. */
type ScreenName = 'home' | 'search' | 'add' | 'view' | 'edit' | 'sign-in';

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
    case 'edit':
      return button(page, 'Update Geographic location');
    case 'sign-in':
      return heading(page, 'Sign In');
  }
}

const allScreens: ScreenName[] = ['home', 'search', 'add', 'view', 'edit', 'sign-in'];

const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Waits until `screen` is the one shown, alone, at `path`. */
async function expectScreen(page: Page, screen: ScreenName, path: string): Promise<void> {
  await landmark(page, screen).waitFor({ state: 'visible' });
  await expect.poll(() => pathOf(page), { message: `the address of ${screen}` }).toBe(path);
  for (const other of allScreens.filter((name) => name !== screen)) {
    expect(await landmark(page, other).isVisible(), `${other} is hidden on ${screen}`).toBe(false);
  }
}

/** The back arrow of the screen that is shown: a link to the screen below, read out as "…, back". */
const backArrow = (page: Page): Locator => page.getByRole('link', { name: /back$/ });

describe.each(devices)('addresses and history on $name', ({ context, press }) => {
  let server: TestServer;
  let browser: Browser;
  let accounts = 0;

  /** Makes an account straight through the server and stores a drill for it, as another device would. */
  async function accountWithDrill(): Promise<{ email: string; password: string; session: SessionResponse }> {
    const email = `walker${++accounts}@example.com`;
    const password = 'Tally-Mere-42';
    const signUp = await fetch(new URL('/auth/sign-up', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(signUp.status).toBe(200);
    const session = (await signUp.json()) as SessionResponse;
    const write = await fetch(new URL(`/db/items/${session.user.uid}/drill`, server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({
        id: 'drill',
        name: 'Drill',
        descriptionSaved: 'Red box',
        location: 'Garage',
        itemReference: 'D-1',
        expiryDate: '2027-01-01',
        createdDate: '2026-03-01 10:00:00.000',
      }),
    });
    expect(write.status, await write.text()).toBeLessThan(300);
    return { email, password, session };
  }

  /** Types into a field as a person does: a press into it, then the keyboard. */
  async function typeInto(page: Page, label: string, text: string): Promise<void> {
    await press(field(page, label));
    await page.keyboard.type(text);
  }

  /** Signs in from the sign-in screen that is shown. */
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await landmark(page, 'sign-in').waitFor({ state: 'visible' });
    await typeInto(page, 'Email', email);
    await typeInto(page, 'Password', password);
    await press(button(page, 'Login'));
    await overlayGone(page);
  }

  /** A fresh browser at the app's home screen, signed in as a new user who owns a drill. */
  async function signedInPage(): Promise<Page> {
    const { email, password } = await accountWithDrill();
    const page = await newPage(browser, context);
    await openApp(page, server);
    await signIn(page, email, password);
    await expectScreen(page, 'home', '/');
    await button(page, 'Item Drill').waitFor({ state: 'visible' });
    return page;
  }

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

    await press(button(page, 'Search items'));
    await expectScreen(page, 'search', '/search');
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await page.goForward();
    await expectScreen(page, 'search', '/search');
    await press(backArrow(page));
    await expectScreen(page, 'home', '/');

    await press(button(page, 'Add item'));
    await expectScreen(page, 'add', '/items/new');
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await page.goForward();
    await expectScreen(page, 'add', '/items/new');
    await page.goBack();
    await expectScreen(page, 'home', '/');

    await press(button(page, 'Item Drill'));
    await expectScreen(page, 'view', '/items/drill');
    expect(await field(page, 'Item').inputValue()).toBe('Drill');
    await press(button(page, 'Edit'));
    await expectScreen(page, 'edit', '/items/drill/edit');
    // The edit mode took no history entry of its own: one step back leaves the item.
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await page.goForward();
    await expectScreen(page, 'edit', '/items/drill/edit');
    await press(button(page, 'Edit'));
    await expectScreen(page, 'view', '/items/drill');
    await press(backArrow(page));
    await expectScreen(page, 'home', '/');
    await page.goForward();
    await expectScreen(page, 'view', '/items/drill');

    await expectClean(page);
  });

  it('keeps the item and its edit mode through a reload, with home below it', async () => {
    const page = await signedInPage();
    await press(button(page, 'Item Drill'));
    await expectScreen(page, 'view', '/items/drill');

    await page.reload();
    await expectScreen(page, 'view', '/items/drill');
    expect(await field(page, 'Container').inputValue()).toBe('Red box');

    await press(button(page, 'Edit'));
    await expectScreen(page, 'edit', '/items/drill/edit');
    await page.reload();
    await expectScreen(page, 'edit', '/items/drill/edit');
    expect(await field(page, 'Item').inputValue()).toBe('Drill');

    await press(backArrow(page));
    await expectScreen(page, 'home', '/');
    await expectClean(page);
  });

  it('opens an item’s address after the sign-in it needed, with home below it', async () => {
    const { email, password } = await accountWithDrill();
    const page = await newPage(browser, context);
    await openApp(page, server, '/items/drill');
    await expectScreen(page, 'sign-in', '/sign-in');

    await signIn(page, email, password);
    await expectScreen(page, 'view', '/items/drill');
    expect(await field(page, 'Item').inputValue()).toBe('Drill');

    await press(backArrow(page));
    await expectScreen(page, 'home', '/');
    await expectClean(page);
  });

  it('stays on the sign-in screen when going back after signing out', async () => {
    const page = await signedInPage();
    await press(button(page, 'Settings'));
    await heading(page, 'Settings').waitFor({ state: 'visible' });
    await expect.poll(() => pathOf(page)).toBe('/settings');
    await press(button(page, 'Log out'));
    await press(button(page, 'yes'));
    await expectScreen(page, 'sign-in', '/sign-in');

    await page.goBack();
    await expectScreen(page, 'sign-in', '/sign-in');
    expect(await heading(page, 'Settings').isVisible()).toBe(false);
    await expectClean(page);
  });

  it('closes a snack bar on the browser’s back button and keeps the screen and its address', async () => {
    // Without the location permission, capturing the position ends in an error snack bar.
    const page = await signedInPage();
    await press(button(page, 'Item Drill'));
    await press(button(page, 'Edit'));
    await expectScreen(page, 'edit', '/items/drill/edit');
    await press(button(page, 'Update Geographic location'));
    const bar = alert(page, 'Tallymere needs location service to display item around you');
    await bar.waitFor({ state: 'visible' });
    await overlayGone(page);

    await page.goBack();
    await expectScreen(page, 'edit', '/items/drill/edit');
    // Had the step only been refused, the bar would still be there and hold this step back too.
    await page.goBack();
    await expectScreen(page, 'home', '/');
    await bar.waitFor({ state: 'hidden' });
    await expectClean(page);
  });
});
