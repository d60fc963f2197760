/*
 * Assembles the whole server from its settings and returns it without listening. Control runs in a
 * fixed order: Fastify and its request hooks first, then the database with its migrations, then
 * the stores and services, then the route plugins, and last the timers and the close hook. The
 * repositories share one database connection, and the stores, tokens and Google verifier share one
 * clock. A failed migration or first pruning closes what was opened and rejects the build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import {
  AuthRoute,
  ErrorCode,
  HealthAnswer,
  healthRoute,
  liveRoute,
  storageRoute,
} from '@tallymere/protocol';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { DestinationStream } from 'pino';
import { AccountRepository } from './accounts/AccountRepository';
import { AccountService } from './accounts/AccountService';
import { accountsPlugin } from './accounts/accountsPlugin';
import { GoogleVerifier } from './accounts/GoogleVerifier';
import { outboxMailer, smtpMailer } from './accounts/Mailer';
import { loadSigningKey } from './accounts/signingKey';
import { TokenService } from './accounts/TokenService';
import { migrate } from './database/migrate';
import { openDatabase, reclaimFreePages } from './database/openDatabase';
import { schemaSteps } from './database/schemaSteps';
import { clientErrorAnswer } from './errors/clientErrorAnswer';
import { registerErrorHandler } from './errors/errorHandler';
import { Fanout } from './live/Fanout';
import { bodyDeadline } from './http/bodyDeadline';
import { browserHeaders } from './http/browserHeaders';
import { formBodiesOnlyAt } from './http/formBodiesOnlyAt';
import { upgradeOnly } from './http/upgradeOnly';
import { LiveHub } from './live/LiveHub';
import { livePlugin } from './live/livePlugin';
import { OneLineRequestLog } from './logging/OneLineRequestLog';
import { appShell } from './pages/appShell';
import { pagesPlugin } from './pages/pagesPlugin';
import { RecordRepository } from './records/RecordRepository';
import { recordsPlugin } from './records/recordsPlugin';
import { RecordStore } from './records/RecordStore';
import type { Settings } from './settings/Settings';
import { ObjectRepository } from './storage/ObjectRepository';
import { storagePlugin } from './storage/storagePlugin';
import { StorageService } from './storage/StorageService';
import { syncPlugin } from './sync/syncPlugin';
import { exportPlugin } from './transfer/exportPlugin';
import {
  typeBoxSerializerCompiler,
  typeBoxValidatorCompiler,
  unusedCompilerFactory,
} from './validation/typeBoxCompilers';

export interface AppOptions {
  /** The clock, in epoch milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Where log lines go; standard output, written at once, when not given. */
  logStream?: DestinationStream;
  /** The scrypt cost of new password hashes, as log2 of N; tests that hash by the dozen lower it. */
  passwordCost?: number;
}

/**
 * Resolved from this module's own location, one directory up, so it does not depend on the working
 * directory. Moving the module to another depth changes the result.
 */
const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages');

// Query parameters and path parts that are secrets: reset links and download tokens.
function redactUrl(url: string): string {
  // Most addresses hold neither; they are logged without running the two patterns.
  if (!url.includes('token=') && !url.startsWith('/media/')) return url;
  // `/a?token=abc&b=1` is logged as `/a?token=[redacted]&b=1`, and `/media/abc/d` as
  // `/media/[redacted]/d`. The first pattern needs `?` or `&` before the name, so a parameter such
  // as `mytoken=` stays readable.
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]').replace(/^(\/media\/)[^/?]+/, '$1[redacted]');
}

