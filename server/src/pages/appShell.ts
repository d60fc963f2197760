import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';

/**
 * The web app's index.html for a browser asking for a page that is no file: the addresses of the
 * app's screens (/items/{id}, /settings, ...), which the app shows itself once it runs. Read at
 * request time, like the app's files, so a fresh export is served without a restart.
 */
export function appShell(
  webDir: string | undefined,
): (request: FastifyRequest) => Promise<Buffer | undefined> {
  return async (request) => {
    if (webDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return undefined;
    // Scripts, images and API calls do not ask for HTML: a missing one stays a 404.
    if (!request.headers.accept?.includes('text/html')) return undefined;
    try {
      return await fsp.readFile(path.join(webDir, 'index.html'));
    } catch {
      return undefined;
    }
  };
}
