/*
 * Checks what a visitor gets while the app starts: the splash and its timing, the compressed and
 * cacheable files, the icons, and which scripts load before and after the sign-in. Each test opens
 * pages of its own on one shared server and browser, and closes their contexts at the end.
 * Listeners and init scripts are attached before openApp, since whatever happens during loading
 * would otherwise be missed. The splash times are taken inside the page by recordStartUp and read
 * back through window.startUpTimes, so delays between the test and the browser do not distort
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  blockedRequests,
  deviceNames,
  launchBrowser,
  newPage,
  openApp,
  pageErrors,
  saveScreenshot,
  startServer,
} from './support/harness';
import type { TestServer } from './support/harness';
import { button, field, heading, homeHeading, press, typeInto } from './support/screen';

/** When the page first showed the splash, when it stopped, and when the sign-in title showed (ms). */
interface StartUpTimes {
  /**
   * A field stays undefined until its moment has been seen, which is how the test tells "did not
   * happen" from an early time. The values come from performance.now, so they count from the start
   * of the page load.
   */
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
  // Must stay self-contained: Playwright sends the function to the page as source text, so a
  // helper or constant from the test's scope would be undefined there.
  const times: StartUpTimes = {};
  // Published before anything is noted; check fills in this same object, so a later read sees the
  // times recorded so far.
  window.startUpTimes = times;
  const onScreen = (element: Element) => {
    const box = element.getBoundingClientRect();
    // An element in the DOM is not enough: it needs an area, and neither display nor visibility
    // may hide it. Opacity is not considered, so a fading splash counts as shown.
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
  };
  // Matches a plain image by its alt text as well as an element with the image role, since the
  // logo may be drawn either way.
  const splashShows = () =>
    [...document.querySelectorAll('img[alt="Tallymere"], [role="img"][aria-label="Tallymere"]')].some(
      onScreen,
    );
  const signInShows = () =>
    [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].some(
      (element) => element.textContent?.trim() === 'Sign In' && onScreen(element),
    );
  const check = () => {
    // Read once per check, so a splash that goes and a title that shows in the same check get the
    // same time.
    const now = performance.now();
    const splash = splashShows();
    if (splash && times.splashShown === undefined) times.splashShown = now;
    // The end counts only after a start: before the first splash its absence means nothing. The
    // first disappearance is kept, so a brief gap in the splash would shorten the measured time
    // and show up in the test.
    if (!splash && times.splashShown !== undefined && times.splashGone === undefined) times.splashGone = now;
    if (times.signInShown === undefined && signInShows()) times.signInShown = now;
  };
  // Observes the document itself, because the root element may not exist yet when an init script
  // runs.
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  const everyFrame = () => {
    check();
    // Stops asking for frames once both the splash's end and the title are noted. Frames are
    // needed besides the observer because a style sheet can change what is visible without a DOM
    // change.
    if (times.signInShown === undefined || times.splashGone === undefined) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

/** The width and height a PNG file declares. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG begins with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each,
  // which puts the big-endian width at byte 16 and the height at byte 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The name and icons of a web manifest; anything else in it is ignored. */
function manifestOf(value: unknown): { name: string; icons: ManifestIcon[] } {
  if (typeof value !== 'object' || value === null) throw new Error('the manifest is not an object');
  const name = 'name' in value && isText(value.name) ? value.name : '';
  const listed = 'icons' in value && Array.isArray(value.icons) ? (value.icons as unknown[]) : [];
  // An entry that is not an object is dropped, while one with missing fields is kept with empty
  // strings, so that the comparisons on it fail visibly.
  const icons = listed.flatMap((icon) => {
    if (typeof icon !== 'object' || icon === null) return [];
    const field = (key: string) => {
      const found: unknown = Object.entries(icon).find(([entry]) => entry === key)?.[1];
      return isText(found) ? found : '';
    };
    return [{ src: field('src'), sizes: field('sizes'), type: field('type'), purpose: field('purpose') }];
  });
  return { name, icons };
}

/** Where the logo lies on the page, to the CSS pixel's quarter. */
async function logoBox(logo: Locator): Promise<number[]> {
  const box = await logo.boundingBox();
  expect(box).not.toBeNull();
  // Multiplying by 4, rounding and dividing by 4 absorbs tiny layout differences: 10.3 becomes
  // 41.2, then 41, then 10.25.
  return [box!.x, box!.y, box!.width, box!.height].map((value) => Math.round(value * 4) / 4);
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
      // Collects the promise without waiting, as the handler cannot hold up the page; the bodies
      // are awaited together once the sign-in title shows.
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
    // Finding exactly one chunk proves that the marker still identifies the Firebase code; without
    // this the empty result for the loaded scripts could pass for the wrong reason.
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
    // The three type checks come before the defaults of 0 below, which merely satisfy the type
    // checker; a time that was not recorded fails here.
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

  it.each(deviceNames)(
    'on the %s the page shows the splash before its script has run, as the app then draws it',
    async (device) => {
      const waiting = await newPage(browser, { device });
      // As on a slow network: the page has arrived and its script has not.
      await waiting.route(/\.js$/, (route) => route.abort());
      await openApp(waiting, server);
      const launch = '#launch-screen img';
      await waiting.locator(launch).waitFor({ state: 'visible' });
      await expect
        .poll(() => waiting.locator(launch).evaluate((image: HTMLImageElement) => image.complete))
        .toBe(true);
      const early = await logoBox(waiting.locator(launch));
      // Fetched now for a byte comparison with the image the app draws, because equal boxes alone
      // would not show that it is the same logo.
      const earlyLogo = await waiting.request.get(new URL('/splash.png', server.url).href);

      // A second page with its scripts allowed, as the first one stays at the launch image for
      // good.
      const page = await newPage(browser, { device });
      await openApp(page, server);
      const splash = page.getByRole('img', { name: 'Tallymere' });
      await splash.waitFor({ state: 'visible' });
      // The page's own copy goes once the app's splash has drawn the logo, long before the sign-in screen.
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      expect(await splash.isVisible()).toBe(true);
      // Equal position and size mean that the logo does not jump when the app takes over from the
      // page.
      expect(await logoBox(splash)).toEqual(early);
      const logoAddress = await splash.getAttribute('src');
      const appLogo = await page.request.get(new URL(logoAddress ?? '', server.url).href);
      expect((await earlyLogo.body()).equals(await appLogo.body())).toBe(true);
      await page.getByRole('heading', { name: 'Sign In' }).waitFor({ state: 'visible' });
      expect(pageErrors(page)).toEqual([]);
      await Promise.all([waiting.context().close(), page.context().close()]);
    },
  );

  it('arrives compressed and cacheable: the script brotli and kept, the page asked again', async () => {
    const page = await newPage(browser);
    const answers = new Map<string, Record<string, string>>();
    page.on('response', (response) => {
      const address = new URL(response.url());
      // Keeps this server's answers alone, keyed by path; a second answer for the same path
      // replaces the first.
      if (address.origin === server.url) answers.set(address.pathname, response.headers());
    });
    await openApp(page, server);
    await page.getByRole('heading', { name: 'Sign In' }).waitFor({ state: 'visible' });
    const scripts = [...answers].filter(([address]) => address.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, headers] of scripts) {
      expect(headers['content-encoding']).toBe('br');
      // The year's lifetime, 31536000 seconds, suits scripts whose names carry a hash of their
      // contents: a changed script gets a new address.
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    expect(answers.get('/')?.['content-encoding']).toBe('br');
    // no-cache lets the browser store the page but makes it ask before each reuse, and the etag
    // lets the server answer that nothing changed. The page has to be asked for again because its
    // address stays the same across exports.
    expect(answers.get('/')?.['cache-control']).toBe('no-cache');
    expect(answers.get('/')?.etag).toBeTruthy();
    await page.context().close();
  });

  it('names its icons, and each is there at the size it says', async () => {
    const page = await newPage(browser);
    await openApp(page, server);
    const linked = async (selector: string) => {
      const href = await page.locator(selector).first().getAttribute('href');
      // Resolves a relative href against the server; a missing one becomes the server's root,
      // which then fails the checks on type or size.
      return new URL(href ?? '', server.url).href;
    };
    const favicon = await page.request.get(await linked('link[rel="icon"]'));
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/^image\//);
    const touchIcon = await page.request.get(await linked('link[rel="apple-touch-icon"]'));
    expect(pngSize(await touchIcon.body())).toEqual([180, 180]);

    const manifest = await page.request.get(await linked('link[rel="manifest"]'));
    expect(manifest.status()).toBe(200);
    const { name, icons } = manifestOf(await manifest.json());
    expect(name).toBe('Tallymere');
    // Both sizes must be listed, in whatever order, and further icons are allowed.
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const answer = await page.request.get(new URL(icon.src, server.url).href);
      expect(answer.headers()['content-type']).toBe(icon.type);
      // Compares the size in the file with the declared one: [192, 192] becomes 192x192. This
      // expects each listed icon to be a PNG with a single size.
      expect(pngSize(await answer.body()).join('x')).toBe(icon.sizes);
    }
    await page.context().close();
  });

  it("loads the signed-in screens and the answers' schemas with the sign-in, each in a script of its own", async () => {
    const email = 'early@example.com';
    const password = 'Tally-Mere-42';
    const created = await fetch(new URL('/auth/sign-up', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    // The answer's text serves as the failure message, so a refused sign-up says why.
    expect(created.status, await created.text()).toBe(200);
    const page = await newPage(browser);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page, server);
    await heading(page, 'Sign In').waitFor({ state: 'visible' });
    // A copy, because the listener keeps adding to scripts; with the same array the filter below
    // would find nothing new.
    const forSignIn = [...scripts];
    expect(forSignIn).toHaveLength(1);

    await typeInto(page, field(page, 'Email'), email);
    await typeInto(page, field(page, 'Password'), password);
    await press(page, button(page, 'Login'));
    await homeHeading(page).waitFor({ state: 'visible' });
    const forHome = scripts.filter((script) => !forSignIn.includes(script));
    // A chunk's name is its module's, then a hash of its contents.
    const chunks = forHome.map((script) => /([^/]+)-[0-9a-f]+\.js$/.exec(script)?.[1] ?? script);
    // Sorted because the two requests may go out in either order; capitals sort before small
    // letters, which puts SignedInScreens first. A script whose name does not fit the pattern
    // keeps its whole path and so fails the comparison by name.
    expect(chunks.sort()).toEqual(['SignedInScreens', 'schemaChecker']);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
