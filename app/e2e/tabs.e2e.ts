/*
 * Drives two tabs that share one signed-in browser against a real server, in two suites that run
 * once per device. The first suite reloads both tabs together and checks that every session
 * renewal seen is answered with 200 and that neither tab falls back to the sign-in screen. The
 * second adds an item in one tab while the server is down, looks for it in the other tab, then
 * restarts the server and checks that it received the item once. Both rely on response listeners
 * that fill an array in the background, so a listener has to be attached before the traffic it
 * counts, and the array is read only after the screens have settled.
 */
import type { Browser, Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemNamesElsewhere, signInElsewhere, signUpElsewhere } from './support/elsewhere';
import {
  deviceNames,
  launchBrowser,
  newPage,
  newTab,
  openApp,
  pageErrors,
  startServer,
  type TestServer,
} from './support/harness';
import {
  alert,
  backArrow,
  button,
  field,
  heading,
  homeHeading,
  overlayGone,
  pickDate,
  press,
  signInThroughScreen,
  typeInto,
} from './support/screen';
import { restartableServer } from './support/restartableServer';

/** The server's answers to the refreshes of the tabs' one session, in the order they came. */
function renewalsOf(...tabs: Page[]): number[] {
  // The caller gets this array while it is still empty; the listeners keep pushing into it, so it
  // has to be read late or polled.
  const statuses: number[] = [];
  for (const tab of tabs) {
    tab.on('response', (response: Response) => {
      if (new URL(response.url()).pathname === '/auth/refresh') statuses.push(response.status());
    });
  }
  return statuses;
}

/**
 * The order matters: isVisible answers at once without waiting, so asking about "Sign In" means
 * something only after the home heading has appeared and the overlay has gone.
 */
async function showsHome(page: Page): Promise<void> {
  await homeHeading(page).waitFor({ state: 'visible' });
  await overlayGone(page);
  expect(await heading(page, 'Sign In').isVisible()).toBe(false);
}

describe('two tabs of one browser', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // ID tokens of a minute are due at once: every load of a tab renews the session they share.
    [server, browser] = await Promise.all([
      startServer({ env: { TALLYMERE_ID_TOKEN_TTL: '60' } }),
      launchBrowser(),
    ]);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it.each(deviceNames)(
    'stay signed in while both renew their one session at once, reloaded again and again (%s)',
    async (device) => {
      // Both device runs use the one server started in beforeAll, so the device name keeps their
      // accounts apart.
      const email = `tabs-${device}@example.com`;
      const password = 'Two-Tabs-42';
      await signUpElsewhere(server, email, password);
      const first = await newPage(browser, { device });
      await signInThroughScreen(first, server, email, password);
      const second = await newTab(first);
      // Attached after the first tab has signed in but before the second opens, so the second
      // tab's opening load is counted and the sign-in is not.
      const renewals = renewalsOf(first, second);
      await openApp(second, server);
      await showsHome(second);

      for (let round = 0; round < 4; round++) {
        // Starting both reloads together makes the two renewals of the shared session overlap;
        // reloading one after the other would not test that.
        await Promise.all([first.reload(), second.reload()]);
        await Promise.all([showsHome(first), showsHome(second)]);
      }
      // One opening load of the second tab plus 4 rounds of 2 reloads gives 1 + 4 × 2 = 9
      // renewals. It is a lower bound because a tab may renew more often, and it is polled because
      // responses can be reported after the home screen shows.
      await expect.poll(() => renewals.length).toBeGreaterThanOrEqual(9);
      // Filtering instead of testing a flag makes a failure print the offending statuses.
      expect(renewals.filter((status) => status !== 200)).toEqual([]);
      // Checked once more now that the renewals are in, since a late refusal could still have sent
      // a tab to the sign-in screen.
      await Promise.all([showsHome(first), showsHome(second)]);
      expect([...pageErrors(first), ...pageErrors(second)]).toEqual([]);
    },
  );
});

/** The names the rows are read out by, top to bottom. */
const labelsOf = (rows: Locator): Promise<(string | null)[]> =>
  rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
const homeRows = (page: Page): Locator =>
  page.getByLabel('Items', { exact: true }).getByRole('button', { name: /^Item / });
/** The sync indicator beside "All", by what it says first. */
const indicator = (page: Page, says: string): Locator => page.getByText(says, { exact: false });
/** A day within the date picker's range whatever today is: early next spring. */
const expiry = `${new Date().getFullYear() + 1}-03-07`;
/** A tab's socket tries again up to 10 s apart while the server is down; a person waits that out. */
const reconnected = { timeout: 20_000 };

