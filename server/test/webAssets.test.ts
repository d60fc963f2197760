/*
 * Lays out a small web export in a temporary folder, adds the service worker and the compressed
 * copies, and starts one server on it for the whole run. The tests ask that server over raw HTTP
 * and compare status, headers and decoded bodies with the in-memory originals; the routing checks
 * call answersWithApp directly. Order matters in one place: the cache tests end by rewriting
 * index.html on disk, after which the page no longer equals its entry in the fixture, so the byte
 * comparison of the page has to come earlier.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as protocol from '@tallymere/protocol';
import { precompress } from '../../scripts/precompress.mjs';
import { answersWithApp, writeServiceWorker } from '../../scripts/serviceWorker.mjs';
import { buildServer, type TestServer } from './helpers/buildServer';
import { rawRequest } from './helpers/rawRequest';

/**
 * Goes into the names of the script, the font and the logo, the kind of name the cache tests
 * expect to be immutable and the worker test expects to carry no revision.
 */
const hash = '0123456789abcdef0123456789abcdef';
const script = `/_expo/static/js/web/main-${hash}.js`;
const chunk = `/_expo/static/js/web/FirebaseBackend-${'f'.repeat(32)}.js`;
const font = `/assets/assets/fonts/AppIcons.${hash}.ttf`;
const logo = `/assets/assets/images/logoLong.${hash}.png`;

