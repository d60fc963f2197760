import path from 'node:path';

/** How long a browser may keep a file whose name changes with its content: a year, the most caches honour. */
export const immutableCacheControl = 'public, max-age=31536000, immutable';
/** Kept, but asked again each time; the ETag makes the answer a 304 while the file is unchanged. */
export const revalidateCacheControl = 'no-cache';

// The exporter names bundles and assets after their content's MD5: main-<hash>.js, logo.<hash>.png.
const hashedName = /[.-][0-9a-f]{32}\.[^./]+$/;

/** The Cache-Control of a file of the exported web app, by its name (a .br or .gz copy as its original). */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return hashedName.test(name) ? immutableCacheControl : revalidateCacheControl;
}
