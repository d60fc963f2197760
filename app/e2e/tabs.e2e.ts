import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpElsewhere } from './support/elsewhere';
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
import { heading, homeHeading, overlayGone, signInThroughScreen } from './support/screen';

/** The server's answers to the refreshes of the tabs' one session, in the order they came. */
function renewalsOf(...tabs: Page[]): number[] {
  const statuses: number[] = [];
  for (const tab of tabs) {
    tab.on('response', (response: Response) => {
      if (new URL(response.url()).pathname === '/auth/refresh') statuses.push(response.status());
    });
  }
  return statuses;
}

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
      const email = `tabs-${device}@example.com`;
      const password = 'Two-Tabs-42';
      await signUpElsewhere(server, email, password);
      const first = await newPage(browser, { device });
      await signInThroughScreen(first, server, email, password);
      const second = await newTab(first);
      const renewals = renewalsOf(first, second);
      await openApp(second, server);
      await showsHome(second);

      for (let round = 0; round < 4; round++) {
        await Promise.all([first.reload(), second.reload()]);
        await Promise.all([showsHome(first), showsHome(second)]);
      }
      await expect.poll(() => renewals.length).toBeGreaterThanOrEqual(9);
      expect(renewals.filter((status) => status !== 200)).toEqual([]);
      await Promise.all([showsHome(first), showsHome(second)]);
      expect([...pageErrors(first), ...pageErrors(second)]).toEqual([]);
    },
  );
});
