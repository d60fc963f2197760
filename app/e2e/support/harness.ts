import fsp from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContextOptions, Page, Response } from 'playwright-core';
import { inject } from 'vitest';
import { startServer as startServerProcess } from '../../../scripts/serverProcess.cjs';
import { repositoryRoot } from '../../../scripts/sourceHash.mjs';

/**
 * The two ways a person meets the app: a desktop browser driven with a mouse, and a common
 * handset driven by touch, drawn at twice the density.
 */
export const devices = {
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false, isMobile: false },
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
} as const satisfies Record<string, BrowserContextOptions>;

export type DeviceName = keyof typeof devices;

/** Both devices, for tests that walk the same path on each. */
export const deviceNames = ['desktop', 'phone'] as const satisfies readonly DeviceName[];

/** Chromium's flags for quiet, offline test runs (Playwright adds --no-sandbox itself). */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** What a test has started and not yet stopped; the cleanup after each file stops the rest. */
const running = new Set<() => Promise<void>>();

export async function stopEverything(): Promise<void> {
  const stops = [...running];
  running.clear();
  await Promise.allSettled(stops.map((stop) => stop()));
}

export interface TestServer {
  /** The server's own address, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  /** Its data folder, removed when it stops. */
  readonly dataDir: string;
  /** Everything it printed so far. */
  log(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** More settings (TALLYMERE_*) for this server. */
  env?: Record<string, string>;
  /** Flags for this server. */
  args?: string[];
  /** The exported web app to serve; the one made for this run by default. */
  webDir?: string;
}

/**
 * Starts the real server, compiled as `npm start` runs it, on an ephemeral port of 127.0.0.1 with
 * an empty data folder, serving the exported web app. Resolves once it listens. Settings from the
 * shell do not reach it.
 */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = await startServerProcess({
    env: { TALLYMERE_WEB_DIR: options.webDir ?? inject('webDir'), ...options.env },
    args: options.args,
  });
  const stop = async (): Promise<void> => {
    running.delete(stop);
    await server.stop();
  };
  running.add(stop);
  return { url: server.url, dataDir: server.dataDir, log: server.output, stop };
}

/** Debian's Chromium, headless; closed by the cleanup after the file unless closed before. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: chromiumArgs,
  });
  const close = async () => {
    running.delete(close);
    await browser.close();
  };
  running.add(close);
  browser.once('disconnected', () => running.delete(close));
  return browser;
}

function isLocal(address: URL): boolean {
  if (address.protocol === 'data:' || address.protocol === 'blob:' || address.protocol === 'about:')
    return true;
  return address.hostname === '127.0.0.1' || address.hostname === 'localhost' || address.hostname === '[::1]';
}

interface PageRecord {
  /** What the page is shown on, and so how it is pressed. */
  device: DeviceName;
  /** Requests to other machines, refused. */
  blocked: string[];
  /** Uncaught errors in the page. */
  errors: string[];
}

const records = new WeakMap<Page, PageRecord>();

/** The settings of a page's browser context, but its size and input, which come with its device. */
export interface PageOptions extends Omit<
  BrowserContextOptions,
  'viewport' | 'screen' | 'deviceScaleFactor' | 'hasTouch' | 'isMobile'
> {
  /** The phone unless said otherwise. */
  device?: DeviceName;
}

/**
 * A page of the given device in a context of its own (nobody signed in, nothing stored). Requests
 * may only go to this machine: any other is refused and noted (see `blockedRequests`).
 */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const { device = 'phone', ...contextOptions } = options;
  const context = await browser.newContext({ locale: 'en-US', ...contextOptions, ...devices[device] });
  const record: PageRecord = { device, blocked: [], errors: [] };
  await context.route(
    (address) => !isLocal(address),
    (route) => {
      record.blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await context.routeWebSocket(
    (address) => !isLocal(address),
    (socket) => {
      record.blocked.push(socket.url());
      return socket.close();
    },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => record.errors.push(error.stack ?? error.message));
  // What the server's content security policy refused counts as an error of the page.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      record.errors.push(message.text());
    }
  });
  records.set(page, record);
  return page;
}

/** Another tab of the page's browser: it shares the page's storage and session, as tabs of one browser do. */
export async function newTab(page: Page): Promise<Page> {
  const { device, blocked } = recordOf(page);
  const tab = await page.context().newPage();
  const record: PageRecord = { device, blocked, errors: [] };
  tab.on('pageerror', (error) => record.errors.push(error.stack ?? error.message));
  records.set(tab, record);
  return tab;
}

function recordOf(page: Page): PageRecord {
  const record = records.get(page);
  if (!record) throw new Error('the page was not made by newPage, so its device is unknown');
  return record;
}

/** The device the page was made for. */
export function deviceOf(page: Page): DeviceName {
  return recordOf(page).device;
}

/** The addresses of other machines the page tried to reach. */
export function blockedRequests(page: Page): string[] {
  return [...(records.get(page)?.blocked ?? [])];
}

/** The page's uncaught errors and refusals of its content security policy so far. */
export function pageErrors(page: Page): string[] {
  return [...(records.get(page)?.errors ?? [])];
}

/** Opens the app (or one of its paths) from the test server. */
export async function openApp(page: Page, server: TestServer, at = '/'): Promise<Response | null> {
  const response = await page.goto(new URL(at, server.url).href, { waitUntil: 'domcontentloaded' });
  if (response && !response.ok()) {
    throw new Error(`${at} answered ${response.status()}; the server said:\n${server.log()}`);
  }
  return response;
}

/** Where screenshots go: TALLYMERE_SCREENSHOT_DIR, else docs/screenshots, the pictures the README shows. */
export function screenshotDir(): string {
  const setting = process.env.TALLYMERE_SCREENSHOT_DIR?.trim();
  return setting ? path.resolve(setting) : path.join(repositoryRoot, 'docs', 'screenshots');
}

/** Saves what the page shows as `<name>.png` in the screenshot folder; returns the file. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const file = path.join(screenshotDir(), `${name}.png`);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}
