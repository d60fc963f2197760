import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export interface BrowserHeaderOptions {
  /** The address photos and the API are reached at, when it is another origin than the page's. */
  publicUrl: string | undefined;
  /** Whether Google sign-in is on, so the web app loads Google Identity Services. */
  googleSignIn: boolean;
}

const google = 'https://accounts.google.com/gsi/';

/**
 * The headers every answer carries for browsers, set by helmet: a content security policy the exported web app
 * runs under (its scripts are files of its own origin; styles are injected at run time), no
 * framing, no sniffing, no referrer. Strict-Transport-Security is left to the proxy that
 * terminates TLS: on a plain home-network address it would mean nothing.
 */
function helmetOptions({ publicUrl, googleSignIn }: BrowserHeaderOptions): HelmetOptions {
  const publicOrigins = publicUrl ? [new URL(publicUrl).origin] : [];
  const socketOrigins = publicOrigins.map((origin) => origin.replace(/^http/, 'ws'));
  const googleSources = googleSignIn ? [google] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", ...(googleSignIn ? [`${google}client`] : [])],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'", ...googleSources],
        imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigins],
        fontSrc: ["'self'", 'data:'],
        // A picked photo is read back through its blob: or data: address before the upload.
        connectSrc: ["'self'", 'blob:', 'data:', ...publicOrigins, ...socketOrigins, ...googleSources],
        frameSrc: googleSignIn ? googleSources : ["'none'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Google's sign-in popup reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/** Sets the headers on every answer, before any other request hook can answer first. */
export function browserHeaders(app: FastifyInstance, options: BrowserHeaderOptions): void {
  // Built once: helmet's Fastify plugin builds it again for every request, which cost about
  // 0.1 ms of CPU per answer.
  const setHeaders = helmet(helmetOptions(options));
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, () => done()));
}
