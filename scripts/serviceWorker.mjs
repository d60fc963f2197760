// The service worker of the exported web app: it keeps the export's files in the browser, so the
// app opens with the server down, and answers the addresses of the app's screens with index.html.
// Written by Workbox into the export, after `expo export -p web` and before the compressed copies.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

export const serviceWorkerFile = 'sw.js';

/** The first path segments the server answers itself: the API, the live socket, photos, health, exports. */
export const serverPrefixes = ['auth', 'db', 'sync', 'storage', 'media', 'live', 'health', 'export'];

/**
 * Navigations the worker leaves to the network: the server's own routes (the password reset page
 * among them) and any address of a file (about.html, terms.html, privacy.html).
 */
export const networkNavigations = [
  new RegExp(`^/(?:${serverPrefixes.join('|')})(?:[/?#]|$)`),
  /\/[^/?#]*\.[^/?#]*(?:[?#]|$)/,
];

/** Whether the worker answers a navigation to `pathname` (with any query) with the app's index.html. */
export function answersWithApp(pathname) {
  return !networkNavigations.some((pattern) => pattern.test(pathname));
}

// The exporter names bundles and assets after their content's MD5, so their name is their revision.
const hashedName = /[.-][0-9a-f]{32}(?:@\d+x)?\.[^./]+$/;

/** Writes sw.js into `webDir`, precaching every file of the export; answers what it precaches. */
export async function writeServiceWorker(webDir) {
  const { count, size, warnings } = await generateSW({
    swDest: path.join(webDir, serviceWorkerFile),
    globDirectory: webDir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json', serviceWorkerFile],
    dontCacheBustURLsMatching: hashedName,
    // The main bundle is well over Workbox's default limit of 2 MiB once the app grows.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: networkNavigations,
    // A new export takes over at the next load; its precache drops the files the old one had.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One file of its own, so the content security policy's 'self' and no import are all it needs.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0)
    throw new Error(`The service worker was not written cleanly:\n${warnings.join('\n')}`);
  return { count, size };
}

// `node scripts/serviceWorker.mjs <webDir>`: the worker for an export made by hand.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const webDir = process.argv[2];
  if (!webDir) throw new Error('Name the exported web app: node scripts/serviceWorker.mjs app/dist');
  const { count, size } = await writeServiceWorker(webDir);
  console.log(`Tallymere: ${path.join(webDir, serviceWorkerFile)} precaches ${count} files (${size} bytes).`);
}
