import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInElsewhere, signUpElsewhere, storeItemElsewhere } from './support/elsewhere';
import {
  blockedRequests,
  deviceNames,
  launchBrowser,
  newPage,
  pageErrors,
  startServer,
} from './support/harness';
import type { TestServer } from './support/harness';
import { button, heading, homeHeading, signInThroughScreen } from './support/screen';

/** Resolves once the page's service worker is active, its files kept, and the page under it. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

describe('the web app with the server down', () => {
  let browser: Browser;
  let dataDir: string;
  let server: TestServer;
  const password = 'Tally-Mere-42';
  /** From the reload to the home screen's title, per device (ms); printed, never asserted. */
  const opened: Record<string, number> = {};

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
    console.log(`Reload with the server down, to the home screen: ${JSON.stringify(opened)} ms`);
  });

  it.each(deviceNames)(
    'on the %s: a reload opens the signed-in home screen, and the app carries on once the server is back',
    async (device) => {
      const email = `cellar-${device}@example.com`;
      await signUpElsewhere(server, email, password);
      const page = await newPage(browser, { device });
      await signInThroughScreen(page, server, email, password);
      await keptForOffline(page);

      const port = new URL(server.url).port;
      await server.stop();
      const reloadedAt = Date.now();
      await page.reload({ waitUntil: 'domcontentloaded' });
      await homeHeading(page).waitFor({ state: 'visible' });
      opened[device] = Date.now() - reloadedAt;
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
