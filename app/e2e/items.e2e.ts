/*
 * Runs the app in a real browser against a real server and checks that item lists follow changes
 * made outside the page showing them. The first suite signs one user in on two pages, writes items
 * straight to the server, then expects the lists and a search to show them. The second fills a
 * list past its first rows, swaps the server for a new one on the same data and port, and expects
 * the open pages to catch up. Both suites share their server and browser through variables set in
 * beforeAll, so the helpers work only from then on.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SessionResponse } from '@tallymere/protocol';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpElsewhere, storeItemElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  launchBrowser,
  newPage,
  pageErrors,
  saveScreenshot,
  startServer,
} from './support/harness';
import type { TestServer } from './support/harness';
import {
  button,
  field,
  heading,
  press,
  scrollDown,
  signInThroughScreen as signIn,
  typeInto,
} from './support/screen';

/** The names the rows are read out by, top to bottom (their text also holds the arrow's glyph). */
const labelsOf = (rows: Locator): Promise<(string | null)[]> =>
  rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));

describe('items', () => {
  let server: TestServer;
  let browser: Browser;
  let session: SessionResponse;
  const email = 'lister@example.com';
  const password = 'Tally-Mere-42';

  /** Stores an item for the user straight through the server, as another device of theirs would. */
  async function writeItem(id: string, name: string, createdDate: string, location: string): Promise<void> {
    // Container and expiry are fixed and the reference comes from the id, so 'drill' is stored
    // with 'R-drill'.
    await storeItemElsewhere(server, session, {
      id,
      name,
      createdDate,
      location,
      descriptionSaved: 'Box',
      expiryDate: '2027-01-01',
      itemReference: `R-${id}`,
    });
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    // Signing up needs a running server, so it waits for the pair above instead of joining it.
    session = await signUpElsewhere(server, email, password);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it('shows an item stored elsewhere in every open list at once, and finds it by its room', async () => {
    // The same user on a phone and on a desktop.
    const first = await newPage(browser, { device: 'phone' });
    const second = await newPage(browser, { device: 'desktop' });
    await signIn(first, server, email, password);
    await signIn(second, server, email, password);
    // Both lists must be seen empty before anything is written; otherwise a row could come from
    // the first load and prove nothing about live updates.
    for (const page of [first, second]) {
      await page.getByText('Nothing found here...', { exact: true }).waitFor({ state: 'visible' });
    }

    await writeItem('drill', 'Drill', '2026-12-19 10:00:00.000', 'Garage');
    for (const page of [first, second]) {
      await button(page, 'Item Drill').waitFor({ state: 'visible' });
      // count() does not wait, so it is read only once the new row is visible.
      expect(await page.getByText('Nothing found here...', { exact: true }).count()).toBe(0);
    }

    await writeItem('saw', 'Saw', '2026-12-19 11:00:00.000', 'Shed');
    await writeItem('ladder', 'Ladder', '2026-12-19 12:00:00.000', 'Hall');
    const rows = first.getByRole('button', { name: /^Item / });
    // The rows follow the created dates, 10:00, 11:00 and 12:00, oldest first. Polling allows for
    // rows that arrive after the write has returned.
    await expect.poll(() => labelsOf(rows)).toEqual(['Item Drill', 'Item Saw', 'Item Ladder']);
    await saveScreenshot(first, 'home');

    await press(first, button(first, 'Search items'));
    // Of the drill's texts only the room, Garage, contains 'gar', so a match here can only come
    // from the room.
    await typeInto(first, field(first, 'Search'), 'gar');
    const matches = first.getByLabel('Matches', { exact: true }).getByRole('button', { name: /^Item / });
    await expect.poll(() => labelsOf(matches)).toEqual(['Item Drill']);
    await saveScreenshot(first, 'search');

    await press(first, matches.first());
    await heading(first, 'View').waitFor({ state: 'visible' });
    expect(await field(first, 'Item').inputValue()).toBe('Drill');

    for (const page of [first, second]) {
      expect(pageErrors(page)).toEqual([]);
      expect(blockedRequests(page)).toEqual([]);
      await page.context().close();
    }
  });
});

describe('the list across a restart of the server', () => {
  let browser: Browser;
  let dataDir: string;
  // Replaced halfway through the test. The helper below and afterAll read the variable when they
  // run, so they reach whichever server is current.
  let server: TestServer;
  const email = 'restarter@example.com';
  const password = 'Tally-Mere-42';
  // Counts hours from the start of 1 December: 25 gives day 1 + 1 and hour 1, '2026-12-02
  // 01:00:00.000'. The zero padding keeps text order equal to number order.
  const date = (n: number) =>
    `2026-12-${String(1 + Math.floor(n / 24)).padStart(2, '0')} ${String(n % 24).padStart(2, '0')}:00:00.000`;
  const boxName = (n: number) => `Box ${String(n).padStart(2, '0')}`;

  // The address and the date depend on n alone, so putting the same n again under another name
  // changes the box without moving it in the list.
  async function put(session: SessionResponse, n: number, name = boxName(n)): Promise<void> {
    const response = await fetch(new URL(`/db/items/${session.user.uid}/box${n}`, server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({ id: `box${n}`, name, createdDate: date(n), location: 'Attic' }),
    });
    // The response body becomes the failure message, so a refused write says why.
    expect(response.status, await response.text()).toBeLessThan(300);
  }

  beforeAll(async () => {
    dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tallymere-restart-'));
    [server, browser] = await Promise.all([
      startServer({ env: { TALLYMERE_DATA_DIR: dataDir } }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // The server stops before its data directory is removed, so it cannot write into it during the
    // removal.
    await Promise.all([browser.close(), server.stop()]);
    await fsp.rm(dataDir, { recursive: true, force: true });
  });

  it('pages as it is scrolled and, once the server is back, follows what changed meanwhile', async () => {
    const signUp = await fetch(new URL('/auth/sign-up', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const session = JSON.parse(await signUp.text()) as SessionResponse;
    for (let n = 1; n <= 25; n++) await put(session, n);

    const pages = [
      await newPage(browser, { device: 'phone' }),
      await newPage(browser, { device: 'desktop' }),
    ];
    for (const page of pages) {
      await signIn(page, server, email, password);
      const list = page.getByLabel('Items', { exact: true });
      await button(page, `Item ${boxName(1)}`).waitFor({ state: 'visible' });
      // Ten rows come first; the rest as the list is scrolled to its end.
      while (!(await button(page, `Item ${boxName(25)}`).isVisible())) await scrollDown(page, list);
    }

    // The open pages still call the address they were loaded from, so the port is read here and
    // handed to the next server. With the same data directory, the old session's token must go on
    // working too.
    const port = new URL(server.url).port;
    await server.stop();
    server = await startServer({ env: { TALLYMERE_DATA_DIR: dataDir, TALLYMERE_PORT: port } });
    await put(session, 3, 'Renamed box');
    await put(session, 26);

    for (const page of pages) {
      // Attached is enough: a row may lie outside the part of the list scrolled into view.
      await button(page, `Item ${boxName(26)}`).waitFor({ state: 'attached' });
      await button(page, 'Item Renamed box').waitFor({ state: 'attached' });
      const rows = page.getByRole('button', { name: /^Item / });
      // Index 2 is box 3, expected under its new name but still third; box 26, dated an hour after
      // box 25, comes last.
      await expect
        .poll(() => labelsOf(rows))
        .toEqual(
          Array.from({ length: 26 }, (_, i) => `Item ${i + 1 === 3 ? 'Renamed box' : boxName(i + 1)}`),
        );
      expect(pageErrors(page)).toEqual([]);
      expect(blockedRequests(page)).toEqual([]);
      await page.context().close();
    }
  });
});
