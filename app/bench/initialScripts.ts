import fsp from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export interface ScriptSize {
  /** The address index.html loads it from. */
  src: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** The scripts index.html loads before anything shows, with their sizes raw and compressed at the top levels. */
export async function initialScripts(webDir: string): Promise<ScriptSize[]> {
  const html = await fsp.readFile(path.join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  return Promise.all(
    sources.map(async (src) => {
      const content = await fsp.readFile(path.join(webDir, decodeURIComponent(src.replace(/^\//, ''))));
      const [gzipped, brotlied] = await Promise.all([
        gzip(content, { level: 9 }),
        brotli(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      ]);
      return { src, raw: content.length, gzip: gzipped.length, brotli: brotlied.length };
    }),
  );
}

/** The sum of one size over the scripts. */
export function total(scripts: ScriptSize[], size: 'raw' | 'gzip' | 'brotli'): number {
  return scripts.reduce((sum, script) => sum + script[size], 0);
}
