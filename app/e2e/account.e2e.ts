/*
 * Drives the account screens in a browser against a server started for this suite: signing up, in
 * and out, resetting a password by mail, the form's own checks, and the back button after signing
 * out. The sign-in and sign-out helpers end by waiting for the screen they lead to, which lets the
 * tests chain them. Server and browser are shared; the tests stay apart because each opens its own
 * page and, where it needs an account, uses a new address.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  deviceNames,
  deviceOf,
  launchBrowser,
  newPage,
  openApp,
  pageErrors,
  saveScreenshot,
  startServer,
} from './support/harness';
import type { TestServer } from './support/harness';
import { readOutbox } from './support/outbox';
import type { OutboxMail } from './support/outbox';
import {
  alert,
  button,
  clearField,
  field,
  heading,
  homeHeading,
  link,
  overlayGone,
  press,
  retype,
  typeInto,
} from './support/screen';

/** Notes every request the page makes to the server's account routes. */
function recordAuthRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it afterwards. Call it
  // before opening the app, or the first requests are missed. Entries look like "POST
  // /auth/sign-up"; a query string is dropped.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const address = new URL(request.url());
    if (address.pathname.startsWith('/auth/')) seen.push(`${request.method()} ${address.pathname}`);
  });
  return seen;
}

/** Opens the app and waits for the sign-in screen. */
async function openSignIn(page: Page, server: TestServer): Promise<void> {
  await openApp(page, server);
  await heading(page, 'Sign In').waitFor({ state: 'visible' });
}

/** Types the credentials over whatever the fields hold from an earlier attempt. */
async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await retype(page, field(page, 'Email'), email);
  await retype(page, field(page, 'Password'), password);
}

/** Signs in from the sign-in screen and waits for the home screen. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillCredentials(page, email, password);
  await press(page, button(page, 'Login'));
  // The home heading is the proof that the login was accepted; callers may use the home screen as
  // soon as this returns.
  await homeHeading(page).waitFor({ state: 'visible' });
  await overlayGone(page);
}

/** Signs out through the settings opened from the home screen and waits for the sign-in screen. */
async function logOut(page: Page): Promise<void> {
  await press(page, button(page, 'Settings'));
  await heading(page, 'Settings').waitFor({ state: 'visible' });
  await overlayGone(page);
  // The reset test signs out on each device, but the picture is wanted from the phone only.
  if (deviceOf(page) === 'phone') await saveScreenshot(page, 'settings');
  await press(page, button(page, 'Log out'));
  await press(page, button(page, 'yes'));
  await heading(page, 'Sign In').waitFor({ state: 'visible' });
  // The sign-in heading alone does not prove that the home screen has gone, and expectRefused,
  // which may come next, fails if the home heading is still visible.
  await homeHeading(page).waitFor({ state: 'hidden' });
  await overlayGone(page);
}

/** Tries a password that does not fit and checks that the app says so and stays where it is. */
async function expectRefused(page: Page, email: string, password: string): Promise<void> {
  await fillCredentials(page, email, password);
  await press(page, button(page, 'Login'));
  // This wait has to come before the checks below: isVisible answers at once, so without it they
  // could pass before the login attempt had been answered.
  await alert(page, 'Wrong email or password').waitFor({ state: 'visible' });
  await overlayGone(page);
  expect(await heading(page, 'Sign In').isVisible()).toBe(true);
  expect(await homeHeading(page).isVisible()).toBe(false);
}