/** The ids of the operations each push of the tabs that the server answered carried; tries it never heard are left out. */
function pushedOperations(...tabs: Page[]): string[] {
  // Repeats are kept on purpose: the same operation pushed by both tabs gives two entries, which a
  // set would hide.
  const opIds: string[] = [];
  for (const tab of tabs) {
    tab.on('response', (response: Response) => {
      const request = response.request();
      const { pathname } = new URL(request.url());
      if (request.method() !== 'POST' || !/^\/sync\/[^/]+\/changes$/.test(pathname)) return;
      // A request without a body is parsed as the text "null", so it ends in the early return
      // below instead of throwing inside the listener.
      const body: unknown = JSON.parse(request.postData() ?? 'null');
      if (
        typeof body !== 'object' ||
        body === null ||
        !('operations' in body) ||
        !Array.isArray(body.operations)
      )
        return;
      const operations: unknown[] = body.operations;
      for (const operation of operations) {
        if (typeof operation === 'object' && operation !== null && 'opId' in operation)
          opIds.push(String(operation.opId));
      }
    });
  }
  return opIds;
}

describe('two tabs of one replica', () => {
  const bed = restartableServer('tabs');
  const { stop, restart } = bed;

  it.each(deviceNames)(
    'on the %s: an item added in one tab with the server down shows in the other at once, and reaches the server once',
    async (device) => {
      const email = `two-tabs-${device}@example.com`;
      const password = 'Two-Tabs-42';
      await signUpElsewhere(bed.server, email, password);
      const first = await newPage(bed.browser, { device });
      await signInThroughScreen(first, bed.server, email, password);
      const second = await newTab(first);
      await openApp(second, bed.server);
      await showsHome(second);
      for (const tab of [first, second])
        await indicator(tab, 'All changes synced').waitFor({ state: 'visible' });
      // Starts only once both tabs report everything synced, so the list holds just what is pushed
      // for the item added below.
      const pushed = pushedOperations(first, second);

      // With the server stopped, nothing the second tab shows about the new item can have come
      // through it.
      await stop();
      await first.bringToFront();
      await press(first, button(first, 'Add item'));
      await heading(first, 'Add Item').waitFor({ state: 'visible' });
      await typeInto(first, field(first, 'Item'), 'Brass lamp');
      await typeInto(first, field(first, 'Container'), 'Tea chest');
      await typeInto(first, field(first, 'Room'), 'Garage');
      await typeInto(first, field(first, 'Item Reference'), 'L-1');
      await pickDate(first, button(first, 'Expiry'), field(first, 'Expiry'), expiry);
      await press(first, button(first, 'Submit'));
      await alert(first, 'Created successfully').waitFor({ state: 'visible' });
      await overlayGone(first);
      await expect.poll(() => labelsOf(homeRows(first))).toEqual(['Item Brass lamp']);

      // No reload, no server: the other tab hears it from the replica they share.
      await second.bringToFront();
      await expect.poll(() => labelsOf(homeRows(second))).toEqual(['Item Brass lamp']);
      // The second tab made no change itself, so its count of 1 has to come from the change queued
      // by the first.
      await indicator(second, '1 change waiting').waitFor({ state: 'visible' });
      await press(second, button(second, 'Search items'));
      // "tea" occurs in the container "Tea chest" but not in the name "Brass lamp", so a match
      // shows that the search sees the other fields of the item too.
      await typeInto(second, field(second, 'Search'), 'tea');
      const matches = second.getByLabel('Matches', { exact: true }).getByRole('button', { name: /^Item / });
      await expect.poll(() => labelsOf(matches)).toEqual(['Item Brass lamp']);
      await press(second, backArrow(second));
      await showsHome(second);
      await press(second, button(second, 'Item Brass lamp'));
      await heading(second, 'View').waitFor({ state: 'visible' });
      // The room was typed only in the first tab; finding it here shows that the whole record came
      // across, not just the row's label. The value is polled because the field may fill after the
      // heading shows.
      await expect.poll(() => field(second, 'Room').inputValue()).toBe('Garage');
      await press(second, backArrow(second));
      await showsHome(second);

      await restart();
      // Both tabs must be back in sync before the pushes are counted, or a second push still on
      // its way would be missed.
      for (const tab of [first, second]) {
        await indicator(tab, 'All changes synced').waitFor({ state: 'visible', ...reconnected });
      }
      const session = await signInElsewhere(bed.server, email, password);
      expect(await itemNamesElsewhere(bed.server, session)).toEqual(['Brass lamp']);
      // One added item is one operation, so a length of 2 would mean that both tabs pushed it or
      // that it was sent again after an answer.
      expect(pushed).toHaveLength(1);
      await expect.poll(() => labelsOf(homeRows(second))).toEqual(['Item Brass lamp']);
      expect([...pageErrors(first), ...pageErrors(second)]).toEqual([]);
      await first.context().close();
    },
  );
});