/** Builds the server from its settings; the caller listens and closes it. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // Must come before the database and the signing key, which both live in this directory. The mode
  // applies only to a directory made here; an existing one keeps its permissions.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // No redaction pass over every line: requests are logged by this serializer, without their headers.
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    logController: new OneLineRequestLog(),
    // Off unless set: a client could otherwise name any address it likes in the header.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Account bodies are small; the record and upload routes set their own limits.
    bodyLimit: 16 * 1024,
    connectionTimeout: settings.idleTimeout * 1000,
    keepAliveTimeout: settings.keepAliveTimeout * 1000,
    requestTimeout: Math.max(settings.requestTimeout, settings.uploadTimeout) * 1000,
    http: {
      headersTimeout: settings.headersTimeout * 1000,
      requestTimeout: Math.max(settings.requestTimeout, settings.uploadTimeout) * 1000,
      // How often Node looks for requests past those timeouts; its default is every 30 s.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeout * 500),
    },
    clientErrorHandler: clientErrorAnswer,
    // The router refuses undecodable addresses before any handler or error handler runs.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply
        .status(400)
        .send({ error: { code: ErrorCode.invalidPath, message: 'The address is not correctly encoded.' } });
    },
    schemaController: {
      compilersFactory: { buildValidator: unusedCompilerFactory, buildSerializer: unusedCompilerFactory },
    },
  });
  // Both compilers are set on the root instance before the plugins register, so that the plugins'
  // routes inherit them.
  app.setValidatorCompiler(typeBoxValidatorCompiler);
  app.setSerializerCompiler(typeBoxSerializerCompiler);
  // Declares the property on every request up front, so all request objects keep one shape. It is
  // null until something sets it for that request.
  app.decorateRequest('claims', null);
  // Registered on the root before the route plugins, whose own contexts inherit the error handler
  // from here.
  registerErrorHandler(app, { pageFor: appShell(settings.webDir) });
  // First of the request hooks, so that what the others refuse carries the headers too.
  browserHeaders(app, { publicUrl: settings.publicUrl, googleSignIn: settings.googleClientIds.length > 0 });
  upgradeOnly(app, liveRoute);
  formBodiesOnlyAt(app, AuthRoute.resetPage);
  // Node's request timeout above is the larger of the two settings, since it holds for the whole
  // server. With 30 s for requests and 600 s for uploads, Node allows 600 s everywhere; this hook
  // brings other bodies back to 30 s and exempts only PUT requests below the storage route.
  bodyDeadline(
    app,
    settings.requestTimeout * 1000,
    (request) => request.method === 'PUT' && request.url.startsWith(`${storageRoute}/`),
  );

  const dbFile = path.join(settings.dataDir, 'tallymere.db');
  const db = openDatabase(dbFile);
  try {
    migrate(db, schemaSteps);
  } catch (error) {
    // The close hook is not registered yet, so a failed start has to release the connection
    // itself.
    db.close();
    throw error;
  }
  const records = new RecordStore(new RecordRepository(db), dbFile, now);
  // Reads the clock at each call, so the cutoff moves on with every sweep. With 30 tombstone days
  // it lies 2,592,000,000 ms before now.
  const pruneRemovals = () => records.pruneRemovals(now() - settings.tombstoneDays * 86_400_000);
  try {
    await pruneRemovals();
  } catch (error) {
    // The record store closes before the connection it works on, in the same order as in the close
    // hook.
    await records.close();
    db.close();
    throw error;
  }
  const storage = new StorageService(new ObjectRepository(db), settings.dataDir, now, {
    quotaBytes: settings.storageQuotaBytes,
    orphanGraceMs: settings.orphanGrace * 1000,
  });
  const accounts = new AccountService({
    repository: new AccountRepository(db),
    tokens: new TokenService(
      loadSigningKey(settings.dataDir, (m) => app.log.warn(m)),
      settings.idTokenTtl,
      now,
    ),
    google: new GoogleVerifier({
      clientIds: settings.googleClientIds,
      issuers: settings.googleIssuers,
      jwksUrl: settings.googleJwksUrl,
      now,
    }),
    mailer: settings.smtpUrl
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom, now),
    refreshTokenTtl: settings.refreshTokenTtl,
    refreshGrace: settings.refreshGrace,
    resetTokenTtl: settings.resetTokenTtl,
    recentLoginWindow: settings.recentLoginWindow,
    signUpsPerHour: settings.signUpsPerHour,
    passwordCost: options.passwordCost,
    now,
    // Works in two phases: both calls hand back a follow-up that has not run yet, and the returned
    // function runs them. It must be called only after the commit, because a rollback could not
    // bring removed files back.
    purgeUserData: (uid) => {
      const removeFiles = storage.deleteUser(uid);
      const announce = records.clearUser(uid);
      return () => {
        // Once committed: the user's live queries hear it, then the photos' files go.
        announce();
        removeFiles();
      };
    },
    betweenRecordWrites: (work) => records.betweenWrites(work),
  });
  // One instance serves both the hub and the live plugin, so the two must be given the same
  // object.
  const fanout = new Fanout();
  fanout.followRequests(app.server);
  const hub = new LiveHub(records, fanout, {
    subscriptionsPerConnection: settings.liveSubscriptionsPerConnection,
    subscriptionsPerUser: settings.liveSubscriptionsPerUser,
    maxWindow: settings.liveMaxWindow,
    maxMessageBytes: settings.liveMaxMessageBytes,
  });

  // A function rather than a value, because the real port is known only once the server listens,
  // for example when port 0 lets the system pick one. A configured public URL wins over everything
  // below.
  const publicBase = (): string => {
    if (settings.publicUrl) return settings.publicUrl;
    // The address is null before listening and a string for a pipe or Unix socket; the configured
    // port stands in for both.
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : settings.port;
    const host = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  };

  // Comes before the route plugins, because a plugin's context takes over the body parsers that
  // exist when it is created.
  await app.register(formbody);
  await app.register(accountsPlugin, { accounts, publicBase });
  await app.register(recordsPlugin, { accounts, records });
  await app.register(syncPlugin, { accounts, records });
  await app.register(storagePlugin, { accounts, storage, publicBase });
  await app.register(exportPlugin, { accounts, records, storage, now });
  await app.register(livePlugin, {
    accounts,
    hub,
    fanout,
    now,
    limits: {
      connectionsPerUser: settings.liveConnectionsPerUser,
      connectionsPerAddress: settings.liveConnectionsPerAddress,
      maxWindow: settings.liveMaxWindow,
      authDeadlineMs: settings.liveAuthDeadlineMs,
      heartbeatMs: settings.liveHeartbeatMs,
      maxUnsentBytes: settings.liveMaxUnsentBytes,
      maxMessageBytes: settings.liveMaxMessageBytes,
      maxClientMessageBytes: settings.liveMaxClientMessageBytes,
    },
  });
  await app.register(pagesPlugin, { pagesDir, webDir: settings.webDir });
  // Touches neither the database nor the disk: the answer says only that the process is serving
  // requests.
  app.get(healthRoute, { schema: { response: { 200: HealthAnswer } } }, async () => ({
    status: 'ok' as const,
  }));

  // Runs once an hour. `unref` keeps the timer from holding the process open by itself.
  const purge = setInterval(() => accounts.purgeExpired(), 60 * 60 * 1000);
  purge.unref();
  const sweep = setInterval(() => {
    try {
      const collected = storage.collectOrphans((uid) => records.referencedMediaTokens(uid));
      if (collected > 0) app.log.info(`collected ${collected} photos that no item refers to`);
      // Not awaited, so the surrounding `catch` would miss its rejection; it needs a handler of
      // its own. Pages it frees after `reclaimFreePages` has run wait for the next sweep.
      pruneRemovals().catch((error: unknown) => app.log.error({ err: error }, 'pruning old removals failed'));
      reclaimFreePages(db);
    } catch (error) {
      app.log.error({ err: error }, 'collecting unreferenced photos failed');
    }
  }, settings.sweepInterval * 1000);
  sweep.unref();
  // The timers stop first so that no new sweep starts on a closing database. The record store is
  // then awaited before the connection closes under it.
  app.addHook('onClose', async () => {
    clearInterval(purge);
    clearInterval(sweep);
    await records.close();
    db.close();
  });
  return app;
}