// A small export as the exporter lays it out, compressed by the export step itself.
const files: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!DOCTYPE html><html lang="en"><head><title>Tallymere</title>${'<meta name="x" content="y" />'.repeat(60)}` +
      `</head><body><div id="root"></div><script src="${script}" defer></script></body></html>`,
  ),
  [script]: Buffer.from('__d(function(g,r,i,a,m,e,d){m.exports={ready:true};},0,[]);\n'.repeat(400)),
  [chunk]: Buffer.from('__d(function(){},1,[]);'),
  [font]: Buffer.concat([Buffer.from('\0\x01\0\0'), Buffer.alloc(3000, 7)]),
  [logo]: randomBytes(4000),
  'favicon.ico': Buffer.concat([Buffer.from([0, 0, 1, 0]), Buffer.alloc(2000, 1)]),
  'manifest.json': Buffer.from('{"name":"Tallymere","icons":[]}'),
};

/**
 * Assigned once in beforeAll and shared by all the tests, so a change to the folder is seen by
 * those that follow.
 */
let webDir: string;
let server: TestServer;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-web-'));
  for (const [name, content] of Object.entries(files)) {
    // Some keys start with a slash and some do not; path.join puts both kinds below webDir, where
    // path.resolve would take the first kind as absolute.
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), content);
  }
  await writeServiceWorker(webDir);
  await precompress(webDir);
  // Comes last, so that the server starts on a folder that already holds the worker and the
  // compressed copies.
  server = await buildServer({ webDir });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Gives the body as it was sent, still encoded, which the tests need to measure its size; fetch
 * would have decompressed it.
 */
const get = (address: string, headers: Record<string, string> = {}) =>
  rawRequest(server.url, 'GET', address, { headers });

/**
 * Undoes the encoding a test expects, not the one the answer claims. A body that is not really in
 * that encoding makes zlib throw, and so fails the test too.
 */
function decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  return bytes;
}

describe('the encoding of the web app', () => {
  it.each([
    ["Chromium's", 'gzip, deflate, br, zstd', 'br'],
    ['brotli only', 'br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['none but identity', 'identity', undefined],
    ['no header', undefined, undefined],
  ])(
    'with %s accept-encoding (%s) the script comes as %s, the same bytes once decoded',
    async (_, accept, expected) => {
      // With undefined the header is left out altogether, which is a different case from sending
      // it empty.
      const answer = await get(script, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer.bytes, expected).equals(files[script]!)).toBe(true);
      // The script is one 60-byte line repeated 400 times, 24,000 bytes, so the compressed body
      // has to stay under 4,800.
      if (expected) expect(answer.bytes.length).toBeLessThan(files[script]!.length / 5);
    },
  );

  // Each row gives the address, the key in files, a part of the content type and the encoding. The
  // chunk has 23 bytes, far below 1 KiB, while the favicon has 2,004 and is expected compressed.
  it.each([
    ['/', 'index.html', 'text/html', 'br'],
    [font, font, 'font/ttf', 'br'],
    ['/favicon.ico', 'favicon.ico', 'image/', 'br'],
    [logo, logo, 'image/png', undefined],
    [chunk, chunk, 'javascript', undefined],
    ['/manifest.json', 'manifest.json', 'application/json', undefined],
  ])(
    '%s: %s type, sent as %s (images and files under 1 KiB as they are)',
    async (address, file, type, expected) => {
      const answer = await get(address, { 'accept-encoding': 'gzip, deflate, br, zstd' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toContain(type);
      expect(answer.headers['content-encoding']).toBe(expected);
      expect(decoded(answer.bytes, expected).equals(files[file]!)).toBe(true);
    },
  );
});

describe('the cache rules of the web app', () => {
  it.each([
    ['the main script', script],
    ['a lazily loaded chunk', chunk],
    ['the icon font', font],
    ['an image', logo],
  ])('%s, named after its content, is kept for a year unasked', async (_, address) => {
    // Asked once per encoding, since a compressed answer must carry the same rule as the plain
    // one. The max-age is 365 days of 86,400 seconds.
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await get(address, { 'accept-encoding': accept });
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it.each([
    ['the page', '/'],
    ['the page by name', '/index.html'],
    ['the favicon', '/favicon.ico'],
    ['the manifest', '/manifest.json'],
    ['the service worker', '/sw.js'],
    ['the about page', '/about.html'],
    ['the terms page', '/terms.html'],
    ['the privacy page', '/privacy.html'],
  ])(
    '%s, under a fixed name, is revalidated: no-cache with an ETag, then 304 while unchanged',
    async (_, address) => {
      for (const accept of ['br', 'identity']) {
        const first = await get(address, { 'accept-encoding': accept });
        expect(first.headers['cache-control']).toBe('no-cache');
        const etag = first.headers.etag;
        expect(etag).toBeTruthy();
        // The ETag goes back with the same accept-encoding it came with, so the br and identity
        // answers are free to have different ones.
        const again = await get(address, { 'accept-encoding': accept, 'if-none-match': etag! });
        expect(again.status).toBe(304);
        expect(again.bytes.length).toBe(0);
      }
    },
  );

  it('sends a fresh index.html after a new export into the same folder', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    // Replaces only the first occurrence, the one in the title, which is enough to change the
    // bytes.
    const next = Buffer.from(files['index.html']!.toString().replace('Tallymere', 'Tallymere 2'));
    fs.writeFileSync(path.join(webDir, 'index.html'), next);
    // Must follow the write, as the br answer is expected to decode to the new page. The server
    // keeps running throughout, so anything it remembers from the old page would show here.
    await precompress(webDir);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(200);
    expect(decoded(again.bytes, 'br').equals(next)).toBe(true);
  });
});

/** Every path the wire contract names: the string constants, and the strings of its route tables. */
function contractPaths(): string[] {
  // Opens objects one level deep only: a table holding '/media' yields that string, but a table
  // nested inside another would be dropped by the filter below.
  const values = Object.values(protocol).flatMap((value: unknown) =>
    typeof value === 'object' && value !== null ? Object.values(value) : [value],
  );
  return values.filter((value): value is string => typeof value === 'string' && value.startsWith('/'));
}

describe('the service worker of the web app', () => {
  it('precaches every file of the export, named as the server serves it, but the compressed copies', async () => {
    const worker = (await get('/sw.js')).bytes.toString('utf8');
    // Reads the entries out of the worker's text, so this pattern depends on how they are written
    // there. If the format changes, nothing matches and the comparison with the file list fails.
    const precached = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
    expect(precached.map(([, url]) => `/${url}`).sort()).toEqual(
      Object.keys(files)
        .map((name) => (name.startsWith('/') ? name : `/${name}`))
        .sort(),
    );
    // A file named after its content is its own revision; the others carry one to notice a change.
    const revisions = new Map(precached.map(([, url, revision]) => [`/${url}`, revision]));
    // The revision is captured as source text, hence the string 'null' here and the quotes inside
    // the pattern below.
    expect(revisions.get(script)).toBe('null');
    expect(revisions.get('/index.html')).toMatch(/^"[0-9a-f]+"$/);
  });

  it('leaves every route of the server to the network, the password reset page and the photos among them', () => {
    const routes = contractPaths();
    // Keeps the loop from passing on an empty or shortened list.
    expect(routes).toEqual(expect.arrayContaining(['/auth/reset', '/media', '/live', '/db', '/sync']));
    for (const route of routes) {
      expect(answersWithApp(route), route).toBe(false);
      expect(answersWithApp(`${route}/some/thing?token=abc`), route).toBe(false);
    }
  });

  // A query does not affect the choice, and a route matches by whole segments: '/auth/reset'
  // belongs to the server, while '/authors' merely begins with the same letters and gets the app.
  it.each([
    ['/', true],
    ['/search', true],
    ['/items/new', true],
    ['/items/7c2a/edit', true],
    ['/settings?from=home', true],
    ['/sign-in', true],
    ['/forgotten-password', true],
    ['/about.html', false],
    ['/terms.html', false],
    ['/privacy.html', false],
    ['/auth/reset?token=abc', false],
    ['/media/abc', false],
    ['/authors', true],
  ])('answers a navigation to %s with the app: %s', (address, expected) => {
    expect(answersWithApp(address)).toBe(expected);
  });
});