describe('accounts', () => {
  let server: TestServer;
  let browser: Browser;
  /** Distinct addresses for each test's account. */
  let accounts = 0;
  const newEmail = (): string => `owner${++accounts}@example.com`;

  /** Makes an account the way the app would, straight through the server. */
  async function createAccount(email: string, password: string): Promise<void> {
    await signUpElsewhere(server, email, password);
  }

  /** The mails in the outbox addressed to `email`. */
  async function mailsTo(email: string): Promise<OutboxMail[]> {
    // Reads the outbox afresh on each call, which is what lets a test poll it for a mail that is
    // still on its way.
    return (await readOutbox(server)).filter((mail) => mail.to.includes(email));
  }

  beforeAll(async () => {
    // Neither needs the other, so they start together.
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it('signs a new user up, out and in again, and refuses a wrong password', async () => {
    const page = await newPage(browser);
    const authRequests = recordAuthRequests(page);
    await openSignIn(page, server);
    await saveScreenshot(page, 'sign-in');

    await press(page, link(page, 'Sign Up'));
    await heading(page, 'Sign Up').waitFor({ state: 'visible' });
    expect(await link(page, 'Sign In').isVisible()).toBe(true);
    await saveScreenshot(page, 'sign-up');

    // Pressed with both fields empty: each field gets its message, and the form must stop there
    // without asking the server.
    await press(page, button(page, 'Sign Up'));
    await alert(page, 'Provide Email').waitFor({ state: 'visible' });
    await alert(page, 'Provide Password').waitFor({ state: 'visible' });
    expect(authRequests, 'requests with empty fields').toEqual([]);

    const email = newEmail();
    const password = 'Tally-Mere-42';
    // Typed as people do: capitals and a stray blank on either side.
    await fillCredentials(
      page,
      `  ${email.replace('owner', 'Owner').replace('example.com', 'EXAMPLE.COM')}  `,
      password,
    );
    await press(page, button(page, 'Sign Up'));
    await homeHeading(page).waitFor({ state: 'visible' });
    await overlayGone(page);
    // Checks only that the sign-up is among the requests, since the list may hold other account
    // routes by now.
    expect(authRequests).toContain('POST /auth/sign-up');
    await saveScreenshot(page, 'home');

    await logOut(page);
    await signIn(page, email, password);
    await logOut(page);

    // This address has just signed in with its real password, so the refusal can only be about the
    // password.
    await expectRefused(page, email, 'not-the-password');

    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });

  it.each(deviceNames)(
    'resets a forgotten password through the link in the mail, on the %s',
    async (device) => {
      const email = newEmail();
      const oldPassword = 'first-Password-1';
      const newPassword = 'second-Password-2';
      // Made directly on the server, so the page starts signed out and the test begins at the
      // forgotten password.
      await createAccount(email, oldPassword);

      const page = await newPage(browser, { device });
      await openSignIn(page, server);

      await press(page, link(page, 'Forgotten Password'));
      await heading(page, 'Forgotten Password').waitFor({ state: 'visible' });
      if (device === 'phone') await saveScreenshot(page, 'forgotten-password');

      await press(page, button(page, 'Submit'));
      await alert(page, 'Provide Email').waitFor({ state: 'visible' });
      // No mail for the empty form, so the single mail expected further down belongs to the
      // submission with an address.
      expect(await mailsTo(email)).toEqual([]);

      await typeInto(page, field(page, 'Email'), email);
      await press(page, button(page, 'Submit'));
      await alert(page, 'Check your mail for direction to reset your password').waitFor({ state: 'visible' });
      await heading(page, 'Sign In').waitFor({ state: 'visible' });
      // Looks for the heading, because the sign-in screen has a link with the same words that
      // stays visible.
      await heading(page, 'Forgotten Password').waitFor({ state: 'hidden' });

      // The screen may answer before the mail is in the outbox, so this keeps looking for up to
      // ten seconds.
      await expect.poll(async () => (await mailsTo(email)).length, { timeout: 10_000 }).toBe(1);
      const [mail] = await mailsTo(email);
      const resetLink = mail?.resetLinks[0];
      // Prints the mail's text if it holds no link. The empty-string fallbacks below only satisfy
      // the type checker, as the test has already failed here when the link is undefined.
      expect(resetLink, mail?.text).toBeDefined();
      // The link has to lead back to this very server, with the same scheme, host and port.
      expect(new URL(resetLink ?? '').origin).toBe(new URL(server.url).origin);

      await page.goto(resetLink ?? '', { waitUntil: 'domcontentloaded' });
      await typeInto(page, page.getByLabel('New password', { exact: true }), newPassword);
      await typeInto(page, page.getByLabel('Repeat the new password', { exact: true }), newPassword);
      await press(page, page.getByRole('button', { name: 'Save password' }));
      await page.getByRole('heading', { name: 'Password changed' }).waitFor({ state: 'visible' });

      // The reset page replaced the app in this tab, so the app is opened again. The old password
      // is tried first, since a successful login would leave the sign-in screen.
      await openSignIn(page, server);
      await expectRefused(page, email, oldPassword);
      await signIn(page, email, newPassword);
      await logOut(page);

      expect(pageErrors(page)).toEqual([]);
      expect(blockedRequests(page)).toEqual([]);
      await page.context().close();
    },
  );

  it.each(deviceNames)(
    'keeps what a press of "Login" said while the fields are typed in, and checks them again at the next, on the %s',
    async (device) => {
      const page = await newPage(browser, { device });
      const authRequests = recordAuthRequests(page);
      await openSignIn(page, server);

      await typeInto(page, field(page, 'Email'), 'ann@');
      await press(page, button(page, 'Login'));
      await alert(page, 'Email invalid').waitFor({ state: 'visible' });
      await alert(page, 'Provide Password').waitFor({ state: 'visible' });
      // Nothing pulls the focus to a failing field, so a phone's keyboard stays closed.
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

      // Both mended, and neither message goes: the form checks only when it is sent.
      await typeInto(page, field(page, 'Email'), 'example.com');
      await typeInto(page, field(page, 'Password'), ' ');
      expect(await alert(page, 'Email invalid').isVisible()).toBe(true);
      expect(await alert(page, 'Provide Password').isVisible()).toBe(true);

      // Empties the password again, so the second press meets one mended field and one failing
      // field.
      await clearField(page, field(page, 'Password'));
      await press(page, button(page, 'Login'));
      // The email message going away shows that the second check has run; only then does the
      // password message still being there mean anything.
      await alert(page, 'Email invalid').waitFor({ state: 'hidden' });
      expect(await alert(page, 'Provide Password').isVisible()).toBe(true);
      expect(await field(page, 'Email').inputValue()).toBe('ann@example.com');
      // Neither press got past the form's own checks, so no account route was called.
      expect(authRequests).toEqual([]);

      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );

  it('does not bring the home screen back with the browser’s back button after signing out', async () => {
    const email = newEmail();
    const password = 'back-Button-3';
    await createAccount(email, password);

    const page = await newPage(browser, { device: 'desktop' });
    await openSignIn(page, server);
    await signIn(page, email, password);
    await logOut(page);

    const appOrigin = new URL(server.url).origin;
    // Where this lands depends on the tab's history. A blank start page has the origin "null",
    // which differs from the app's and leads to the second branch.
    await page.goBack({ waitUntil: 'domcontentloaded' });
    if (new URL(page.url()).origin === appOrigin) {
      // Still in the app: it shows the sign-in screen, not the home screen.
      await heading(page, 'Sign In').waitFor({ state: 'visible' });
    } else {
      // The app keeps no history of its own, so the step left it; coming forward again opens it
      // signed out.
      await page.goForward({ waitUntil: 'domcontentloaded' });
      expect(new URL(page.url()).origin).toBe(appOrigin);
      await heading(page, 'Sign In').waitFor({ state: 'visible' });
    }
    // count does not wait, so it relies on the sign-in heading having been awaited in both
    // branches.
    expect(await homeHeading(page).count()).toBe(0);

    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });
});
