import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor, revalidateCacheControl } from './cacheControl';

export interface PagesPluginOptions {
  /** Folder of about.html, terms.html and privacy.html. */
  pagesDir: string;
  /** The exported web app, served at `/` when present. */
  webDir: string | undefined;
}

/** The about, terms and privacy pages, and the exported web app when there is one. */
export async function pagesPlugin(app: FastifyInstance, { pagesDir, webDir }: PagesPluginOptions) {
  // One route for each page of the folder; like the web app's fixed names, asked again each time.
  await app.register(fastifyStatic, {
    root: pagesDir,
    wildcard: false,
    index: false,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', revalidateCacheControl),
  });
  if (webDir && fs.existsSync(path.join(webDir, 'index.html'))) {
    // Files are looked up at request time, so a fresh export is served without a restart. The
    // export step wrote a .br and a .gz beside each text file; the one the browser accepts is sent.
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(file)),
    });
  }
}
