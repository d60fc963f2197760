import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  blockedRequests,
  launchBrowser,
  newPage,
  openApp,
  pageErrors,
  saveScreenshot,
  startServer,
} from './support/harness';
import type { TestServer } from './support/harness';

/** When the page first showed the splash, when it stopped, and when the sign-in title showed (ms). */
interface StartUpTimes {
  splashShown?: number;
  splashGone?: number;
  signInShown?: number;
}

declare global {
  interface Window {
    startUpTimes?: StartUpTimes;
  }
}

/**
 * Runs in the page before its own scripts: notes, at every DOM change and every frame, whether
 * the splash (an image named "Tallymere") and the sign-in title are on screen.
 */
function recordStartUp(): void {
  const times: StartUpTimes = {};
  window.startUpTimes = times;
  const onScreen = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
  };
  const splashShows = () =>
    [...document.querySelectorAll('img[alt="Tallymere"], [role="img"][aria-label="Tallymere"]')].some(
      onScreen,
    );
  const signInShows = () =>
    [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].some(
      (element) => element.textContent?.trim() === 'Sign In' && onScreen(element),
    );
  const check = () => {
    const now = performance.now();
    const splash = splashShows();
    if (splash && times.splashShown === undefined) times.splashShown = now;
    if (!splash && times.splashShown !== undefined && times.splashGone === undefined) times.splashGone = now;
    if (times.signInShown === undefined && signInShows()) times.signInShown = now;
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  const everyFrame = () => {
    check();
    if (times.signInShown === undefined || times.splashGone === undefined) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

describe('start-up', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it('is served as Tallymere, without the Firebase SDK', async () => {
    const page = await newPage(browser);
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await openApp(page, server);
    await expect.poll(() => page.title()).toBe('Tallymere');
    await page.getByRole('heading', { name: 'Sign In' }).waitFor({ state: 'visible' });
    const loaded = await Promise.all(scripts);
    expect(loaded.length).toBeGreaterThan(0);
    // The Firebase client lives in its own chunk of the export, loaded only when the Firebase
    // backend is chosen.
    const firebaseCode = (code: string) => code.includes('identitytoolkit');
    const exported = path.join(inject('webDir'), '_expo', 'static', 'js', 'web');
    const chunks = fs.readdirSync(exported).map((name) => fs.readFileSync(path.join(exported, name), 'utf8'));
    expect(chunks.filter(firebaseCode)).toHaveLength(1);
    expect(loaded.filter(firebaseCode)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });

  it('shows the splash for at least 900 ms, then the sign-in screen when nobody is signed in', async () => {
    const page = await newPage(browser);
    await page.addInitScript(recordStartUp);
    await openApp(page, server);

    const splash = page.getByRole('img', { name: 'Tallymere' });
    await splash.waitFor({ state: 'visible' });
    await saveScreenshot(page, 'splash');

    const signIn = page.getByRole('heading', { name: 'Sign In' });
    await signIn.waitFor({ state: 'visible' });
    await expect.poll(() => splash.isVisible()).toBe(false);
    await saveScreenshot(page, 'sign-in');

    const times = await page.evaluate(() => window.startUpTimes);
    expect(times?.splashShown).toBeTypeOf('number');
    expect(times?.splashGone).toBeTypeOf('number');
    expect(times?.signInShown).toBeTypeOf('number');
    const { splashShown = 0, splashGone = 0, signInShown = 0 } = times ?? {};
    expect(splashGone - splashShown, 'how long the splash stayed, in ms').toBeGreaterThanOrEqual(900);
    expect(signInShown - splashShown, 'when the sign-in title showed, in ms').toBeGreaterThanOrEqual(900);

    expect(pageErrors(page)).toEqual([]);
    expect(blockedRequests(page)).toEqual([]);
    await page.context().close();
  });
});
