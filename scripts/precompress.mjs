// Brotli and gzip copies of an exported web app's text files, beside each file (`main-….js.br`,
// `main-….js.gz`), made once at export so the server sends them as they are, without compressing
// at each request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds of file that shrink when compressed; images and woff2 fonts are compressed already. */
export const compressibleExtensions = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.webmanifest',
]);

/** Below this a file fits in a packet or two, and compressing it gains nothing. */
export const minimumSize = 1024;

async function listFiles(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `webDir` of at least
 * `minimumSize` bytes, each only when it is smaller than the file. Answers the files compressed.
 */
export async function precompress(webDir) {
  const files = (await listFiles(webDir)).filter((file) =>
    compressibleExtensions.has(path.extname(file).toLowerCase()),
  );
  const compressed = [];
  await Promise.all(
    files.map(async (file) => {
      const content = await fs.readFile(file);
      if (content.length < minimumSize) return;
      const [brotlied, gzipped] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      let kept = false;
      for (const [extension, data] of [
        ['.br', brotlied],
        ['.gz', gzipped],
      ]) {
        if (data.length < content.length) {
          await fs.writeFile(file + extension, data);
          kept = true;
        }
      }
      if (kept) compressed.push(file);
    }),
  );
  return compressed.sort();
}
