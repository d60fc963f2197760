import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor } from './cacheControl';

export interface PagesPluginOptions {
  /** Folder of about.html, terms.html and privacy.html. */
  pagesDir: string;
  /** The exported web app, served at `/` when present. */
  webDir: string | undefined;
}

/** The about, terms and privacy pages, and the exported web app when there is one. */
export async function pagesPlugin(app: FastifyInstance, { pagesDir, webDir }: PagesPluginOptions) {
  const pages = ['about.html', 'terms.html', 'privacy.html'];
  for (const page of pages) {
    const html = fs.readFileSync(path.join(pagesDir, page));
    app.get(`/${page}`, (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }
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
