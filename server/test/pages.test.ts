/*
 * Checks which requests get the web app's index page and which get the JSON 404 body. One server
 * is given a temporary web directory, the other none, and the cases vary the address, the method
 * and the Accept header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCode } from '@tallymere/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';

const indexHtml = '<!doctype html><title>Tallymere</title><div id="root"></div>';
/**
 * Names text/html, as a browser does when it opens a page; the refused cases with other headers do
 * not.
 */
const browserPage = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

describe('the web app at the addresses of its screens', () => {
  let webDir: string;
  let server: TestServer;
  let bare: TestServer;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log("app");');
    [server, bare] = await Promise.all([buildServer({ webDir }), buildServer()]);
  });
  // Both servers are closed before the directory that one of them serves is removed.
  afterAll(async () => {
    await Promise.all([server.close(), bare.close()]);
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The directory holds only index.html and app.js, so an address such as /items/a1b2/edit matches
  // no file and has to be answered with the index page.
  it.each([
    '/',
    '/sign-in',
    '/forgotten-password',
    '/search',
    '/settings',
    '/items/new',
    '/items/a1b2',
    '/items/a1b2/edit',
  ])('answers a browser asking for %s with the app', async (address) => {
    const response = await fetch(server.url + address, { headers: browserPage });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toBe(indexHtml);
  });

  it('still serves the app’s files as they are', async () => {
    const response = await fetch(`${server.url}/app.js`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('console.log("app");');
  });

  it.each([
    ['a missing script', 'with app', 'GET', '/missing.js', { accept: '*/*' }],
    ['a call that wants JSON', 'with app', 'GET', '/items/a1b2', { accept: 'application/json' }],
    ['a page asked for with POST', 'with app', 'POST', '/items/a1b2', browserPage],
    ['a page when no web app is served', 'without app', 'GET', '/items/a1b2', browserPage],
  ] as const)('answers %s with the 404 error body', async (_case, which, method, address, headers) => {
    const target = which === 'with app' ? server : bare;
    const response = await fetch(target.url + address, { method, headers });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      error: { code: ErrorCode.notFound, message: `Nothing is served at ${method} ${address}.` },
    });
  });
});
